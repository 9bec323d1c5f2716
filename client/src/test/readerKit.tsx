import type { ChapterDetail, ContentChunk, Id, ReadingSession } from "@lorevan/contract";
import { act, fireEvent } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { SessionId } from "../api/readerSessionApi";
import { AuthProvider, useAuth } from "../app/auth";
import { HardwareBackHandler } from "../app/HardwareBackHandler";
import { ReaderScreen } from "../screens/reader/ReaderScreen";
import type { AccessAnswer, ShownChapter } from "../screens/reader/readerRules";
import { renderScreen } from "./catalogueKit";
import { FakeServer, type Handler, json } from "./fakeServer";
import { makeUser } from "./users";

export const NOVEL = { id: 11, slug: "dune", title: "تل ماسه" };

export const CHAPTER_PATH = (chapterSlug: string) => `/public/novels/dune/chapters/${chapterSlug}/`;
export const ACCESS_PATH = (chapterSlug: string) => `/reading/access/novels/dune/chapters/${chapterSlug}/`;
export const SESSIONS = "/reading/sessions/";
export const SESSION = (id: SessionId) => `/reading/sessions/${id}/`;
export const CHUNKS = (chapterId: Id) => `/reading/content/${chapterId}/chunks/`;
export const PROGRESS = `/reading/progress/${NOVEL.id}/`;

/** A public chapter in the middle of the novel; tests override what they look at. */
export function chapterDetail(overrides: Partial<ChapterDetail> = {}): ChapterDetail {
  return {
    id: 7,
    slug: "c2",
    title: "فصل دوم",
    novel: { ...NOVEL },
    delivery_mode: "public",
    readable_content: "پاراگراف اول\n\nپاراگراف دوم",
    preview_content: "",
    effective_monetization: "FREE",
    prev_chapter: { slug: "c1", title: "فصل اول" },
    next_chapter: { slug: "c3", title: "فصل سوم" },
    ...overrides,
  };
}

/** The access check's answer: read in pieces unless the case says otherwise. */
export function accessAnswer(fields: Partial<AccessAnswer> = {}): AccessAnswer {
  return { has_access: true, delivery_mode: "protected", is_public: false, ...fields };
}

/** A session the service opened for the chapter, in pieces of four characters. */
export function readingSession(session_id: string, total_chunks: number): ReadingSession {
  return { session_id, total_chunks, chunk_size: 4 };
}

export function contentChunk(chunk_index: number, content: string, has_next: boolean): ContentChunk {
  return { content, has_next, chunk_index };
}

export function newServer(): FakeServer {
  const server = new FakeServer();
  server.user = makeUser();
  server.install();
  server.on("GET", PROGRESS, () => json({ chapter_id: null, progress_percent: 0, last_position: 0 }));
  server.on("PUT", PROGRESS, ({ body }) => json(body));
  return server;
}

/** The chapter record and an access answer that lets the reader read it. */
export function serveChapter(server: FakeServer, chapter: ShownChapter, access?: Handler) {
  const { slug } = chapter;
  server.on("GET", CHAPTER_PATH(slug), () => json(chapter));
  server.on(
    "GET",
    ACCESS_PATH(slug),
    access ??
      (() =>
        json(
          accessAnswer({
            delivery_mode: chapter.delivery_mode,
            is_public: chapter.delivery_mode === "public",
          }),
        )),
  );
}

export interface PieceScript {
  total_chunks: number;
  /** The content of each index; missing ones answer an empty piece. */
  pieces: string[];
  /** has_next of a piece; by default true below the last scripted piece. */
  hasNext?: (index: number) => boolean;
  /** Replaces the answer of one index (a failure, a held reply). */
  answer?: (index: number) => Response | Promise<Response> | undefined;
  /** Whether the session's answer carries piece 0, as the service sends it. */
  firstInSession?: boolean;
}

/** Sessions "s1", "s2", … and their pieces, read from the chunk request's query. */
export function servePieces(server: FakeServer, chapterId: Id, script: PieceScript) {
  let opened = 0;
  const piece = (index: number) => {
    const hasNext = script.hasNext ? script.hasNext(index) : index < script.pieces.length - 1;
    return contentChunk(index, script.pieces[index] ?? "", hasNext);
  };
  server.on("POST", SESSIONS, () => {
    opened += 1;
    const session = readingSession(`s${opened}`, script.total_chunks);
    const withFirst = script.firstInSession && script.total_chunks > 0;
    return json(withFirst ? { ...session, first_chunk: piece(0) } : session, 201);
  });
  server.on("GET", CHUNKS(chapterId), ({ url }) => {
    const index = Number(url.searchParams.get("chunk_index"));
    return script.answer?.(index) ?? json(piece(index));
  });
}

export function serveSessionClose(server: FakeServer) {
  for (const id of ["s1", "s2", "s3"])
    server.on("DELETE", SESSION(id), () => new Response(null, { status: 204 }));
}

/** The app shows screens only once the account has loaded. */
function SignedIn({ children }: { children: ReactNode }) {
  return useAuth().loading ? null : children;
}

export function renderReader(path = "/novels/dune/chapters/c2") {
  return renderScreen(
    <AuthProvider>
      <HardwareBackHandler />
      <SignedIn>
        <ReaderScreen />
      </SignedIn>
    </AuthProvider>,
    { path, routePath: "/novels/:slug/chapters/:chapterSlug" },
  );
}

/** The text of the reading column, one entry per paragraph. */
export function paragraphs(): string[] {
  return [...document.querySelectorAll(".chapter-text p")].map((p) => p.textContent ?? "");
}

// jsdom lays nothing out: the page's heights and scroll offset are set by the tests.

export function setPage(pageHeight: number, viewHeight: number) {
  const root = document.documentElement;
  Object.defineProperty(root, "scrollHeight", { configurable: true, value: pageHeight });
  Object.defineProperty(root, "clientHeight", { configurable: true, value: viewHeight });
}

function setScrollY(offset: number) {
  Object.defineProperty(window, "scrollY", { configurable: true, writable: true, value: offset });
}

/** The reader scrolls the page to `offset`; the browser then reports a scroll. */
export function scrollPage(offset: number) {
  act(() => {
    setScrollY(offset);
    fireEvent.scroll(window);
  });
}

/**
 * window.scrollTo as a browser does it: the offset is kept within what the
 * page can scroll, and a real move is reported as a scroll.
 */
export function installScrollTo() {
  setScrollY(0);
  const scrollTo = vi.fn((x: number | ScrollToOptions, y?: number) => {
    const wanted = typeof x === "number" ? (y ?? 0) : (x.top ?? 0);
    const root = document.documentElement;
    const clamped = Math.max(0, Math.min(wanted, root.scrollHeight - root.clientHeight));
    if (clamped === window.scrollY) return;
    setScrollY(clamped);
    window.dispatchEvent(new Event("scroll"));
  });
  window.scrollTo = scrollTo as typeof window.scrollTo;
  return scrollTo;
}

export function resetPage() {
  const root = document.documentElement as unknown as Record<string, unknown>;
  delete root.scrollHeight;
  delete root.clientHeight;
  setScrollY(0);
}

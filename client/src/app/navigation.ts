/**
 * The app's own idea of "back". The page history alone cannot tell that the
 * reader must land on its novel page, or that home minimises instead of
 * leaving, so the app keeps a parallel list of visited entries and resolves
 * every back request against it. Everything here except the app-wide
 * instances at the bottom is pure.
 *
 * An entry is an in-app path, optionally followed by "?" and its query.
 */

export type HistoryAction = "PUSH" | "REPLACE" | "POP";

/** Navigation state the back rules read; other keys are carried but ignored. */
export interface NavigationState {
  /** Where a novel page returns to when nothing older is in the stack. */
  novelReturnTo?: string;
  /** Where the reader was opened from. */
  readerExitTo?: string;
}

export type BackResult =
  { type: "minimise" } | { type: "go"; target: string; stack: string[]; state?: NavigationState };

/** The host page's own document; loading it directly means the home screen. */
const DOCUMENT_PATH = "/index.html";

export function normalizePath(path: string): string {
  if (!path) return "/";
  let normalized = path;
  if (normalized.length > 1 && normalized.endsWith("/")) normalized = normalized.slice(0, -1);
  if (normalized === DOCUMENT_PATH) return "/";
  return normalized;
}

export function makeEntry(path: string, query = ""): string {
  const base = normalizePath(path);
  if (!query || query === "?") return base;
  return base + (query.startsWith("?") ? query : `?${query}`);
}

/** The path part of an entry, normalised. */
export function entryPath(entry: string): string {
  const mark = entry.indexOf("?");
  return normalizePath(mark < 0 ? entry : entry.slice(0, mark));
}

/** An entry with its path part normalised and its query kept. */
function normalizeEntry(entry: string): string {
  const mark = entry.indexOf("?");
  return mark < 0 ? makeEntry(entry) : makeEntry(entry.slice(0, mark), entry.slice(mark));
}

/** Reads the back-relevant keys of a router location's state, whatever shape it has. */
export function readNavigationState(state: unknown): NavigationState {
  if (!state || typeof state !== "object") return {};
  const record = state as Record<string, unknown>;
  const result: NavigationState = {};
  if (typeof record.novelReturnTo === "string" && record.novelReturnTo) {
    result.novelReturnTo = record.novelReturnTo;
  }
  if (typeof record.readerExitTo === "string" && record.readerExitTo) {
    result.readerExitTo = record.readerExitTo;
  }
  return result;
}

type NovelPageKind = "novel" | "reader" | "sample";

/** Which novel a path shows and as what: "/novels/{slug}", its sample or one of its chapters. */
export function novelPageOf(path: string): { slug: string; kind: NovelPageKind } | null {
  const segments = normalizePath(path).split("/");
  if (segments[1] !== "novels" || !segments[2]) return null;
  const slug = segments[2];
  if (segments.length === 3) return { slug, kind: "novel" };
  if (segments.length === 4 && segments[3] === "sample") return { slug, kind: "sample" };
  if (segments.length === 5 && segments[3] === "chapters" && segments[4]) return { slug, kind: "reader" };
  return null;
}

function novelPath(slug: string): string {
  return `/novels/${slug}`;
}

function belongsToNovel(entry: string, slug: string): boolean {
  const path = entryPath(entry);
  const page = novelPath(slug);
  return path === page || path.startsWith(`${page}/`);
}

function isReadingPageOf(entry: string, slug: string): boolean {
  const page = novelPageOf(entryPath(entry));
  return !!page && page.slug === slug && page.kind !== "novel";
}

/** The newest entry before the last one that is not part of this novel. */
function newestOutsideNovel(stack: readonly string[], slug: string): string | undefined {
  return stack.slice(0, -1).findLast((entry) => !belongsToNovel(entry, slug));
}

export interface RecordState {
  stack: string[];
  lastKey: string;
}

export interface RecordedLocation {
  entry: string;
  key: string;
  action: HistoryAction;
}

/** Folds one location change the router reported into the stack. */
export function recordLocation(current: RecordState, location: RecordedLocation): RecordState {
  const { entry, key, action } = location;
  if (key === current.lastKey) return current;
  const stack = current.stack;
  const last = stack[stack.length - 1];
  if (stack.length === 0) return { stack: [entry], lastKey: key };
  if (action === "REPLACE") {
    // A link that leads back by replacing (the editor's "بازگشت به استودیو")
    // must not leave the same entry twice in a row, or the next back would
    // only reload the screen it is on.
    if (stack.length >= 2 && stack[stack.length - 2] === entry) {
      return { stack: stack.slice(0, -1), lastKey: key };
    }
    return { stack: [...stack.slice(0, -1), entry], lastKey: key };
  }
  if (action === "POP") {
    if (stack.length >= 2 && stack[stack.length - 2] === entry) {
      return { stack: stack.slice(0, -1), lastKey: key };
    }
    const earlier = stack.lastIndexOf(entry);
    if (earlier >= 0 && earlier < stack.length - 1) {
      return { stack: stack.slice(0, earlier + 1), lastKey: key };
    }
  }
  return { stack: last === entry ? stack : [...stack, entry], lastKey: key };
}

/**
 * Leaving the reader or the sample of a novel: always through the novel's
 * page, skipping any run of reading pages of the same novel.
 */
export function resolveReaderExit(
  slug: string,
  stack: readonly string[],
  state: NavigationState = {},
): BackResult {
  const page = novelPath(slug);
  // The run of this novel's reading pages at the end of the stack, counted as at least the current one.
  const runStart = stack.findLastIndex((entry) => !isReadingPageOf(entry, slug)) + 1;
  const run = Math.max(stack.length - runStart, 1);
  const precedingIndex = stack.length - run - 1;
  const preceding = precedingIndex >= 0 ? stack[precedingIndex] : undefined;

  const stateFallback =
    state.novelReturnTo ||
    (state.readerExitTo && state.readerExitTo !== page ? state.readerExitTo : undefined);
  const returnTarget =
    (preceding !== undefined && !belongsToNovel(preceding, slug) ? preceding : undefined) ??
    newestOutsideNovel(stack, slug) ??
    stateFallback ??
    "/";

  if (preceding !== undefined && entryPath(preceding) === page) {
    return { type: "go", target: preceding, stack: stack.slice(0, precedingIndex + 1) };
  }
  const kept = preceding !== undefined ? stack.slice(0, precedingIndex + 1) : [];
  return { type: "go", target: page, stack: [...kept, page], state: { novelReturnTo: returnTarget } };
}

/** What a back request on `current` does, given the stack (current entry last) and the location's state. */
export function resolveBack(
  current: string,
  stack: readonly string[],
  state: NavigationState = {},
): BackResult {
  const path = entryPath(current);
  const novel = novelPageOf(path);
  if (novel && novel.kind !== "novel") return resolveReaderExit(novel.slug, stack, state);
  if (path === "/" || path === "/login") return { type: "minimise" };
  const previous = stack.at(-2);
  if (previous !== undefined) return { type: "go", target: previous, stack: stack.slice(0, -1) };
  if (novel) {
    const target = state.novelReturnTo || newestOutsideNovel(stack, novel.slug) || "/";
    if (entryPath(target) !== path) return { type: "go", target, stack: [target] };
  }
  return { type: "go", target: "/", stack: ["/"] };
}

export interface BackLocation {
  pathname: string;
  search: string;
  state?: unknown;
}

/** The visited entries of this app run, oldest first. */
export class NavigationStack {
  private record: RecordState = { stack: [], lastKey: "" };

  get entries(): readonly string[] {
    return this.record.stack;
  }

  /** Called for every location the router shows. */
  recordLocation(location: { pathname: string; search: string; key: string }, action: HistoryAction): void {
    this.record = recordLocation(this.record, {
      entry: makeEntry(location.pathname, location.search),
      key: location.key,
      action,
    });
  }

  /**
   * Resolves a back request on `location`; for a go result the stack already
   * holds the result's stack, and the caller navigates with replace.
   */
  back(location: BackLocation): BackResult {
    const current = makeEntry(location.pathname, location.search);
    const stack = this.record.stack;
    if (stack[stack.length - 1] !== current) this.record = { ...this.record, stack: [...stack, current] };
    const result = resolveBack(
      current,
      this.record.stack.map(normalizeEntry),
      readNavigationState(location.state),
    );
    if (result.type === "go") {
      this.record = { ...this.record, stack: result.stack.length ? result.stack : ["/"] };
    }
    return result;
  }

  /** Forgets everything, as a page reload would. */
  reset(): void {
    this.record = { stack: [], lastKey: "" };
  }
}

/** A press that reaches the app twice (native event and a direct call) must act once. */
export const BACK_PRESS_WINDOW_MS = 350;

export class BackPressGate {
  private lastAccepted = 0;

  /** True when the press at `now` counts; an ignored press does not move the window. */
  accept(now: number): boolean {
    if (this.lastAccepted !== 0 && now - this.lastAccepted < BACK_PRESS_WINDOW_MS) return false;
    this.lastAccepted = now;
    return true;
  }

  reset(): void {
    this.lastAccepted = 0;
  }
}

export const navigationStack = new NavigationStack();
export const backPressGate = new BackPressGate();

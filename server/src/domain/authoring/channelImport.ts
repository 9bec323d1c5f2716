// Importing a public channel's posts into a novel, from the JSON export the
// Telegram desktop application writes (Eitaa's export tools write the same
// form): `messages[]`, each with an `id`, a `type` ("message", or "service"
// for a channel's own notices), a `date`, and a `text` that is a string or a
// list of strings and `{type, text}` pieces (bold, links, mentions…).
//
// Posts become parts in order, cut the way a document is: the posts'
// paragraphs are joined and split so that every part holds as many words as
// an uploaded document's parts do, short posts joined, long ones split. The
// import remembers the posts it took by their message id, so the same export
// imported again adds nothing, and a longer export of the same channel adds
// only its new posts after the parts already there. Parts get the release
// state of their earning model as an upload's do: a free or sold novel's are
// released at once, a subscription novel's wait as drafts for the schedule.
import { randomBytes } from "node:crypto";
import type { Db, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { IntakeError, type IntakeParagraph, splitNovel } from "../intake/index.ts";
import { isPublicStanding } from "../reading/access.ts";
import { Refusal } from "../shared/failure.ts";
import { cleanPartText, cleanShortText } from "../shared/text.ts";
import { closedNovelMessage } from "./editor.ts";

/** A post with text, as read from the export. */
export interface ChannelPost {
  messageId: number;
  text: string;
}

export interface ReadExport {
  posts: ChannelPost[];
  serviceMessages: number;
  emptyPosts: number;
}

/** Why an export cannot be read; the operator is told in English. */
export class MalformedExport extends Error {
  override readonly name = "MalformedExport";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The plain text of a message's `text`: its pieces joined, entities flattened to their text. */
function flattenText(text: unknown, where: string): string {
  if (typeof text === "string") return text;
  if (!Array.isArray(text)) throw new MalformedExport(`${where}: "text" must be a string or a list.`);
  return text
    .map((piece, index) => {
      if (typeof piece === "string") return piece;
      if (isRecord(piece) && typeof piece.text === "string") return piece.text;
      throw new MalformedExport(`${where}: piece ${index} of "text" is neither a string nor {type, text}.`);
    })
    .join("");
}

/**
 * The posts of an export in the channel's order, or MalformedExport for a
 * file that is not one. Nothing is read from a file that fails anywhere.
 */
export function readChannelExport(data: unknown): ReadExport {
  if (!isRecord(data) || !Array.isArray(data.messages)) {
    throw new MalformedExport('The file is not a channel export: it has no "messages" list.');
  }
  const posts: ChannelPost[] = [];
  const seen = new Set<number>();
  let serviceMessages = 0;
  let emptyPosts = 0;
  data.messages.forEach((message: unknown, index: number) => {
    const where = `Message ${index + 1}`;
    if (!isRecord(message)) throw new MalformedExport(`${where} is not an object.`);
    const { id, type } = message;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
      throw new MalformedExport(`${where} has no whole-number "id".`);
    }
    if (seen.has(id)) throw new MalformedExport(`${where}: the id ${id} appears twice.`);
    seen.add(id);
    if (typeof type !== "string") throw new MalformedExport(`${where} (id ${id}) has no "type".`);
    if (type !== "message") {
      serviceMessages += 1;
      return;
    }
    const text = flattenText(message.text ?? "", `${where} (id ${id})`).trim();
    if (text === "") {
      emptyPosts += 1;
      return;
    }
    posts.push({ messageId: id, text });
  });
  return { posts, serviceMessages, emptyPosts };
}

/** A post's paragraphs: its lines, blank ones dropped. */
function postParagraphs(post: ChannelPost): IntakeParagraph[] {
  return post.text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((text) => ({ text, heading: false }));
}

export interface ImportReport {
  novelId: number;
  postsImported: number;
  alreadyImported: number;
  partsAdded: number;
  /** Positions of the first and last part added. */
  firstPart: number | null;
  lastPart: number | null;
  words: number;
  sampleTaken: boolean;
  /** How the parts were released: at once, or kept as drafts for the schedule. */
  released: boolean;
}

export const IMPORT_MESSAGES = {
  notFound: "No novel has this id.",
} as const;

/** A part's address inside the novel: "part-N", with a tail if that is taken. */
function partSlug(position: number, taken: ReadonlySet<string>): string {
  const plain = `part-${position}`;
  return taken.has(plain) ? `${plain}-${randomBytes(3).toString("hex")}` : plain;
}

/**
 * Adds the export's posts not imported before to the novel as parts, in one
 * transaction: a refusal (a closed novel, new posts too few or too many words
 * to make parts of) changes nothing.
 */
export async function importChannelPosts(
  db: Db,
  novelId: number,
  read: ReadExport,
  now: Date = new Date(),
): Promise<ImportReport> {
  return db.transaction().execute(async (trx) => {
    const novel: NovelRow | undefined = await trx
      .selectFrom("novels")
      .selectAll()
      .where("id", "=", novelId)
      .executeTakeFirst();
    if (!novel) throw new Refusal("not_found", IMPORT_MESSAGES.notFound);
    const closed = closedNovelMessage(novel);
    if (closed !== null) throw new Refusal("conflict", closed);

    const imported = new Set(
      (
        await trx
          .selectFrom("channel_imported_posts")
          .select("message_id")
          .where("novel_id", "=", novelId)
          .execute()
      ).map((row) => Number(row.message_id)),
    );
    const fresh = read.posts.filter((post) => !imported.has(post.messageId));
    const report: ImportReport = {
      novelId,
      postsImported: 0,
      alreadyImported: read.posts.length - fresh.length,
      partsAdded: 0,
      firstPart: null,
      lastPart: null,
      words: 0,
      sampleTaken: false,
      released: novel.default_monetization !== "SUBSCRIPTION",
    };
    if (fresh.length === 0) return report;

    const existing = await trx
      .selectFrom("chapters")
      .select(["slug", "sort_order"])
      .where("novel_id", "=", novelId)
      .execute();
    const lastPosition = existing.reduce((most, row) => Math.max(most, Number(row.sort_order)), 0);
    let split: ReturnType<typeof splitNovel>;
    try {
      split = splitNovel(fresh.flatMap(postParagraphs), {
        sampleWords: Number(novel.sample_extract_words),
        firstPartNumber: lastPosition + 1,
      });
    } catch (error) {
      if (error instanceof IntakeError) throw new Refusal("invalid", error.message);
      throw error;
    }

    const stamp = nowIso(now);
    const taken = new Set(existing.map((row) => row.slug));
    const releaseAt = report.released ? stamp : null;
    const rows = split.parts.map((part, index) => {
      const position = lastPosition + 1 + index;
      const slug = partSlug(position, taken);
      taken.add(slug);
      return {
        novel_id: novelId,
        slug,
        title: cleanShortText(part.title),
        content: cleanPartText(part.content),
        word_count: part.word_count,
        sort_order: position,
        is_free_preview: 0,
        release_at: releaseAt,
        free_release_at: null,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    await trx.insertInto("chapters").values(rows).execute();
    await trx
      .insertInto("channel_imported_posts")
      .values(fresh.map((post) => ({ novel_id: novelId, message_id: post.messageId, imported_at: stamp })))
      .execute();
    const takeSample = (novel.sample_content ?? "") === "";
    await trx
      .updateTable("novels")
      .set({ ...(takeSample ? { sample_content: cleanPartText(split.sample) } : {}), updated_at: stamp })
      .where("id", "=", novelId)
      .execute();
    if (isPublicStanding(novel)) await bumpCatalogueVersion(trx);

    report.postsImported = fresh.length;
    report.partsAdded = rows.length;
    report.firstPart = lastPosition + 1;
    report.lastPart = lastPosition + rows.length;
    report.words = split.word_count;
    report.sampleTaken = takeSample;
    return report;
  });
}

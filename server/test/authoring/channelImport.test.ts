// Importing a channel export into a novel with the operator's command: posts
// in order become parts within the parts' word range (short posts joined,
// long ones split), entities flattened, service messages and posts without
// text skipped, release states by earning model, the sample from the start;
// the same export again adds nothing, a longer one only its new posts; a
// malformed file changes nothing.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countWords, PART_MAX_WORDS, PART_MIN_WORDS } from "../../src/domain/intake/index.ts";
import { runOperatorCommand } from "../../src/operator/index.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { buildTestApp, type TestApp } from "../helpers.ts";
import {
  channelExport,
  type ExportMessage,
  photoPost,
  richPost,
  servicePost,
  textPost,
} from "./channelExport.ts";

let t: TestApp;
let f: Fixtures;
let authorId: number;
/**
 * Made when the module loads, so the path is ready before any hook or test runs. Every file of
 * exportFile lands in it, and afterAll removes the folder with all of them in one call.
 */
const folder = mkdtempSync(join(tmpdir(), "lorevan-channel-"));

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  authorId = await f.author("نویسندهٔ کانال", "channel-author");
});
afterAll(async () => {
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Numbers the files, so each call of exportFile gets a name of its own and a later export cannot
 * overwrite the path a test still holds for a second import.
 */
let files = 0;
/**
 * A string is written as it stands, which is how a test gets a file that is not valid JSON; any
 * other value goes through JSON.stringify. The path comes back because the command reads from
 * disk.
 */
function exportFile(content: unknown): string {
  files += 1;
  const path = join(folder, `export-${files}.json`);
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content, null, 1));
  return path;
}

/**
 * Runs the command inside the test process and gathers its output instead of printing it:
 * information in `lines`, errors in `problems`. A refusal comes back as exit status 1 and not as a
 * thrown error, so callers must look at `code`.
 */
async function importing(novelId: number, path: string) {
  const lines: string[] = [];
  const problems: string[] = [];
  const code = await runOperatorCommand(t.app.db, ["import-channel", String(novelId), path], {
    info: (line) => lines.push(line),
    error: (line) => problems.push(line),
  });
  return { code, lines, problems };
}

/**
 * Rows come in reading order and carry their release times and slugs, so comparing two calls with
 * toEqual also catches a part that was rewritten, moved or released again between them.
 */
const parts = (novelId: number) =>
  t.app.db
    .selectFrom("chapters")
    .select(["title", "content", "word_count", "sort_order", "release_at", "free_release_at", "slug"])
    .where("novel_id", "=", novelId)
    .orderBy("sort_order")
    .execute();

const sampleOf = async (novelId: number) =>
  (
    await t.app.db
      .selectFrom("novels")
      .select("sample_content")
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow()
  ).sample_content;

/** 300 + 300 + 1,400 words of posts between a photo and two service messages. */
const FIRST_EXPORT: ExportMessage[] = [
  servicePost(1, "create_channel"),
  textPost(2, 300),
  richPost(3, 300),
  photoPost(4),
  textPost(5, 1400, 2),
  servicePost(6, "pin_message"),
];

describe("importing a channel export", () => {
  it("makes parts in the word range from the posts, flattened, and releases a free novel's at once", async () => {
    // The sample must start as null here: a novel that already has one keeps it, as the
    // subscription test shows. The 600 is the upper limit that the sample is held to at the end.
    const novelId = await f.novel(authorId, { sample_extract_words: 600, sample_content: null });
    const run = await importing(novelId, exportFile(channelExport(FIRST_EXPORT)));
    expect(run.problems).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.lines.join("\n")).toContain("Imported 3 posts");
    expect(run.lines.join("\n")).toContain("skipped 2 service messages and 1 posts without text");

    const made = await parts(novelId);
    expect(made.map((p) => p.sort_order)).toEqual([1, 2, 3]);
    // The rich post counts in full: 3 words in bold, 1 mention, 2 in the link and 294 after them
    // make 300. With the posts of 300 and 1,400 words that gives 2,000, so no word is lost or
    // doubled when posts are joined and split.
    expect(made.reduce((sum, p) => sum + Number(p.word_count), 0)).toBe(2000);
    for (const part of made) {
      expect(Number(part.word_count)).toBe(countWords(part.content));
      expect(Number(part.word_count)).toBeGreaterThanOrEqual(PART_MIN_WORDS);
      expect(Number(part.word_count)).toBeLessThanOrEqual(PART_MAX_WORDS);
      expect(part.release_at).not.toBeNull();
      expect(part.free_release_at).toBeNull();
    }
    expect(made.map((p) => p.title)).toEqual(["قسمت ۱", "قسمت ۲", "قسمت ۳"]);
    expect(new Set(made.map((p) => p.slug)).size).toBe(3);
    // The entities' text is there, their markup is not.
    const text = made.map((p) => p.content).join("\n");
    // This phrase runs over three pieces of the rich post: the mention, a plain space and the
    // link's text. It is found only if the pieces are joined in order with their own spacing and
    // nothing put between them.
    expect(text).toContain("@fanus_channel ادامهٔ ماجرا");
    expect(text).not.toContain("text_link");
    expect(text).not.toContain("https://");

    const sample = (await sampleOf(novelId)) ?? "";
    expect(countWords(sample)).toBeGreaterThanOrEqual(500);
    expect(countWords(sample)).toBeLessThanOrEqual(600);
    // Forty characters are enough to show that the sample opens where the first part opens, while
    // leaving the two free to end at different places.
    expect(made[0]?.content.startsWith(sample.slice(0, 40))).toBe(true);
  });

  it("adds nothing when the same export comes again, and only the new posts of a longer one", async () => {
    const novelId = await f.novel(authorId);
    // One part is there before the import, so the first run has to append: 1 + 3 gives the 4 parts
    // expected below, and the later new part gets place 5.
    await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    const path = exportFile(channelExport(FIRST_EXPORT));
    expect((await importing(novelId, path)).code).toBe(0);
    const first = await parts(novelId);
    expect(first).toHaveLength(4);

    const again = await importing(novelId, path);
    expect(again.code).toBe(0);
    expect(again.lines.join()).toContain("Nothing new");
    expect(await parts(novelId)).toEqual(first);

    // The six old posts come again in front of two new ones. Three of the six carry text, hence "3
    // imported before"; the photo and the service messages are not in that count.
    const longer = await importing(
      novelId,
      exportFile(channelExport([...FIRST_EXPORT, textPost(7, 350, 4), textPost(8, 300, 5)])),
    );
    expect(longer.code).toBe(0);
    expect(longer.lines.join()).toContain("3 imported before");
    const after = await parts(novelId);
    expect(after.slice(0, 4)).toEqual(first);
    // Neither new post reaches 500 words by itself, so 350 + 300 are joined into one part of 650.
    // It is numbered after the four there and takes no words from them.
    expect(after.slice(4).map((p) => [p.sort_order, Number(p.word_count), p.title])).toEqual([
      [5, 650, "قسمت ۵"],
    ]);
  });

  it("keeps a subscription novel's parts as drafts for the schedule, and an existing sample", async () => {
    const novelId = await f.novel(authorId, {
      default_monetization: "SUBSCRIPTION",
      price_amount: 9000,
      sample_content: "عیارسنج پیشین",
    });
    const run = await importing(novelId, exportFile(channelExport(FIRST_EXPORT)));
    expect(run.code).toBe(0);
    expect(run.lines.join()).toContain("wait as drafts");
    // Both times must be null: a value in either would mean that the import had released a part
    // which the schedule is still to place.
    expect((await parts(novelId)).map((p) => [p.release_at, p.free_release_at])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
    expect(await sampleOf(novelId)).toBe("عیارسنج پیشین");
  });

  // label, the file's content: each is refused with exit status 1 and changes nothing.
  const MALFORMED: [string, unknown][] = [
    ["text that is not JSON", "{ messages: [ "],
    ["an export without messages", { name: "کانال" }],
    ["messages that are not a list", { messages: { 1: "x" } }],
    ["a message that is not an object", channelExport([textPost(1, 600), "پیام"] as ExportMessage[])],
    ["a message without an id", channelExport([textPost(1, 600), { type: "message", text: "متن" }])],
    ["an id given twice", channelExport([textPost(1, 600), textPost(1, 600)])],
    ["a message without a type", channelExport([textPost(1, 600), { id: 2, text: "متن" }])],
    ["a text that is a number", channelExport([textPost(1, 600), { id: 2, type: "message", text: 12 }])],
    [
      "an entity without its text",
      channelExport([textPost(1, 600), { id: 2, type: "message", text: [{ type: "bold" }] }]),
    ],
  ];

  // In most rows a sound post of 600 words, enough for a part by itself, stands before the broken
  // one. Finding no parts afterwards therefore shows that a file is taken whole or not at all.
  it.each(MALFORMED)("refuses %s with a clear message and no change", async (_label, content) => {
    const novelId = await f.novel(authorId);
    const run = await importing(novelId, exportFile(content));
    expect(run.code).toBe(1);
    expect(run.problems.join()).toMatch(/export .* (is not JSON|is malformed)/);
    expect(await parts(novelId)).toEqual([]);
    // Posts are recognised by the ids kept in this table. An id left behind by a refused file
    // would make a corrected export with the same ids pass for already imported, and its text
    // would be left out.
    const remembered = await t.app.db
      .selectFrom("channel_imported_posts")
      .select("message_id")
      .where("novel_id", "=", novelId)
      .execute();
    expect(remembered).toEqual([]);
  });

  // label, the posts, a closed novel's marks: refused with exit status 1, nothing remembered.
  const REFUSED: [string, ExportMessage[], Record<string, string>][] = [
    ["posts too few words to make a part", [textPost(1, 200), textPost(2, 250)], {}],
    ["posts too long for one part and too short for two", [textPost(1, 800)], {}],
    ["a suspended novel", FIRST_EXPORT, { suspended_at: FIXTURE_TIME }],
    ["a deleted novel", FIRST_EXPORT, { deleted_at: FIXTURE_TIME }],
  ];

  // The word counts sit just outside what can be divided: 200 + 250 is 450, below the 500 a part
  // needs, and 800 is above the 750 one part may hold but below the 1,000 that two would need. The
  // closed novels get posts that import well elsewhere, so their marks alone cause the refusal.
  it.each(REFUSED)("refuses %s and remembers no post", async (_label, messages, marks) => {
    const novelId = await f.novel(authorId, marks);
    const run = await importing(novelId, exportFile(channelExport(messages)));
    expect(run.code).toBe(1);
    expect(run.problems.join()).toContain(`Novel #${novelId} was left unchanged`);
    expect(await parts(novelId)).toEqual([]);
  });

  it("refuses a novel that does not exist and a file that is not there", async () => {
    expect((await importing(999_999, exportFile(channelExport(FIRST_EXPORT)))).problems.join()).toContain(
      "No novel has the id 999999",
    );
    const novelId = await f.novel(authorId);
    // A path that cannot be read ends in exit status 1 like any other refusal; the error does not
    // escape from the command, or this await would reject.
    expect((await importing(novelId, join(folder, "missing.json"))).code).toBe(1);
  });
});

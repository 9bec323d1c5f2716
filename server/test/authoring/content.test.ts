// A novel's content from one document: the upload that makes the sample and
// the parts (or appends parts), its refusals, which leave the novel as it
// was, the private keeping of the source document, one processing per novel
// at a time, and the reset.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_MESSAGES } from "../../src/domain/authoring/content.ts";
import { loadAuthorNovel } from "../../src/domain/authoring/novels.ts";
import { countWords } from "../../src/domain/intake/index.ts";
import { NOVEL_NOT_FOUND } from "../../src/domain/reading/access.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";
import {
  chromiumPdf,
  closeFixtureBrowser,
  docxBomb,
  encryptedPdf,
  oversizedPdf,
  persianWords,
  plainDocx,
  pngFile,
  scanPdf,
  storyDocx,
} from "../intake/fixtures.ts";

const API = "/api/v1/author/novels";
const MB = 1024 * 1024;

let t: TestApp;
let f: Fixtures;
let author: Agent;
let authorId: number;
/**
 * Built once in beforeAll and sent by many tests. They share this one buffer, so a test must not
 * write into it.
 */
let story: Buffer;

// The order matters: the author record comes first, then its user, then the role, and the sign-in
// last, so that the agent acts for a user who already holds AUTHOR. The longer time limit covers
// the building of the story document.
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  authorId = await f.author("نویسندهٔ فایل‌ها", "document-author");
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  // The parentheses are needed because a statement that begins with a brace is read as a block,
  // not as an assignment to the existing variable `author`.
  ({ agent: author } = await signInAs(t.app, phone));
  story = await storyDocx();
}, 120_000);
afterAll(async () => {
  await closeFixtureBrowser();
  await t.close();
});

type Model = "FREE" | "PAID" | "SUBSCRIPTION";

/** A draft novel of the author's, never approved. */
const draftNovel = (model: Model, fields: Parameters<Fixtures["novel"]>[1] = {}) =>
  f.novel(authorId, {
    approval_status: "DRAFT",
    publication_status: "DRAFT",
    default_monetization: model,
    price_amount: model === "FREE" ? null : 30_000,
    sample_extract_words: 600,
    ...fields,
  });

/**
 * Gives back the raw response, so refusals can be examined too. Each file is declared as
 * application/octet-stream, so the declared type cannot tell a PDF from a DOCX; the name and the
 * bytes have to. The address ends in pdf/ for both kinds.
 */
const upload = (novelId: number, file: Buffer, filename = "novel.docx", agent = author) =>
  agent.upload(`${API}/${novelId}/pdf/`, file, { filename, type: "application/octet-stream" });

interface Result {
  total_parts: number;
  published_parts: number;
  scheduled_parts: number;
  draft_parts: number;
  chapters: { id: number; title: string; content: string; sort_order: number; word_count: number }[];
  word_count: number;
  sample_content: string;
  text_preview: string;
  is_append: boolean;
  chapters_created: number;
}

/**
 * For uploads that must succeed. The body is passed as the assertion's message, so an unexpected
 * refusal shows its reason in the test output and not just a status.
 */
async function uploaded(novelId: number, file: Buffer, filename?: string): Promise<Result> {
  const response = await upload(novelId, file, filename);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/** Everything a refused upload must leave as it was. */
async function novelState(novelId: number) {
  // updated_at is among the columns so that a refusal which merely touches the row, without
  // changing its content, still makes the before and after states differ.
  const novel = await t.app.db
    .selectFrom("novels")
    .select(["sample_content", "approval_status", "published_at", "updated_at"])
    .where("id", "=", novelId)
    .executeTakeFirstOrThrow();
  // Ordered by id and not by place, which keeps the comparison stable whatever the places are. The
  // ids themselves are compared, so parts deleted and made again with equal text do not pass as
  // unchanged.
  const chapters = await t.app.db
    .selectFrom("chapters")
    .select(["id", "title", "content", "sort_order", "release_at"])
    .where("novel_id", "=", novelId)
    .orderBy("id")
    .execute();
  const document = await t.app.db
    .selectFrom("novel_documents")
    .selectAll()
    .where("novel_id", "=", novelId)
    .executeTakeFirst();
  // The processing marks belong to the state as well: a refused upload that left its mark behind
  // would block the next one, and the comparison catches that.
  const runs = await t.app.db
    .selectFrom("novel_intake_runs")
    .selectAll()
    .where("novel_id", "=", novelId)
    .execute();
  return { novel, chapters, document: document ?? null, runs };
}

/**
 * The folder may not exist until a first document is kept, and readdirSync throws for a folder
 * that is not there; an empty list stands for both cases.
 */
const storedDocuments = () => (existsSync(t.config.documentRoot) ? readdirSync(t.config.documentRoot) : []);
const documentOf = async (novelId: number) =>
  (
    await t.app.db
      .selectFrom("novel_documents")
      .select("file_name")
      .where("novel_id", "=", novelId)
      .executeTakeFirst()
  )?.file_name ?? null;

describe("the first upload", () => {
  it("cuts the sample at a paragraph end and splits the whole novel into parts from its start", async () => {
    const novelId = await draftNovel("SUBSCRIPTION");
    const result = await uploaded(novelId, story, "کتاب من.docx");
    expect(result.is_append).toBe(false);
    expect(result.chapters_created).toBe(result.total_parts);
    expect(result.chapters).toHaveLength(result.total_parts);
    expect(result.total_parts).toBeGreaterThan(1);
    // Places count from 1 without gaps. The expected list is made from the indexes, so it holds
    // for whatever number of parts the story gives.
    expect(result.chapters.map((c) => c.sort_order)).toEqual(result.chapters.map((_c, i) => i + 1));
    for (const chapter of result.chapters) {
      expect(countWords(chapter.content)).toBe(chapter.word_count);
      expect(chapter.word_count).toBeGreaterThanOrEqual(500);
      expect(chapter.word_count).toBeLessThanOrEqual(750);
    }
    expect(result.word_count).toBe(result.chapters.reduce((sum, c) => sum + c.word_count, 0));
    // The sample is the opening of the novel, which the first part starts with too.
    const sampleWords = countWords(result.sample_content);
    expect(sampleWords).toBeGreaterThanOrEqual(500);
    expect(sampleWords).toBeLessThanOrEqual(600);
    // The last paragraph of the sample must occur whole in the joined parts, which fails if the
    // sample was cut in the middle of a sentence and altered there. Runs of white space are
    // reduced to one space on both sides, so line breaks alone cannot make the texts differ.
    const firstText = result.chapters.map((c) => c.content).join("\n\n");
    expect(firstText.replace(/\s+/g, " ")).toContain(
      result.sample_content.split("\n\n").slice(-1)[0]?.replace(/\s+/g, " "),
    );
    expect(countWords(result.text_preview)).toBeGreaterThan(100);
    expect(countWords(result.text_preview)).toBeLessThanOrEqual(320);

    // The editor's record reads the same parts and sample.
    const record = await loadAuthorNovel(t.app.db, novelId, new Date());
    // The record is loaded from the database, so this also proves that the upload's answer matches
    // what was stored. pdf_file stays null although a document is kept: the editor is not told
    // where it lies.
    expect(record).toMatchObject({
      sample_content: result.sample_content,
      word_count: result.word_count,
      chapters: result.chapters,
      pdf_file: null,
    });
  });

  it.each([
    // A FREE part is read by everybody once the novel is approved; a PAID one belongs to the purchase.
    ["FREE", { published: "all", drafts: 0 }],
    ["PAID", { published: "all", drafts: 0 }],
    // A SUBSCRIPTION part waits for the schedule.
    ["SUBSCRIPTION", { published: 0, drafts: "all" }],
  ] as const)("releases a %s novel's parts by its model", async (model, expected) => {
    const novelId = await draftNovel(model);
    const result = await uploaded(novelId, story);
    const all = result.total_parts;
    // The words "all" and 0 stand in the table because the number of parts is known only after the
    // upload. The three counts add up to the total, and no model gives a part a future time here.
    expect(result).toMatchObject({
      published_parts: expected.published === "all" ? all : 0,
      draft_parts: expected.drafts === "all" ? all : 0,
      scheduled_parts: 0,
    });
    const rows = await t.app.db
      .selectFrom("chapters")
      .select(["release_at", "free_release_at"])
      .where("novel_id", "=", novelId)
      .execute();
    for (const row of rows) {
      // No model sets this second time on upload, not even FREE, whose parts are released through
      // release_at like those of a PAID novel.
      expect(row.free_release_at).toBeNull();
      if (model === "SUBSCRIPTION") expect(row.release_at).toBeNull();
      else expect(row.release_at).not.toBeNull();
    }
  });

  it("reads a PDF printed by Chromium the same way", async () => {
    const novelId = await draftNovel("FREE");
    const result = await uploaded(novelId, await chromiumPdf("vazirmatn", "A4"), "novel.pdf");
    expect(result.total_parts).toBeGreaterThan(1);
    expect(result.sample_content).not.toBe("");
  }, 120_000);

  it("refuses a text of fewer than 500 words in Persian, saying how many it holds", async () => {
    const novelId = await draftNovel("FREE");
    const before = await novelState(novelId);
    // One word below the limit. The message must name both the count found and the count needed,
    // in Persian digits, so 499 and 500 are looked for as an author would read them.
    const message = expectFailure(await upload(novelId, plainDocx([persianWords(499)])), 400);
    expect(message).toContain("۴۹۹");
    expect(message).toContain("۵۰۰");
    expect(await novelState(novelId)).toEqual(before);
  });

  it("takes a text of 500 words as one part", async () => {
    const novelId = await draftNovel("FREE");
    // The lower limit itself is accepted: 500 words make one part of exactly 500, where 499 above
    // are refused.
    const result = await uploaded(novelId, plainDocx([persianWords(500)]));
    expect(result.total_parts).toBe(1);
    expect(result.chapters[0]).toMatchObject({ title: "قسمت ۱", word_count: 500 });
  });
});

describe("a later upload", () => {
  it("appends after the last part, leaving the parts there and the sample as they were", async () => {
    const novelId = await draftNovel("SUBSCRIPTION");
    const first = await uploaded(novelId, story);
    const firstDocument = await documentOf(novelId);
    // Two paragraphs of 300 and 320 words, each too short to be a part, are joined into one of
    // 620. That is why a single part is expected.
    const second = await uploaded(novelId, plainDocx([persianWords(300, 5000), persianWords(320, 5300)]));
    expect(second.is_append).toBe(true);
    expect(second.chapters_created).toBe(1);
    expect(second.total_parts).toBe(first.total_parts + 1);
    expect(second.sample_content).toBe(first.sample_content);
    expect(second.chapters.slice(0, first.total_parts)).toEqual(first.chapters);
    const added = second.chapters.at(-1);
    // The title carries the new place in Persian digits. Each ASCII digit is used as an index into
    // the row of ten Persian ones, so 12 would become ۱۲, digit by digit.
    expect(added).toMatchObject({
      sort_order: first.total_parts + 1,
      title: `قسمت ${String(first.total_parts + 1).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹".charAt(Number(d)))}`,
      word_count: 620,
    });
    expect(second.draft_parts).toBe(second.total_parts);
    // The new document replaces the one kept before.
    const secondDocument = await documentOf(novelId);
    expect(secondDocument).not.toBe(firstDocument);
    expect(storedDocuments()).toContain(secondDocument);
    // Replacing means that the old file leaves the disk too, not just its row; otherwise each
    // later upload would leave one more file that no novel refers to.
    expect(storedDocuments()).not.toContain(firstDocument);
  });

  it("appends after the highest place when the places have gaps", async () => {
    const novelId = await draftNovel("FREE");
    const [a, b] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }, { release_at: FIXTURE_TIME }]);
    // Moves the second part from place 2 to 7. Place and title then follow different rules: the
    // new part goes to 7 + 1 = 8, but is titled as the third because two parts stand before it.
    // Taking the place from the count would put it at 3, ahead of the part at 7.
    await t.app.db.updateTable("chapters").set({ sort_order: 7 }).where("id", "=", b).execute();
    const result = await uploaded(novelId, plainDocx([persianWords(600)]));
    expect(result.is_append).toBe(true);
    expect(result.chapters.map((c) => c.sort_order)).toEqual([1, 7, 8]);
    expect(result.chapters[0]?.id).toBe(a);
    expect(result.chapters[2]?.title).toBe("قسمت ۳");
  });

  it("sends an approved novel back to review and keeps its publication time", async () => {
    const novelId = await draftNovel("PAID", {
      approval_status: "APPROVED",
      publication_status: "ONGOING",
      published_at: FIXTURE_TIME,
    });
    await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    await uploaded(novelId, plainDocx([persianWords(600)]));
    const row = await t.app.db
      .selectFrom("novels")
      .select(["approval_status", "published_at"])
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow();
    // Added text has to be reviewed before it counts as approved, hence PENDING. The publication
    // time is kept, so the novel does not look newly published when it is approved again.
    expect(row).toEqual({ approval_status: "PENDING", published_at: FIXTURE_TIME });
  });
});

describe("a refused file", () => {
  // Half of a good PDF still begins with a proper header, but has lost the cross-reference data
  // that a PDF keeps at its end. It gets past a look at the first bytes and fails when it is
  // really read.
  const truncated = async () => {
    const pdf = await chromiumPdf("vazirmatn", "A4");
    return pdf.subarray(0, Math.floor(pdf.length / 2));
  };
  // The third column holds functions and not buffers, so each file is made inside its own test and
  // not while the tests are being collected. The last two rows are refused for size with 413: one
  // file is large as sent, the other is a small archive that unpacks to 600 MB.
  it.each([
    ["a PNG named .pdf", async () => pngFile(), "cover.pdf", 400, "PDF یا Word"],
    ["a truncated PDF", truncated, "novel.pdf", 400, "ناقص یا خراب"],
    ["an encrypted PDF", encryptedPdf, "novel.pdf", 400, "رمز عبور"],
    ["a scan without text", scanPdf, "scan.pdf", 400, "DOCX"],
    ["a DOCX bomb", async () => docxBomb(600 * MB, true), "bomb.docx", 413, "DOCX"],
    ["a 26 MB file", async () => oversizedPdf(), "big.pdf", 413, "۲۵ مگابایت"],
  ] as const)(
    "refuses %s in Persian and leaves the novel as it was",
    async (_name, make, filename, status, says) => {
      const novelId = await draftNovel("PAID");
      await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
      const before = await novelState(novelId);
      // Taken before the upload, because the row in novel_documents cannot show a stray file.
      // Comparing the folder's listing catches a document that was written to disk and not removed
      // after the refusal.
      const documents = storedDocuments();
      const message = expectFailure(await upload(novelId, await make(), filename), status);
      expect(message).toContain(says);
      expect(await novelState(novelId)).toEqual(before);
      expect(storedDocuments()).toEqual(documents);
    },
    180_000,
  );

  // The file itself is good; it is sent under another field name. The refusal therefore concerns
  // the form and must not be answered with a message about the document.
  it("refuses a form without the file field", async () => {
    const novelId = await draftNovel("FREE");
    const message = expectFailure(
      await author.upload(`${API}/${novelId}/pdf/`, story, { field: "document" }),
      400,
    );
    expect(message).toBe(CONTENT_MESSAGES.missingFile);
  });
});

describe("who may upload", () => {
  it("is the author of the novel or an administrator; another author finds no novel", async () => {
    const writer = await f.author("نویسندهٔ دیگر", "other-document-author");
    const theirs = await f.novel(writer, { approval_status: "DRAFT" });
    // The answer is 404 with the same words as for a novel that does not exist, so another author
    // cannot learn from it that this id is taken. The administrator's upload to the same novel
    // further down shows that the novel itself was fit to receive one.
    expect(expectFailure(await upload(theirs, story), 404)).toBe(NOVEL_NOT_FOUND);
    expect(await novelState(theirs)).toMatchObject({ chapters: [], document: null });
    const adminId = await f.user();
    await f.role(adminId, "ADMIN");
    const phone = (
      await t.app.db.selectFrom("users").select("phone").where("id", "=", adminId).executeTakeFirstOrThrow()
    ).phone;
    const { agent: admin } = await signInAs(t.app, phone);
    const response = await upload(theirs, plainDocx([persianWords(600)]), "novel.docx", admin);
    expect(response.statusCode, response.body).toBe(200);
  });

  it.each([
    ["suspended", { suspended_at: FIXTURE_TIME }],
    ["deleted", { deleted_at: FIXTURE_TIME }],
  ] as const)("is nobody for a %s novel", async (_name, marks) => {
    // The author owns this draft and may normally upload to it, so the 409 comes from the mark
    // alone. It is not a 404, since the author may know about their own novel.
    const novelId = await draftNovel("FREE", marks);
    expectFailure(await upload(novelId, story), 409);
    expect(await novelState(novelId)).toMatchObject({ chapters: [], document: null });
  });
});

describe("one processing per novel", () => {
  it("refuses a second upload while one runs, in Persian, and takes one again after it", async () => {
    const novelId = await draftNovel("FREE");
    // A row put in by hand plays the part of an upload in progress, which saves the test from
    // racing a real one. Its time must be recent, because a mark that is too old is dropped, as a
    // later test shows.
    await t.app.db
      .insertInto("novel_intake_runs")
      .values({ novel_id: novelId, started_at: new Date().toISOString() })
      .execute();
    expect(expectFailure(await upload(novelId, story), 409)).toBe(CONTENT_MESSAGES.busy);
    // The reset obeys the same mark. Without that it could delete parts while a running upload was
    // still writing them.
    expect(expectFailure(await author.post(`${API}/${novelId}/reset-content/`), 409)).toBe(
      CONTENT_MESSAGES.busy,
    );
    await t.app.db.deleteFrom("novel_intake_runs").where("novel_id", "=", novelId).execute();
    await uploaded(novelId, story);
  });

  it("lets exactly one of two uploads sent at once through", async () => {
    const novelId = await draftNovel("FREE");
    const answers = await Promise.all([upload(novelId, story), upload(novelId, story)]);
    // Either of the two may win, so the statuses are sorted before the comparison. The loser is
    // refused with 409 and is not queued, or both would answer 200.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const parts = await t.app.db
      .selectFrom("chapters")
      .select("id")
      .where("novel_id", "=", novelId)
      .execute();
    const taken = answers.find((a) => a.statusCode === 200);
    // The stored parts must be as many as the winner reported. Had both uploads written theirs,
    // the table would hold more than that one answer counts.
    expect(parts.length).toBe((taken?.json() as Result | undefined)?.total_parts);
  });

  it("goes on answering readers while a document is processed", async () => {
    const novelId = await draftNovel("FREE");
    let settled = false;
    // Not awaited on purpose: the request has to stay open while the reader asks. The handler sets
    // `settled` the moment the answer arrives, which lets the test know whether the upload was
    // still running.
    const processing = upload(novelId, await chromiumPdf("vazirmatn", "A5"), "novel.pdf").then((answer) => {
      settled = true;
      return answer;
    });
    // Give the upload its turn to reach the worker thread, then ask as a reader.
    while ((await novelState(novelId)).runs.length === 0 && !settled)
      await new Promise((r) => setTimeout(r, 5));
    const genres = await author.get("/api/v1/public/genres/");
    expect(genres.statusCode).toBe(200);
    // The heart of the test: the reader's answer came back while the upload was still open. If the
    // document were processed on the server's own thread, the genres request would have had to
    // wait and `settled` would be true by now.
    expect(settled).toBe(false);
    // Awaited at the end, so the upload does not run on into the next test, and so that serving a
    // reader in between is shown not to have harmed it.
    expect((await processing).statusCode).toBe(200);
  }, 120_000);

  // A process that dies cannot remove its own mark, and without an age limit the novel would stay
  // closed to uploads. The upload here gets past the old row, and the list is empty afterwards
  // because its own mark is removed too.
  it("forgets a processing mark left by a process that died long ago", async () => {
    const novelId = await draftNovel("FREE");
    await t.app.db
      .insertInto("novel_intake_runs")
      .values({ novel_id: novelId, started_at: "2020-01-01T00:00:00.000Z" })
      .execute();
    await uploaded(novelId, story);
    expect((await novelState(novelId)).runs).toEqual([]);
  });
});

describe("the source document", () => {
  it("is kept outside the media root under a random name and is served nowhere", async () => {
    const novelId = await draftNovel("PAID");
    // The name tries to climb out of the folder. Of everything the author sent, just the ending
    // survives: the stored name is 32 hexadecimal digits and .docx, so no part of the path given
    // can decide where the file is written.
    await uploaded(novelId, story, "../../etc/passwd.docx");
    const name = await documentOf(novelId);
    expect(name).toMatch(/^[0-9a-f]{32}\.docx$/);
    expect(existsSync(join(t.config.documentRoot, name ?? ""))).toBe(true);
    expect(t.config.documentRoot.startsWith(t.config.mediaRoot)).toBe(false);
    for (const address of [`/media/${name}`, `/media/documents/${name}`]) {
      expect((await author.get(address)).statusCode, address).toBe(404);
    }
    // Any other address is the app's page, never the file.
    for (const address of [`/documents/${name}`, `/media/../documents/${name}`]) {
      // These addresses may answer with a page, so the status says nothing. The first 64 bytes of
      // the uploaded file are searched for in the raw answer instead.
      expect((await author.get(address)).rawPayload.includes(story.subarray(0, 64)), address).toBe(false);
    }
    // The editor's record gives it no address either.
    expect(JSON.stringify(await loadAuthorNovel(t.app.db, novelId, new Date()))).not.toContain(String(name));
  });
});

describe("the reset", () => {
  const reset = (novelId: number) => author.post(`${API}/${novelId}/reset-content/`);

  it("removes the parts, the sample and the stored document, and answers the novel", async () => {
    // REJECTED is one of the states in which a reset is allowed. The tests below rely on this:
    // they start from the same state, add one reader's trace, and can then put the refusal down to
    // that trace.
    const novelId = await draftNovel("SUBSCRIPTION", { approval_status: "REJECTED" });
    await uploaded(novelId, story);
    const name = await documentOf(novelId);
    const response = await reset(novelId);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      id: novelId,
      chapters: [],
      sample_content: "",
      word_count: 0,
      chapter_count: 0,
      schedule: { total_parts: 0 },
    });
    expect(await novelState(novelId)).toMatchObject({ chapters: [], document: null });
    expect(storedDocuments()).not.toContain(name);
    // A new first upload starts from the beginning again.
    const again = await uploaded(novelId, story);
    // After a reset the novel counts as empty: the upload is a first one again, numbers from 1 and
    // makes a new sample, where a leftover part would have turned it into an append.
    expect(again.is_append).toBe(false);
    expect(again.chapters[0]?.sort_order).toBe(1);
  });

  // Each state has its own message, so the author learns whether the novel is waiting for review
  // or already published. The state is compared before and after, since a reset that deleted first
  // and checked later would already have lost the parts.
  it.each([
    ["waiting for review", "PENDING", CONTENT_MESSAGES.resetPending],
    ["published", "APPROVED", CONTENT_MESSAGES.resetApproved],
  ] as const)("is refused for a novel %s", async (_name, approval, message) => {
    const novelId = await draftNovel("FREE", { approval_status: approval });
    await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    const before = await novelState(novelId);
    expect(expectFailure(await reset(novelId), 409)).toBe(message);
    expect(await novelState(novelId)).toEqual(before);
  });

  it.each([
    [
      "bought",
      async (novelId: number, _chapterId: number, readerId: number) =>
        f.purchase(readerId, novelId, FIXTURE_TIME),
    ],
    [
      "holding a reading position",
      async (novelId: number, chapterId: number, readerId: number) =>
        f.progress(readerId, novelId, { chapter_id: chapterId, updated_at: FIXTURE_TIME }),
    ],
    [
      "with a part opened",
      async (novelId: number, chapterId: number, readerId: number) => {
        await t.app.db
          .insertInto("part_views")
          .values({
            user_id: readerId,
            chapter_id: chapterId,
            novel_id: novelId,
            view_date: "2026-01-01",
            created_at: FIXTURE_TIME,
          })
          .execute();
      },
    ],
    [
      "with a reading session",
      async (_novelId: number, chapterId: number, readerId: number) => {
        // Creation, last use and expiry are the same instant, so the session lasts no time at all.
        // It still blocks the reset: what counts is that a reader opened a part, not that the
        // session is in use.
        await t.app.db
          .insertInto("reading_sessions")
          .values({
            token_hash: `hash-${chapterId}`,
            user_id: readerId,
            chapter_id: chapterId,
            total_chunks: 1,
            chunk_size: 4000,
            content_hash: "x",
            created_at: FIXTURE_TIME,
            last_used_at: FIXTURE_TIME,
            expires_at: FIXTURE_TIME,
            closed_at: null,
          })
          .execute();
      },
    ],
  ])("is refused for a novel a reader has %s", async (_name, trace) => {
    // The approval state alone would permit a reset, and each row of the table adds a single kind
    // of trace. Each kind must therefore be enough by itself; a check that looked only for
    // purchases would fail the other three rows.
    const novelId = await draftNovel("PAID", { approval_status: "REJECTED" });
    const [chapterId] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    // Every trace gets the novel, its one part and a newly made reader, and uses what it needs.
    // One signature lets rows that write to different tables share this test.
    await trace(novelId, chapterId, await f.user());
    const before = await novelState(novelId);
    expect(expectFailure(await reset(novelId), 409)).toBe(CONTENT_MESSAGES.resetRead);
    expect(await novelState(novelId)).toEqual(before);
  });

  it("is refused for another author's novel and for a closed one", async () => {
    const writer = await f.author("نویسندهٔ سوم", "third-document-author");
    const theirs = await f.novel(writer, { approval_status: "DRAFT" });
    expect(expectFailure(await reset(theirs), 404)).toBe(NOVEL_NOT_FOUND);
    const closed = await draftNovel("FREE", { suspended_at: FIXTURE_TIME });
    expectFailure(await reset(closed), 409);
  });
});

describe("an uploaded novel, once approved", () => {
  it("is read by its buyer through the reader and the protected delivery, word for word", async () => {
    const novelId = await draftNovel("PAID");
    const result = await uploaded(novelId, story);
    // The review road is the administrators'; here the novel is simply approved.
    await t.app.db
      .updateTable("novels")
      .set({
        approval_status: "APPROVED",
        publication_status: "ONGOING",
        published_at: new Date().toISOString(),
      })
      .where("id", "=", novelId)
      .execute();
    // The reader's addresses name novels and parts by slug, while the upload answers with ids.
    // Both slugs are therefore read from the database.
    const { slug } = await t.app.db
      .selectFrom("novels")
      .select("slug")
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow();
    const readerPhone = "09361234567";
    // The user is made and given the purchase first, and the sign-in by the same phone comes after
    // it, so the agent is the buyer.
    await f.purchase(await f.user(readerPhone), novelId, FIXTURE_TIME);
    const { agent: reader } = await signInAs(t.app, readerPhone);

    const page = await reader.get(`/api/v1/reading/novels/${slug}/`);
    expect(page.statusCode, page.body).toBe(200);
    const second = result.chapters[1];
    // Reading index 1 may give undefined, so this narrows the type for the lines below. It also
    // stops with a clear reason if the story ever shrinks to one part.
    if (!second) throw new Error("the story makes at least two parts");
    const chapterSlug = (
      await t.app.db
        .selectFrom("chapters")
        .select("slug")
        .where("id", "=", second.id)
        .executeTakeFirstOrThrow()
    ).slug;
    const access = await reader.get(`/api/v1/reading/access/novels/${slug}/chapters/${chapterSlug}/`);
    expect(access.statusCode, access.body).toBe(200);
    // Having access does not bring the text along: the mode "protected" tells the reader to open a
    // session and fetch the part in pieces, which the next steps do.
    expect(access.json()).toMatchObject({ has_access: true, delivery_mode: "protected" });

    const opened = await reader.post("/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: second.id,
    });
    expect(opened.statusCode, opened.body).toBe(201);
    const session = opened.json() as { session_id: string; total_chunks: number };
    let text = "";
    // Pieces are numbered from 0 and fetched in order, up to the count that the session announced.
    // They are joined with nothing between them, so an overlap, a gap or a trimmed space at a
    // border would break the equality below.
    for (let index = 0; index < session.total_chunks; index++) {
      const piece = await reader.get(
        `/api/v1/reading/content/${second.id}/chunks/?session_id=${session.session_id}&chunk_index=${index}`,
      );
      expect(piece.statusCode, piece.body).toBe(200);
      text += (piece.json() as { content: string }).content;
    }
    expect(text).toBe(second.content);
    // Closing is the last step, after the whole text has been fetched through the session; success
    // is a 204, which carries no body.
    const closing = await reader.request("DELETE", `/api/v1/reading/sessions/${session.session_id}/`);
    expect(closing.statusCode).toBe(204);

    // Somebody who has not bought it reads the sample only.
    const { agent: stranger } = await signInAs(t.app, "09361234568");
    const locked = await stranger.get(`/api/v1/reading/access/novels/${slug}/chapters/${chapterSlug}/`);
    // A reader without access gets 200 with has_access false, not an error: the question was
    // answered, and the answer is no.
    expect(locked.statusCode, locked.body).toBe(200);
    expect(locked.json()).toMatchObject({ has_access: false });
    const sample = await stranger.get(`/api/v1/reading/novels/${slug}/sample/`);
    expect(sample.statusCode, sample.body).toBe(200);
    const shown = sample.json() as { type: string; content: string };
    expect(shown.type).toBe("text");
    // The sample shown must equal the one the upload returned, character for character. This ties
    // the public page to the same stored text that the author saw.
    expect(shown.content).toBe(result.sample_content);
  });
});

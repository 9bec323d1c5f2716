// The review road from both sides: the operator's commands and the staff
// routes that approve and reject, suspend, restore and undelete; and what a
// reader sees of one novel through all of it (the catalogue list, search,
// the showcase, the author page, the novel page), with the catalogue's
// answers kept in memory, including after a change made through another
// connection, as an operator's command in another process makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openMigratedDatabase } from "../../src/db/database.ts";
import type { Db } from "../../src/db/schema.ts";
import { REVIEW_MESSAGES } from "../../src/domain/authoring/review.ts";
import { bumpCatalogueVersion, readCatalogueVersion } from "../../src/domain/catalogue/version.ts";
import { runOperatorCommand } from "../../src/operator/index.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import {
  type Agent,
  buildTestApp,
  expectFailure,
  signInAs,
  type TestApp,
  withSchemaLock,
} from "../helpers.ts";

/**
 * Everything below is set once in beforeAll. The novels that tests create stay in the database for
 * the rest of the file, so lists are searched by id or slug and not compared with a fixed content.
 */
let t: TestApp;
let f: Fixtures;
let author: Agent;
let authorId: number;
let authorPhone: string;
/**
 * The agents stand for different rights: admin has the role ADMIN, reviewer has the single
 * permission novels.review, stranger has a permission for something else, and reader is given none
 * here.
 */
let admin: Agent;
let reviewer: Agent;
let stranger: Agent;
let reader: Agent;
/** A second connection to the same database, standing in for the operator's process. */
let operatorDb: Db;

beforeAll(async () => {
  // Answers stay in memory for a minute: only the catalogue's version may end them early.
  t = await buildTestApp({ SEED_DEMO: "0", CATALOGUE_CACHE_SECONDS: "60" });
  // Fixtures write through the app's own connection, whereas the operator's commands below use
  // operatorDb.
  f = new Fixtures(t.app.db);
  authorId = await f.author("مهسا کاظمی", "review-author");
  const user = await f.authorUser(authorId);
  authorPhone = user.phone;
  await f.role(user.id, "AUTHOR");
  ({ agent: author } = await signInAs(t.app, user.phone));
  const adminId = await f.user("09365550021");
  await f.role(adminId, "ADMIN");
  ({ agent: admin } = await signInAs(t.app, "09365550021"));
  const reviewerId = await f.user("09365550022");
  await f.grant(reviewerId, "novels.review");
  ({ agent: reviewer } = await signInAs(t.app, "09365550022"));
  // This user does hold a staff permission, just not the one for reviewing. Being refused
  // therefore shows that the routes ask for novels.review in particular.
  const strangerId = await f.user("09365550023");
  await f.grant(strangerId, "support.tickets");
  ({ agent: stranger } = await signInAs(t.app, "09365550023"));
  ({ agent: reader } = await signInAs(t.app, "09365550024"));
  // Migrating reads every schema's catalogue, so it takes its turn with the schemas being dropped.
  const open = () => openMigratedDatabase(t.config);
  // With DATABASE_URL set, opening waits for the schema lock; without it there is no lock to take
  // and the database is opened directly. The lock covers the opening alone, not the use of the
  // connection afterwards.
  const databaseUrl = process.env.DATABASE_URL;
  ({ db: operatorDb } = await (databaseUrl ? withSchemaLock(databaseUrl, open) : open()));
});
// operatorDb was opened by this file and not by buildTestApp, so it is closed here explicitly,
// ahead of the app.
afterAll(async () => {
  await operatorDb.destroy();
  await t.close();
});

/**
 * What one command left behind. In these tests code 0 means done, 1 that the command was
 * understood but refused, and 2 that it was called wrongly, as with a missing id or note.
 */
interface Run {
  code: number;
  lines: string[];
  problems: string[];
}

/**
 * Runs a command inside the test process and gathers its output in arrays instead of printing it:
 * ordinary lines and problems apart, so a test can check that a refusal is reported as a problem.
 */
async function runCommand(db: Db, ...argv: string[]): Promise<Run> {
  const lines: string[] = [];
  const problems: string[] = [];
  const code = await runOperatorCommand(db, argv, {
    info: (line) => lines.push(line),
    error: (line) => problems.push(line),
  });
  return { code, lines, problems };
}

/**
 * Uses the second connection, so the app learns of these changes from the database alone, as it
 * would with a separate process.
 */
const operator = (...argv: string[]) => runCommand(operatorDb, ...argv);

/**
 * Reads the row itself and not an API answer, so suspended and deleted novels can be inspected
 * too. A missing id throws instead of returning undefined.
 */
const state = (id: number) =>
  t.app.db
    .selectFrom("novels")
    .select([
      "approval_status",
      "rejection_note",
      "published_at",
      "publication_status",
      "suspended_at",
      "suspended_by",
      "deleted_at",
    ])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

/** A complete free novel its author has sent for review. */
async function pendingNovel(title: string, fields: Record<string, unknown> = {}): Promise<number> {
  // The given fields are spread last and win over the defaults, so a caller can start from an
  // approved or deleted novel or fix the slug. published_at is null so that approval has something
  // to set.
  const id = await f.novel(authorId, {
    title,
    approval_status: "PENDING",
    published_at: null,
    cover_image: "/media/covers/novels/11111111111111111111111111111111.webp",
    ...fields,
  });
  // Exactly one part, which is where the "1 parts" in the operator's list and the part_count of 1
  // in the staff queue come from.
  await f.chapters(id, [{ release_at: FIXTURE_TIME }]);
  return id;
}

describe("the operator's review commands", () => {
  it("lists novels by review state with the author's phone, model and parts", async () => {
    const id = await pendingNovel("رمان فهرست‌شده");
    // The status is given in lower case here and is understood as PENDING.
    const listed = await operator("novels", "--status", "pending");
    expect(listed.code).toBe(0);
    // Other pending novels may be listed as well, so the line is found by id. The space after the
    // id matters: without it "#1" would also match "#12".
    const line = listed.lines.find((l) => l.startsWith(`#${id} `));
    expect(line).toMatch(
      new RegExp(`^#${id}\\s+PENDING\\s+${authorPhone}\\s+FREE\\s+1 parts\\s+رمان فهرست‌شده$`),
    );
    // A state that does not exist is a refusal with status 1; a surplus argument is wrong usage
    // with status 2.
    expect((await operator("novels", "--status", "LATER")).code).toBe(1);
    expect((await operator("novels", "extra")).code).toBe(2);
  });

  it("approves a novel waiting for review, publishing it ONGOING, and refuses it a second time", async () => {
    // Starts as DRAFT, so the ONGOING checked below must come from the approval and not from the
    // fixture.
    const id = await pendingNovel("رمان تأییدی", { publication_status: "DRAFT" });
    const approved = await operator("approve", String(id));
    expect(approved).toMatchObject({ code: 0, problems: [] });
    const after = await state(id);
    expect(after).toMatchObject({ approval_status: "APPROVED", publication_status: "ONGOING" });
    expect(after.published_at).not.toBeNull();
    const again = await operator("approve", String(id));
    expect(again.code).toBe(1);
    expect(again.problems.join()).toContain(REVIEW_MESSAGES.alreadyApproved);
    // A refused second approval must not move the publication date, or the novel would look newly
    // published.
    expect((await state(id)).published_at).toBe(after.published_at);
  });

  it("rejects with a note the editor shows, and refuses a rejection without one", async () => {
    const id = await pendingNovel("رمان ردی");
    expect((await operator("reject", String(id))).code).toBe(2);
    // A note of blanks counts as no note and gets the same status 2. The state is read afterwards
    // to show that neither attempt took the novel out of review.
    expect((await operator("reject", String(id), "--note", "  ")).code).toBe(2);
    expect((await state(id)).approval_status).toBe("PENDING");
    const note = "خلاصه با متن قسمت‌ها هم‌خوان نیست.";
    expect((await operator("reject", String(id), "--note", note)).code).toBe(0);
    // Read through the author's own route, so the note is known to reach the person who has to act
    // on it.
    const editor = (await author.get(`/api/v1/author/novels/${id}/`)).json();
    expect(editor).toMatchObject({ approval_status: "REJECTED", rejection_note: note });
    // A decision ends the review: a rejected novel can be neither rejected again nor approved
    // straight away.
    expect((await operator("reject", String(id), "--note", note)).code).toBe(1);
    expect((await operator("approve", String(id))).code).toBe(1);
  });

  it("suspends as the administrators, restores and undeletes, saying when nothing changed", async () => {
    // Approved and deleted from the start, so the first command shows that deletion does not stand
    // in the way of a suspension.
    const id = await pendingNovel("رمان تعلیقی", { approval_status: "APPROVED", deleted_at: FIXTURE_TIME });
    expect((await operator("suspend", String(id))).lines.join()).toContain("Suspended");
    // A null suspended_by beside a filled suspended_at marks a suspension by the administrators.
    // The next steps rely on it: the author's attempt to restore the novel is answered with 403.
    expect((await state(id)).suspended_by).toBeNull();
    // The author cannot lift the administrators' suspension.
    await t.app.db.updateTable("novels").set({ deleted_at: null }).where("id", "=", id).execute();
    expectFailure(await author.post(`/api/v1/author/novels/${id}/moderate/`, { action: "restore" }), 403);
    // Repeating a command is harmless and says so. The same holds for restore and undelete below,
    // each run a second time on a novel already in the wanted state.
    expect((await operator("suspend", String(id))).lines.join()).toContain("nothing changed");
    expect((await operator("restore", String(id))).code).toBe(0);
    expect((await state(id)).suspended_at).toBeNull();
    expect((await operator("restore", String(id))).lines.join()).toContain("nothing changed");
    // Deletes the novel again directly in the table, because the earlier deletion was cleared to
    // let the author's attempt run.
    await t.app.db.updateTable("novels").set({ deleted_at: FIXTURE_TIME }).where("id", "=", id).execute();
    expect((await operator("undelete", String(id))).code).toBe(0);
    expect((await state(id)).deleted_at).toBeNull();
    expect((await operator("undelete", String(id))).lines.join()).toContain("nothing changed");
  });

  // argv, the exit status: ids that name nothing, or are not ids at all.
  const WRONG: [string[], number][] = [
    [["approve", "999999"], 1],
    [["reject", "999999", "--note", "x"], 1],
    [["suspend", "999999"], 1],
    [["approve", "abc"], 1],
    [["approve"], 2],
    [["undelete", "1", "2"], 2],
  ];

  // An id that is not a number, as in "approve abc", is treated like an unknown one and gives 1.
  // Leaving the id out, or giving two, gives 2.
  it.each(WRONG)("refuses %j with exit status %i", async (argv, code) => {
    expect((await operator(...argv)).code).toBe(code);
  });
});

describe("the staff review routes", () => {
  const queue = "/api/v1/staff/novels/";

  it("are open to administrators and holders of novels.review, and to nobody else", async () => {
    expect((await admin.get(queue)).statusCode).toBe(200);
    expect((await reviewer.get(queue)).statusCode).toBe(200);
    expectFailure(await stranger.get(queue), 403);
    expectFailure(await reader.get(queue), 403);
    // Having written the novels under review gives no access to the queue.
    expectFailure(await author.get(queue), 403);
    // A fresh agent that has not signed in gets 401, where a signed-in user without the right gets
    // 403. Agent is imported as a type and does not exist at run time, so the class is taken from
    // an existing instance.
    expectFailure(await new (author.constructor as typeof Agent)(t.app).get(queue), 401);
  });

  it("page the queue of one state, the longest waiting first", async () => {
    // The dates in 2020 put these two ahead of the pending novels left by other tests, since the
    // queue runs from the oldest updated_at to the newest. With one per page the first page holds
    // just the older and points to page 2; with two per page both come in that order.
    const older = await pendingNovel("صف قدیمی", { updated_at: "2020-01-01T00:00:00.000Z" });
    const newer = await pendingNovel("صف جدید", { updated_at: "2020-01-02T00:00:00.000Z" });
    const first = (await reviewer.get(`${queue}?approval_status=PENDING&page_size=1`)).json();
    expect(first.results.map((n: { id: number }) => n.id)).toEqual([older]);
    expect(first.next).toContain("page=2");
    const both = (await reviewer.get(`${queue}?approval_status=PENDING&page_size=2`)).json();
    expect(both.results.map((n: { id: number }) => n.id)).toEqual([older, newer]);
    expect(both.results[0]).toMatchObject({
      title: "صف قدیمی",
      approval_status: "PENDING",
      author: { id: authorId, phone: authorPhone, display_name: "مهسا کاظمی" },
      part_count: 1,
    });
    // The route refuses an unknown state instead of ignoring the filter, so a mistyped one cannot
    // pass for an empty queue.
    expect(expectFailure(await reviewer.get(`${queue}?approval_status=LATER`), 400)).toBe(
      REVIEW_MESSAGES.status,
    );
  });

  it("approve and reject, answering the novel as the queue lists it", async () => {
    const one = await pendingNovel("مرور مدیر");
    const two = await pendingNovel("مرور بررسی‌کننده");
    // The approval is made by the holder of the single permission and the rejections by the
    // administrator, so both kinds of right are used for a decision.
    const approved = (await reviewer.post(`${queue}${one}/approve/`)).json();
    // The answer's status is the publication status, not the review state, which has its own
    // field.
    expect(approved).toMatchObject({ id: one, approval_status: "APPROVED", status: "ONGOING" });
    // The blank note is refused before anything changes: the same novel is still pending for the
    // proper rejection that follows.
    expect(expectFailure(await admin.post(`${queue}${two}/reject/`, { note: " " }), 400)).toBe(
      REVIEW_MESSAGES.noteRequired,
    );
    // The note is sent with outer spaces and comes back trimmed.
    const rejected = (await admin.post(`${queue}${two}/reject/`, { note: " جلد را عوض کنید " })).json();
    expect(rejected).toMatchObject({ approval_status: "REJECTED", rejection_note: "جلد را عوض کنید" });
    // The novel exists but is no longer waiting, hence 409; an id that names nothing gets 404.
    expect(expectFailure(await admin.post(`${queue}${two}/approve/`), 409)).toBe(REVIEW_MESSAGES.notPending);
    expectFailure(await admin.post(`${queue}999999/approve/`), 404);
    expectFailure(await stranger.post(`${queue}${two}/reject/`, { note: "x" }), 403);
  });
});

describe("a reader's view of one novel", () => {
  const title = "فانوس جزیرهٔ دور";

  /** Where a reader may meet the novel, and whether it is there. */
  async function seen(slug: string, query = "فانوس جزیره"): Promise<Record<string, boolean>> {
    // Up to 100 novels on one page, so those made by other tests do not push this one to a second
    // page. The default query lacks the small mark over the ه that the title has, so the search
    // cannot depend on exact spelling.
    const list = (await reader.get("/api/v1/public/novels/?page_size=100")).json();
    const search = (await reader.get(`/api/v1/public/novels/?q=${encodeURIComponent(query)}`)).json();
    // Appearing in one of the showcase's three lists is enough; which one is not checked.
    const showcase = (await reader.get("/api/v1/public/showcase/")).json();
    // The answer is kept whole because the page may not be a 200. The status is tested first, so
    // novels is not looked up in an error body.
    const authorPage = await reader.get("/api/v1/public/authors/review-author/");
    const page = await reader.get(`/api/v1/public/novels/${slug}/`);
    const has = (novels: { slug: string }[]) => novels.some((n) => n.slug === slug);
    return {
      list: has(list.results),
      search: has(search.results),
      showcase: has([...showcase.bestsellers, ...showcase.online_free, ...showcase.editor_picks]),
      authorPage: authorPage.statusCode === 200 && has(authorPage.json().novels),
      page: page.statusCode === 200,
    };
  }

  // Compared as whole objects, so a single place that lags behind fails the test and the
  // difference names it.
  const everywhere = { list: true, search: true, showcase: true, authorPage: true, page: true };
  const nowhere = { list: false, search: false, showcase: false, authorPage: false, page: false };

  it("follows approval, rejection, suspension and deletion at once, the cache on", async () => {
    const id = await pendingNovel(title, { slug: "fanus-review" });
    // Read once while hidden, so every cached answer is one without it.
    expect(await seen("fanus-review")).toEqual(nowhere);

    // Approved through the staff route.
    await admin.post(`/api/v1/staff/novels/${id}/approve/`);
    // Answers may be kept for 60 seconds and the hidden state was read a moment ago, so the novel
    // can appear this soon only if the approval raised the catalogue's version.
    expect(await seen("fanus-review")).toEqual(everywhere);

    // Suspended and restored by its author.
    await author.post(`/api/v1/author/novels/${id}/moderate/`, { action: "suspend" });
    expect(await seen("fanus-review")).toEqual(nowhere);
    await author.post(`/api/v1/author/novels/${id}/moderate/`, { action: "restore" });
    expect(await seen("fanus-review")).toEqual(everywhere);

    // A new cover shows on the cards at once.
    const card = async () =>
      (await reader.get("/api/v1/public/novels/?page_size=100"))
        .json()
        .results.find((n: { slug: string }) => n.slug === "fanus-review").cover_image;
    // The cover that pendingNovel gave the novel, as the public list shows it. Reading it here
    // also makes sure that a cached list with the old cover exists before the upload.
    const before = await card();
    const sharp = (await import("sharp")).default;
    const png = await sharp({ create: { width: 40, height: 60, channels: 3, background: "#456" } })
      .png()
      .toBuffer();
    const cover = (await author.upload(`/api/v1/author/novels/${id}/cover/`, png)).json().cover_image;
    expect(cover).not.toBe(before);
    // The list and the novel's own page are separate answers, so both are checked for the new
    // cover.
    expect(await card()).toBe(cover);
    expect((await reader.get("/api/v1/public/novels/fanus-review/")).json().cover_image).toBe(cover);

    // A title saved by the author is what search finds next.
    await author.patch(`/api/v1/author/novels/${id}/`, { title: "فانوس جزیرهٔ نزدیک" });
    // Finding the new words shows that the search follows the title, and that changing the title
    // of an approved novel does not take it out of the public catalogue.
    const found = (await reader.get(`/api/v1/public/novels/?q=${encodeURIComponent("جزیرهٔ نزدیک")}`)).json();
    expect(found.results.map((n: { slug: string }) => n.slug)).toEqual(["fanus-review"]);

    // Deleted by its author, then brought back by the operator in another process.
    await author.request("DELETE", `/api/v1/author/novels/${id}/`);
    // Seen as gone once before the undelete, so the answers that the operator's command has to
    // outdate are ones without the novel.
    expect(await seen("fanus-review")).toEqual(nowhere);
    expect((await operator("undelete", String(id))).code).toBe(0);
    expect(await seen("fanus-review")).toMatchObject({
      list: true,
      showcase: true,
      authorPage: true,
      page: true,
    });

    // Suspended by the operator in another process.
    expect((await operator("suspend", String(id))).code).toBe(0);
    expect(await seen("fanus-review")).toEqual(nowhere);
  });

  it("meets a novel approved and rejected by the operator's commands in another process on the next read", async () => {
    const id = await pendingNovel("رمان فرایند دیگر", { slug: "other-process" });
    // Searches for words of this novel's own title, as the default query belongs to the other
    // test's novel.
    const look = () => seen("other-process", "فرایند دیگر");
    // Fills the cache with answers that lack the novel. Without this read the next look could be a
    // first one and would prove nothing about cached answers.
    expect(await look()).toEqual(nowhere);
    expect((await operator("approve", String(id))).code).toBe(0);
    expect(await look()).toEqual(everywhere);
    // Back in review after an edit of its parts, then rejected: out of every list again.
    await operatorDb.updateTable("novels").set({ approval_status: "PENDING" }).where("id", "=", id).execute();
    // The table was changed directly, which does not raise the version, so it is done by hand.
    // Otherwise the app would go on giving its cached answers, with the novel in them.
    await bumpCatalogueVersion(operatorDb);
    expect(await look()).toEqual(nowhere);
    expect((await operator("reject", String(id), "--note", "قسمت تازه ناتمام است.")).code).toBe(0);
    // The novel was already hidden while pending, so this shows that a rejection does not bring it
    // back.
    expect(await look()).toEqual(nowhere);
    // A change nobody counted is not seen until the answers expire: the cache is really on.
    await operatorDb
      .updateTable("novels")
      .set({ approval_status: "APPROVED" })
      .where("id", "=", id)
      .execute();
    // The row says APPROVED, yet the list is still the one cached after the rejection. Were the
    // cache switched off, the novel would be here, and the checks above would say nothing about
    // outdating answers.
    expect((await look()).list).toBe(false);
    // Raising the version through the operator's connection is all it takes; the app then drops
    // its old answers on the next read without waiting for the minute to pass.
    await bumpCatalogueVersion(operatorDb);
    expect(await look()).toEqual(everywhere);
  });

  it("counts every decision in the stored version", async () => {
    const id = await pendingNovel("رمان شمارش");
    // Read through the app's connection while the command below writes through the other, so the
    // count is known to be kept in the database and not in one process's memory.
    const before = await readCatalogueVersion(t.app.db);
    await operator("reject", String(id), "--note", "کوتاه است.");
    // Exactly one more: a rejection counts once, even though this pending novel was not visible to
    // readers before it.
    expect(await readCatalogueVersion(t.app.db)).toBe(before + 1);
  });
});

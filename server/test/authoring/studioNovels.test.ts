// The studio list and what it does to a novel: the author's own novels with
// their derived status, suspending and restoring (and who may restore), and
// deleting, after which the novel's buyers keep reading it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewNovel } from "../../src/db/schema.ts";
import { loadAuthorNovel, NOVEL_MESSAGES } from "../../src/domain/authoring/novels.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * With a part that has no release time, these two give the three states a part can be in:
 * released, scheduled and draft.
 */
const PAST = "2024-02-01T00:00:00.000Z";
const FUTURE = "2999-01-01T00:00:00.000Z";

let t: TestApp;
let f: Fixtures;
let author: { agent: Agent; userId: number; authorId: number };
let rival: { agent: Agent; userId: number; authorId: number };
let admin: { agent: Agent; userId: number };

/**
 * Returns the user's id beside the author's because they serve different purposes here: novels are
 * created for the author, while suspended_by holds the user who suspended one.
 */
async function signedInAuthor(name: string) {
  const authorId = await f.author(name);
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  const { agent } = await signInAs(t.app, phone);
  return { agent, userId: id, authorId };
}

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  author = await signedInAuthor("مهسا کاظمی");
  rival = await signedInAuthor("نویسندهٔ دیگر");
  const adminId = await f.user("09365550001");
  await f.role(adminId, "ADMIN");
  admin = { agent: (await signInAs(t.app, "09365550001")).agent, userId: adminId };
});
afterAll(async () => {
  await t.close();
});

const api = (path: string) => `/api/v1/author/${path}`;
const moderate = (agent: Agent, novelId: number | string, action: string) =>
  agent.post(api(`novels/${novelId}/moderate/`), { action });
/**
 * Reads the stored columns, so a test can check what was kept and not just what was answered. It
 * throws when the row is missing, so using it after a deletion also shows that the row itself
 * remains.
 */
const novelRow = (id: number) =>
  t.app.db
    .selectFrom("novels")
    .select(["suspended_at", "suspended_by", "deleted_at"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

interface Listed {
  id: number;
  slug: string;
  status: string;
  approval_status: string;
  chapter_count: number;
  word_count: number;
  genre_ids: number[];
  schedule: Record<string, number>;
  release_progress: unknown;
}

describe("the studio list", () => {
  // slug, the novel's columns, the status the studio reads.
  const STATES: [string, Partial<NewNovel>, string][] = [
    ["list-ongoing", { created_at: "2024-01-01T00:00:00.000Z" }, "ONGOING"],
    [
      "list-draft",
      { approval_status: "DRAFT", publication_status: "DRAFT", created_at: "2024-01-02T00:00:00.000Z" },
      "DRAFT",
    ],
    [
      "list-rejected",
      {
        approval_status: "REJECTED",
        publication_status: "COMPLETED",
        created_at: "2024-01-03T00:00:00.000Z",
      },
      "COMPLETED",
    ],
    ["list-suspended", { suspended_at: FIXTURE_TIME, created_at: "2024-01-04T00:00:00.000Z" }, "SUSPENDED"],
    ["list-deleted", { deleted_at: FIXTURE_TIME, created_at: "2024-01-05T00:00:00.000Z" }, "DELETED"],
    [
      "list-suspended-deleted",
      {
        suspended_at: FIXTURE_TIME,
        deleted_at: FIXTURE_TIME,
        publication_status: "HIATUS",
        created_at: "2024-01-06T00:00:00.000Z",
      },
      "DELETED",
    ],
  ];
  let listed: Listed[];
  let genre: number;

  beforeAll(async () => {
    genre = await f.genre("list-genre", "ژانر");
    // The table's creation dates go up by one day from row to row, so newest first is the table in
    // reverse order.
    for (const [slug, fields] of STATES) await f.novel(author.authorId, { slug, ...fields });
    const parts = await t.app.db
      .selectFrom("novels")
      .select("id")
      .where("slug", "=", "list-ongoing")
      .executeTakeFirstOrThrow();
    await t.app.db.insertInto("novel_genres").values({ novel_id: parts.id, genre_id: genre }).execute();
    // One part of each kind: released, scheduled and without a time. The draft is then marked as a
    // free preview, to show that the mark alone does not publish it.
    const [, , draft] = await f.chapters(parts.id, [
      { release_at: PAST },
      { release_at: FUTURE },
      { release_at: null },
    ]);
    await t.app.db
      .updateTable("chapters")
      .set({ word_count: 120 })
      .where("novel_id", "=", parts.id)
      .execute();
    await f.freePreview([draft]);
    await f.novel(rival.authorId, { slug: "list-rivals" });
    // The list is fetched once, after everything is in place, and the tests below only read it.
    // Later blocks add more novels for this author, but their code runs after this hook, so the
    // exact comparison of slugs holds.
    listed = (await author.agent.get(api("novels/"))).json();
  });

  it("holds the author's own novels only, newest first, the deleted ones with their flag", () => {
    expect(listed.map((n) => n.slug)).toEqual(STATES.map(([slug]) => slug).reverse());
  });

  // Two rows show the precedence. A REJECTED approval leaves the status at the novel's own
  // COMPLETED, and a novel both suspended and deleted reads as DELETED, whatever its publication
  // status.
  it.each(STATES)("derives the status of %s", (slug, _fields, status) => {
    expect(listed.find((n) => n.slug === slug)?.status).toBe(status);
  });

  it("gives the novel's counts from its parts, and leaves the parts' text to the editor's record", async () => {
    const novel = listed.find((n) => n.slug === "list-ongoing")!;
    expect(novel).not.toHaveProperty("chapters");
    expect(novel).not.toHaveProperty("sample_content");
    // The list leaves the parts out, so their statuses are read from the editor's record, loaded
    // directly with the present moment against which release times are judged.
    const record = await loadAuthorNovel(t.app.db, novel.id, new Date());
    expect(record?.chapters.map((c) => [c.sort_order, c.publication_status, c.is_free_preview])).toEqual([
      [1, "PUBLISHED", false],
      [2, "SCHEDULED", false],
      [3, "DRAFT", true],
    ]);
    // The two counts cover different parts: chapter_count takes only the one published, while
    // word_count adds up all three, drafts and scheduled parts included, 3 × 120 = 360.
    expect(novel).toMatchObject({ chapter_count: 1, word_count: 360, genre_ids: [genre] });
    expect(novel.schedule).toEqual({
      total_parts: 3,
      published_parts: 1,
      subscriber_published_parts: 1,
      free_published_parts: 1,
      scheduled_parts: 1,
      draft_parts: 1,
    });
    expect(novel.release_progress).toMatchObject({ total_parts: 3, published_parts: 1 });
    // This novel was given no parts, and its progress is null, not a set of zeros.
    expect(listed.find((n) => n.slug === "list-draft")?.release_progress).toBeNull();
  });

  // Administrators may moderate any novel, but this list goes by ownership, so their role adds
  // nothing to it.
  it("gives an administrator only their own novels, none at first", async () => {
    const response = await admin.agent.get(api("novels/"));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe("suspending and restoring", () => {
  const fresh = (slug: string, fields: Partial<NewNovel> = {}) =>
    f.novel(author.authorId, { slug, ...fields });

  it("lets an author suspend and restore their own novel, and answers the record each time", async () => {
    const id = await fresh("mod-own");
    const suspended = await moderate(author.agent, id, "suspend");
    expect(suspended.statusCode, suspended.body).toBe(200);
    // Suspending leaves the approval as it was: only the derived status changes, so restoring has
    // nothing to approve again.
    expect(suspended.json()).toMatchObject({ id, status: "SUSPENDED", approval_status: "APPROVED" });
    // Who suspended the novel is kept because restoring depends on it, and the restore below has
    // to clear it together with the time.
    expect(await novelRow(id)).toMatchObject({ suspended_by: author.userId });
    expect((await t.app.inject({ url: "/api/v1/public/novels/mod-own/" })).statusCode).toBe(404);

    const restored = await moderate(author.agent, id, "restore");
    expect(restored.json()).toMatchObject({ id, status: "ONGOING" });
    expect(await novelRow(id)).toMatchObject({ suspended_at: null, suspended_by: null });
    expect((await t.app.inject({ url: "/api/v1/public/novels/mod-own/" })).statusCode).toBe(200);
  });

  // Who suspended it (null: before that was kept), who restores, whether it is lifted.
  const RESTORES: [string, "author" | "admin" | null, "author" | "admin", boolean][] = [
    ["its author's own suspension, by the author", "author", "author", true],
    ["its author's suspension, by an administrator", "author", "admin", true],
    ["an administrator's suspension, by the author", "admin", "author", false],
    ["an administrator's suspension, by an administrator", "admin", "admin", true],
    ["a suspension of unknown origin, by the author", null, "author", false],
    ["a suspension of unknown origin, by an administrator", null, "admin", true],
  ];

  it.each(RESTORES)("restores %s: %s", async (_name, by, actor, lifted) => {
    const suspender = by === "author" ? author.userId : by === "admin" ? admin.userId : null;
    // The suspension is written straight into the row, since one of unknown origin cannot be
    // produced by a signed-in account. Suspender and actor together make the slug, which keeps the
    // six novels apart.
    const id = await fresh(`restore-${by}-${actor}`, { suspended_at: FIXTURE_TIME, suspended_by: suspender });
    const response = await moderate(actor === "author" ? author.agent : admin.agent, id, "restore");
    if (lifted) {
      expect(response.json()).toMatchObject({ status: "ONGOING" });
    } else {
      expect(expectFailure(response, 403)).toBe(NOVEL_MESSAGES.restoreByAdmin);
      // A refused restore must leave both columns untouched; clearing either would change what a
      // later restore is judged by.
      expect(await novelRow(id)).toMatchObject({ suspended_at: FIXTURE_TIME, suspended_by: suspender });
    }
  });

  it("lets an administrator take an author's suspension over, and not the other way round", async () => {
    const id = await fresh("mod-take-over");
    await moderate(author.agent, id, "suspend");
    // An administrator's suspend is not a mere repeat on a novel already suspended: it replaces
    // the author as suspender, and from then on the author can no longer restore it.
    expect((await moderate(admin.agent, id, "suspend")).statusCode).toBe(200);
    expect(await novelRow(id)).toMatchObject({ suspended_by: admin.userId });
    // The author suspending it again changes nothing, and still may not lift it.
    expect((await moderate(author.agent, id, "suspend")).json()).toMatchObject({ status: "SUSPENDED" });
    expect(await novelRow(id)).toMatchObject({ suspended_by: admin.userId });
    expectFailure(await moderate(author.agent, id, "restore"), 403);
  });

  it("answers a restore of a novel that is not suspended with the record unchanged", async () => {
    const id = await fresh("mod-not-suspended");
    expect((await moderate(author.agent, id, "restore")).json()).toMatchObject({ id, status: "ONGOING" });
  });

  it("refuses to moderate a deleted novel, for anybody", async () => {
    const id = await fresh("mod-deleted", { deleted_at: FIXTURE_TIME });
    // Role makes no difference here: author and administrator both get a 409 for either action,
    // and the check after the loop shows that no suspension was written.
    for (const agent of [author.agent, admin.agent]) {
      for (const action of ["suspend", "restore"]) {
        expect(expectFailure(await moderate(agent, id, action), 409)).toBe(NOVEL_MESSAGES.deletedModeration);
      }
    }
    expect(await novelRow(id)).toMatchObject({ suspended_at: null, deleted_at: FIXTURE_TIME });
  });

  it("does not let an author reach another author's novel, and lets an administrator", async () => {
    const id = await f.novel(rival.authorId, { slug: "mod-rivals" });
    // Another author's novel is answered as not found instead of forbidden, in the words used for
    // a novel that does not exist.
    expect(expectFailure(await moderate(author.agent, id, "suspend"), 404)).toBe(NOVEL_MESSAGES.notFound);
    expect(await novelRow(id)).toMatchObject({ suspended_at: null });
    expect((await moderate(admin.agent, id, "suspend")).json()).toMatchObject({ id, status: "SUSPENDED" });
  });

  // An id that is not a number is treated like an unknown novel, with 404, while a body with a
  // wrong action or an extra field is a bad request, with 400.
  it.each([
    ["an unknown novel", "999999", { action: "suspend" }, 404],
    ["a malformed id", "abc", { action: "suspend" }, 404],
    ["an unknown action", "1", { action: "delete" }, 400],
    ["an unknown field", "1", { action: "suspend", force: true }, 400],
  ])("refuses %s", async (_name, id, body, status) => {
    expectFailure(await author.agent.post(api(`novels/${id}/moderate/`), body), status);
  });
});

describe("deleting", () => {
  // Being its author is not enough to delete a subscription novel. The refusal is a 409, and the
  // row has to stay without a deletion time.
  it("refuses a subscription novel and leaves it as it was", async () => {
    const id = await f.novel(author.authorId, {
      slug: "del-vip",
      default_monetization: "SUBSCRIPTION",
      price_amount: 9_000,
    });
    const response = await author.agent.request("DELETE", api(`novels/${id}/`));
    expect(expectFailure(response, 409)).toBe("رمان اشتراکی قابل حذف نیست");
    expect(await novelRow(id)).toMatchObject({ deleted_at: null });
  });

  it("hides the novel from the catalogue, keeps it in the studio, and deleting again changes nothing", async () => {
    const id = await f.novel(author.authorId, { slug: "del-free" });
    const first = await author.agent.request("DELETE", api(`novels/${id}/`));
    expect(first.statusCode, first.body).toBe(204);
    expect(first.body).toBe("");
    // The first deletion time is kept for the end of the test: a second delete answers 204 again
    // but must not move it.
    const { deleted_at } = await novelRow(id);
    expect(deleted_at).not.toBeNull();
    expect((await t.app.inject({ url: "/api/v1/public/novels/del-free/" })).statusCode).toBe(404);
    // A page of 50 is larger than the number of novels these tests create, so the slug cannot be
    // missing merely because it stands on a later page.
    const slugs = (await t.app.inject({ url: "/api/v1/public/novels/?page_size=50" }))
      .json()
      .results.map((n: { slug: string }) => n.slug);
    expect(slugs).not.toContain("del-free");
    // The catalogue and the studio part ways here: the author still finds the novel in their own
    // list, marked DELETED.
    const listed: Listed[] = (await author.agent.get(api("novels/"))).json();
    expect(listed.find((n) => n.id === id)?.status).toBe("DELETED");

    expect((await author.agent.request("DELETE", api(`novels/${id}/`))).statusCode).toBe(204);
    expect(await novelRow(id)).toMatchObject({ deleted_at });
  });

  // The refused attempt comes first and must leave the novel undeleted, so the administrator's 204
  // is a real deletion and not a repeat.
  it("does not let an author delete another author's novel, and lets an administrator", async () => {
    const id = await f.novel(rival.authorId, { slug: "del-rivals" });
    expectFailure(await author.agent.request("DELETE", api(`novels/${id}/`)), 404);
    expect(await novelRow(id)).toMatchObject({ deleted_at: null });
    expect((await admin.agent.request("DELETE", api(`novels/${id}/`))).statusCode).toBe(204);
  });
});

describe("a deleted novel's buyer", () => {
  const SLUG = "bought-then-deleted";
  let buyer: Agent;
  let stranger: Agent;
  let chapterId: number;

  beforeAll(async () => {
    const id = await f.novel(author.authorId, {
      slug: SLUG,
      default_monetization: "PAID",
      price_amount: 30_000,
    });
    // Both parts are released. The first is a free preview, so a stranger's 404 on it later is due
    // to the deletion, and the second needs the purchase, so reading it shows that the purchase
    // still counts.
    const [opening, second] = await f.chapters(id, [{ release_at: PAST }, { release_at: PAST }]);
    await f.freePreview([opening]);
    await f.chapterContent(second, "متن خریده‌شدهٔ قسمت دوم.");
    chapterId = second;
    const bought = await signInAs(t.app, "09365550101");
    buyer = bought.agent;
    await f.purchase(bought.userId, id, PAST);
    stranger = (await signInAs(t.app, "09365550102")).agent;
    // Deleted last, through the API and after the purchase, so every test below meets a novel that
    // was bought first and deleted afterwards. Unlike a subscription novel, a PAID one may be
    // deleted.
    expect((await author.agent.request("DELETE", api(`novels/${id}/`))).statusCode).toBe(204);
  });

  it("still opens the novel's page and finds it on the shelf", async () => {
    const page = await buyer.get(`/api/v1/reading/novels/${SLUG}/`);
    expect(page.statusCode, page.body).toBe(200);
    expect(page.json()).toMatchObject({ slug: SLUG, reader_access_tier: "purchase" });
    const shelf = (await buyer.get("/api/v1/reading/shelf/")).json().items;
    expect(shelf.map((item: { novel: { slug: string } }) => item.novel.slug)).toContain(SLUG);
  });

  it("still reads a bought part: its record, its access, a session and its pieces", async () => {
    // The record of a protected part carries no text. The buyer gets it in two further steps, by
    // opening a session and then asking for pieces under that session's id, so each step is
    // checked on the deleted novel.
    const record = await buyer.get(`/api/v1/public/novels/${SLUG}/chapters/part-2/`);
    expect(record.json()).toMatchObject({ delivery_mode: "protected", readable_content: null });
    const access = await buyer.get(`/api/v1/reading/access/novels/${SLUG}/chapters/part-2/`);
    expect(access.json()).toMatchObject({ has_access: true });
    const session = await buyer.post("/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: chapterId,
    });
    expect(session.statusCode, session.body).toBe(201);
    const { session_id } = session.json();
    const piece = await buyer.get(
      `/api/v1/reading/content/${chapterId}/chunks/?session_id=${session_id}&chunk_index=0`,
    );
    // The text is short enough to fit in one piece, so index 0 holds all of it and has_next is
    // false.
    expect(piece.json()).toMatchObject({ content: "متن خریده‌شدهٔ قسمت دوم.", has_next: false });
  });

  it("is gone for everybody else", async () => {
    expectFailure(await stranger.get(`/api/v1/reading/novels/${SLUG}/`), 404);
    // This part was a free preview, open to everybody while the novel stood; once the novel is
    // deleted, even that needs the purchase.
    expectFailure(await stranger.get(`/api/v1/public/novels/${SLUG}/chapters/part-1/`), 404);
    expectFailure(
      await stranger.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: chapterId,
      }),
      404,
    );
    expectFailure(await t.app.inject({ url: `/api/v1/public/novels/${SLUG}/` }), 404);
  });
});

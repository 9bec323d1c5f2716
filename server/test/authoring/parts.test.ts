// Parts written in the studio: the word rules the service holds them to (in
// the app's own words), their release by the novel's earning model, their
// places, who may write them, and an approved novel sent back to review by
// an edit of its parts while its buyers keep reading.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PART_MESSAGES, partWordMessage } from "../../src/domain/authoring/parts.ts";
import { NOVEL_NOT_FOUND } from "../../src/domain/reading/access.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";
import { persianWords } from "../intake/fixtures.ts";

const API = "/api/v1/author/novels";

/**
 * These four are set once in beforeAll and shared by the tests below. The database is not reset
 * between tests, so each test makes its own novel and reads rows by that novel's or part's id.
 */
let t: TestApp;
let f: Fixtures;
let author: Agent;
let authorId: number;

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  authorId = await f.author("نویسندهٔ قسمت‌ها", "parts-author");
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  ({ agent: author } = await signInAs(t.app, phone));
});
afterAll(async () => {
  await t.close();
});

type Model = "FREE" | "PAID" | "SUBSCRIPTION";

/**
 * A FREE novel carries no price, the other two models 20,000. The given fields are spread last, so
 * they win over the defaults: approved() below turns DRAFT into APPROVED this way.
 */
const novelOf = (model: Model, fields: Parameters<Fixtures["novel"]>[1] = {}) =>
  f.novel(authorId, {
    approval_status: "DRAFT",
    default_monetization: model,
    price_amount: model === "FREE" ? null : 20_000,
    ...fields,
  });

/**
 * A body the service accepts as long as the word count fits. The place is 1 by default, so a
 * second part sent to the same novel needs a place of its own or is moved to the end.
 */
const part = (words: number, fields: Record<string, unknown> = {}) => ({
  title: "قسمت تازه",
  content: persianWords(words),
  is_free_preview: false,
  sort_order: 1,
  publication_status: "PUBLISHED",
  ...fields,
});

/**
 * The default agent is read at each call, not when the helper is defined, which matters because
 * beforeAll assigns it later. The raw response is returned so that refusals can be checked too.
 */
const create = (novelId: number, body: unknown, agent = author) =>
  agent.post(`${API}/${novelId}/chapters/`, body);
const update = (novelId: number, chapterId: number, body: unknown, agent = author) =>
  agent.patch(`${API}/${novelId}/chapters/${chapterId}/`, body);

/**
 * For steps that must succeed before the real check. The response body is handed to expect as its
 * message, so a refusal shows its reason instead of a bare status code.
 */
async function created(novelId: number, body: unknown) {
  const response = await create(novelId, body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json() as {
    id: number;
    sort_order: number;
    publication_status: string;
    word_count: number;
  };
}

/**
 * Reads the table directly, because the tests compare the review state and the publication time
 * together: an edit may change the first and must leave the second alone.
 */
const novelRow = (novelId: number) =>
  t.app.db
    .selectFrom("novels")
    .select(["approval_status", "published_at"])
    .where("id", "=", novelId)
    .executeTakeFirstOrThrow();

describe("the word rules", () => {
  // Both ends of each range are inclusive: 500 to 750 words for a part, 500 to 2000 for a sample.
  // The rows sit on either side of each limit, and null stands for an accepted part.
  it.each([
    ["a part of 499 words", 499, false, "قسمت باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۴۰۰)."],
    ["a part of 500 words", 500, false, null],
    ["a part of 750 words", 750, false, null],
    ["a part of 751 words", 751, false, "قسمت نباید بیش از ۷۵۰ کلمه باشد (استاندارد: ۴۰۰)."],
    ["a sample part of 499 words", 499, true, "عیارسنج باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۲٬۰۰۰)."],
    ["a sample part of 1200 words", 1200, true, null],
    ["a sample part of 2000 words", 2000, true, null],
    ["a sample part of 2001 words", 2001, true, "عیارسنج نباید بیش از ۲٬۰۰۰ کلمه باشد."],
  ] as const)("%s", async (_name, words, sample, refusal) => {
    const novelId = await novelOf("PAID");
    const response = await create(novelId, part(words, { is_free_preview: sample }));
    if (refusal === null) {
      expect(response.statusCode, response.body).toBe(201);
      expect(response.json()).toMatchObject({ word_count: words, is_free_preview: sample });
    } else {
      expect(expectFailure(response, 400)).toBe(refusal);
      // The sentence is written out in the table and also built by partWordMessage. Checking both
      // catches a change of wording in the function as well as a route that answers with some
      // other text.
      expect(refusal).toBe(partWordMessage(words, sample ? "sample" : "part"));
    }
  });

  it("measures a sample part against the novel's own sample length", async () => {
    // The novel's own length takes the place of the 2000-word upper limit, so 901 words are
    // refused and exactly 900 pass. A limit fixed at 2000 would let both through.
    const novelId = await novelOf("PAID", { sample_extract_words: 900 });
    expect(expectFailure(await create(novelId, part(901, { is_free_preview: true })), 400)).toBe(
      "عیارسنج نباید بیش از ۹۰۰ کلمه باشد.",
    );
    await created(novelId, part(900, { is_free_preview: true }));
  });

  it("checks an edit's text and flag, and lets a title be mended on a part stored before the rules", async () => {
    const novelId = await novelOf("PAID");
    // The fixtures write straight to the database, past the word rules. That is how a part of 20
    // words can exist here, which the API would refuse.
    const [legacy] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    await f.chapterContent(legacy, persianWords(20));
    // Only the title is sent, so the 20 stored words are not measured. If each edit checked the
    // length, an old short part could not even have its title corrected.
    const renamed = await update(novelId, legacy, { title: "نام درست" });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect(renamed.json()).toMatchObject({ title: "نام درست" });
    // Once text is sent the rules apply again: 300 words are an improvement on 20 but still under
    // 500.
    expectFailure(await update(novelId, legacy, { content: persianWords(300) }), 400);
    const mended = await update(novelId, legacy, { content: persianWords(900) });
    expect(expectFailure(mended, 400)).toBe(partWordMessage(900, "part"));
    // As a sample the same 900 words are within range.
    const asSample = await update(novelId, legacy, { content: persianWords(900), is_free_preview: true });
    expect(asSample.statusCode, asSample.body).toBe(200);
    expect(asSample.json()).toMatchObject({ word_count: 900, is_free_preview: true });
    // Turning the flag off again holds the text to the part's range.
    expectFailure(await update(novelId, legacy, { is_free_preview: false }), 400);
  });
});

describe("the release of a written part", () => {
  // The asked status is deliberately at odds with the result in the last two rows: PAID asked as
  // DRAFT is published, SUBSCRIPTION asked as PUBLISHED stays a draft. The novel's model decides,
  // not the request.
  it.each([
    ["FREE", "PUBLISHED", "PUBLISHED"],
    ["PAID", "DRAFT", "PUBLISHED"],
    // A subscription novel's part waits for the schedule whatever the app asks.
    ["SUBSCRIPTION", "PUBLISHED", "DRAFT"],
  ] as const)("in a %s novel asked as %s is %s", async (model, asked, status) => {
    const novelId = await novelOf(model);
    const answer = await created(novelId, part(600, { publication_status: asked }));
    expect(answer.publication_status).toBe(status);
    const row = await t.app.db
      .selectFrom("chapters")
      .select(["release_at", "free_release_at", "content"])
      .where("id", "=", answer.id)
      .executeTakeFirstOrThrow();
    expect(row.free_release_at).toBeNull();
    // Comparing two booleans checks both directions at once: a draft must have no release time,
    // and a published part must have one.
    expect(row.release_at === null).toBe(status === "DRAFT");
  });

  it("stores the text as it was sent, markup and all", async () => {
    const novelId = await novelOf("FREE");
    // With 599 words inside the tags and one after them, the text stays between 500 and 750
    // whether or not the markup is counted, so the length cannot be what refuses it.
    const content = `<b>${persianWords(599)}</b> <script>alert(1)</script>\n\nپایان`;
    // part(0) supplies the title and the other fields; its content is replaced by the key that
    // follows the spread.
    const answer = await created(novelId, { ...part(0), content });
    const row = await t.app.db
      .selectFrom("chapters")
      .select("content")
      .where("id", "=", answer.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe(content);
  });
});

describe("the places of parts", () => {
  it("keeps a gap, and puts a part whose place is taken after the last one", async () => {
    const novelId = await novelOf("FREE");
    expect((await created(novelId, part(600, { sort_order: 1 }))).sort_order).toBe(1);
    expect((await created(novelId, part(600, { sort_order: 5 }))).sort_order).toBe(5);
    expect((await created(novelId, part(600, { sort_order: 3 }))).sort_order).toBe(3);
    // Place 3 is taken by now, so the part goes after the highest place, 5 + 1 = 6. It does not
    // slip into the gaps at 2 or 4, and the part already at 3 is not moved.
    expect((await created(novelId, part(600, { sort_order: 3 }))).sort_order).toBe(6);
    const slugs = await t.app.db
      .selectFrom("chapters")
      .select("slug")
      .where("novel_id", "=", novelId)
      .orderBy("sort_order")
      .execute();
    // The slug follows the place a part was given, not the one it asked for: the fourth part asked
    // for 3 and became part-6.
    expect(slugs.map((row) => row.slug)).toEqual(["part-1", "part-3", "part-5", "part-6"]);
  });
});

describe("who may write parts", () => {
  it("refuses another author's novel, a part of another novel and a closed novel", async () => {
    const writer = await f.author("نویسندهٔ دیگر", "other-parts-author");
    const theirs = await f.novel(writer, { approval_status: "DRAFT" });
    // Another author's novel is answered with 404 and the not-found message, as if it did not
    // exist, rather than with a refusal that confirms it.
    expect(expectFailure(await create(theirs, part(600)), 404)).toBe(NOVEL_NOT_FOUND);
    const [theirPart] = await f.chapters(theirs, [{ release_at: FIXTURE_TIME }]);
    const own = await novelOf("FREE");
    // The novel in the path is the author's own, so the novel check passes and the part lookup has
    // to fail. If parts were looked up by id alone, naming one's own novel would open anyone's
    // part to edits.
    expect(expectFailure(await update(own, theirPart, { title: "ربوده" }), 404)).toBe(
      PART_MESSAGES.chapterNotFound,
    );
    // Here the part does belong to the novel, but the novel is not the author's, so the answer is
    // about the novel and not the part.
    expect(expectFailure(await update(theirs, theirPart, { title: "ربوده" }), 404)).toBe(NOVEL_NOT_FOUND);
    // Either mark alone closes a novel. Its owner gets 409 with a reason rather than 404, for a
    // new part and for an edit alike.
    for (const marks of [{ suspended_at: FIXTURE_TIME }, { deleted_at: FIXTURE_TIME }]) {
      const closed = await novelOf("FREE", marks);
      const [closedPart] = await f.chapters(closed, [{ release_at: FIXTURE_TIME }]);
      expect(expectFailure(await create(closed, part(600)), 409)).toBe(PART_MESSAGES.closed);
      expect(expectFailure(await update(closed, closedPart, { title: "تازه" }), 409)).toBe(
        PART_MESSAGES.closed,
      );
    }
  });

  it("lets an administrator write in any novel", async () => {
    const writer = await f.author("نویسندهٔ دیگر", "admin-parts-author");
    const theirs = await f.novel(writer, { approval_status: "DRAFT" });
    const adminId = await f.user();
    await f.role(adminId, "ADMIN");
    // The fixture returns just the id, while signing in needs the phone, so it is read back from
    // the table.
    const { phone } = await t.app.db
      .selectFrom("users")
      .select("phone")
      .where("id", "=", adminId)
      .executeTakeFirstOrThrow();
    const { agent: admin } = await signInAs(t.app, phone);
    const response = await create(theirs, part(600), admin);
    expect(response.statusCode, response.body).toBe(201);
  });
});

describe("an edit of an approved novel's parts", () => {
  // The publication time is a fixed value, so that a later comparison shows whether an edit has
  // overwritten it.
  const approved = (model: Model = "PAID") =>
    novelOf(model, {
      approval_status: "APPROVED",
      publication_status: "ONGOING",
      published_at: FIXTURE_TIME,
    });

  it("sends the novel back to review on a new part, keeping its publication time", async () => {
    const novelId = await approved();
    await created(novelId, part(600));
    expect(await novelRow(novelId)).toEqual({ approval_status: "PENDING", published_at: FIXTURE_TIME });
  });

  it.each([
    ["its title", { title: "عنوانی دیگر" }],
    ["its text", { content: persianWords(610) }],
    ["its sample flag", { is_free_preview: true }],
  ])("sends the novel back to review on a change of %s", async (_name, change) => {
    const novelId = await approved();
    // The part is inserted by the fixture because creating it through the API would already send
    // the novel back to review, and the edit under test would prove nothing.
    const [chapterId] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    // 600 words fit both the part range and the sample range, so the change of flag is not refused
    // for length.
    await f.chapterContent(chapterId, persianWords(600));
    const response = await update(novelId, chapterId, change);
    expect(response.statusCode, response.body).toBe(200);
    expect(await novelRow(novelId)).toEqual({ approval_status: "PENDING", published_at: FIXTURE_TIME });
  });

  it("keeps it published when an edit sends what the part already holds", async () => {
    const novelId = await approved();
    const [chapterId] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
    // This must equal the title the fixture gives its first part. It shows that values are
    // compared: a field that is sent but unchanged does not cost the novel its approval.
    const response = await update(novelId, chapterId, { title: "قسمت 1" });
    expect(response.statusCode, response.body).toBe(200);
    expect(await novelRow(novelId)).toEqual({ approval_status: "APPROVED", published_at: FIXTURE_TIME });
  });

  it("hides the novel from the catalogue while its buyers and subscribers keep reading", async () => {
    for (const [model, kind] of [
      ["PAID", "NOVEL"],
      ["SUBSCRIPTION", "SUBSCRIPTION"],
    ] as const) {
      const novelId = await approved(model);
      // With free_release_at null, no free release can account for the access, which leaves the
      // purchase made below to open the part.
      const [chapterId] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME, free_release_at: null }]);
      await f.chapterContent(chapterId, persianWords(600));
      const { slug } = await t.app.db
        .selectFrom("novels")
        .select("slug")
        .where("id", "=", novelId)
        .executeTakeFirstOrThrow();
      // Phones are built from the novel's id, so the two rounds never share an account: id 42
      // gives 09360000042. The stranger's prefix 0937 keeps it apart from the buyer.
      const buyerPhone = `0936${String(novelId).padStart(7, "0")}`;
      const buyerId = await f.user(buyerPhone);
      await f.purchase(buyerId, novelId, FIXTURE_TIME, kind);
      const { agent: buyer } = await signInAs(t.app, buyerPhone);
      const { agent: stranger } = await signInAs(t.app, `0937${String(novelId).padStart(7, "0")}`);

      // A function rather than a value, because the list has to be fetched afresh before and after
      // the edit.
      const catalogueIds = async () =>
        ((await stranger.get("/api/v1/public/novels/")).json() as { results: { id: number }[] }).results.map(
          (n) => n.id,
        );
      // Without this check the absence asserted at the end would also hold for a novel that was
      // never listed at all.
      expect(await catalogueIds()).toContain(novelId);

      // This is the edit that sends the novel to review. Place 1 belongs to the fixture's part,
      // hence 2.
      await created(novelId, part(600, { sort_order: 2 }));

      expect((await buyer.get(`/api/v1/reading/novels/${slug}/`)).statusCode).toBe(200);
      const access = await buyer.get(`/api/v1/reading/access/novels/${slug}/chapters/part-1/`);
      expect(access.statusCode, access.body).toBe(200);
      expect(access.json()).toMatchObject({ has_access: true });
      // The same address has just answered the buyer with 200, so the difference lies in the
      // reader and not in the path.
      expectFailure(await stranger.get(`/api/v1/reading/novels/${slug}/`), 404);
      expect(await catalogueIds()).not.toContain(novelId);
    }
  });
});

describe("bidi controls in a written part", () => {
  it("drops overrides and unclosed embeddings from the title, and keeps only balanced embeddings in the text", async () => {
    const novelId = await novelOf("FREE");
    const words = persianWords(600);
    // The title holds a closed override (202E to 202C) and an embedding (202B) that is never
    // closed; all three marks must go. The text holds a closed override, which goes, and a closed
    // embedding, which stays.
    const body = part(600, {
      title: "قسمت \u202Egnirts\u202C یک\u202B",
      content: `\u202Eabc\u202C ${words} \u202Bنقل\u202C`,
    });
    const saved = await created(novelId, body);
    const stored = await t.app.db
      .selectFrom("chapters")
      .select(["title", "content"])
      .where("id", "=", saved.id)
      .executeTakeFirstOrThrow();
    expect(stored.title).toBe("قسمت gnirts یک");
    expect(stored.content).toBe(`abc ${words} \u202Bنقل\u202C`);

    // The edit route has to clean titles as well, here of the left-to-right override 202D and its
    // closing mark.
    const edited = await update(novelId, saved.id, { title: "\u202Dعنوان\u202C تازه" });
    expect(edited.statusCode, edited.body).toBe(200);
    expect((edited.json() as { title: string }).title).toBe("عنوان تازه");
  });
});

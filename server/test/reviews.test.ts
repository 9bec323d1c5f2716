/*
 * Exercises ratings and comments on novels and authors over HTTP: who may rate, what a second
 * rating replaces, what is refused and how the list reads. `beforeAll` signs in five readers with
 * different purchases and creates novels for the separate groups, so that ratings made in one do
 * not disturb the figures checked in another. Those figures are compared across the answer to a
 * submission, the review list and the public page of the novel or author, which must agree. Some
 * state carries over, so later tests may find earlier ratings in place.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recountNovelStats } from "../src/domain/catalogue/novelStats.ts";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

/**
 * Each key is a reader with a different claim to rate. The author's number is not listed, because
 * it comes from the fixture that creates the account.
 */
const PHONES = {
  plain: "09120000041",
  buyer: "09120000042",
  subscriber: "09120000043",
  // Bought the subscription novel once, as if it had been sold outright.
  oneOff: "09120000044",
} as const;
type Who = keyof typeof PHONES | "author";

/**
 * The part common to the answer to a submission and to the list. `user_review` is the asking
 * reader's own rating, null for a visitor or a reader who has not rated.
 */
interface Figures {
  rating_avg: number;
  rating_count: number;
  user_review: { rating: number; comment: string } | null;
}
interface Listed extends Figures {
  results: { id: number; user_display: string; rating: number; comment: string; created_at: string }[];
}

describe("reviews", () => {
  let t: TestApp;
  let f: Fixtures;
  // Typed as complete although empty until `beforeAll` fills it, so it may be read only inside
  // tests and hooks.
  const agents = {} as Record<Who, Agent>;
  const userIds = {} as Record<Who, number>;
  type NovelName =
    "free" | "replaced" | "names" | "crowded" | "limits" | "paid" | "sub" | "hidden" | "unapproved";
  const novels = {} as Record<NovelName, number>;
  let mahsa: number;
  let omid: number;

  beforeAll(async () => {
    // Five accounts sign in from the same client, so the per-IP limit on sending codes is raised
    // out of the way.
    t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
    f = new Fixtures(t.app.db);
    mahsa = await f.author("مهسا کاظمی", "mahsa");
    omid = await f.author("امید", "omid");
    // The `author` reader is the account behind `mahsa`, which makes the novels created for her
    // that reader's own work.
    const phones: Record<Who, string> = { ...PHONES, author: (await f.authorUser(mahsa)).phone };
    for (const [who, phone] of Object.entries(phones) as [Who, string][]) {
      agents[who] = new Agent(t.app);
      await agents[who].signIn(phone);
      userIds[who] = await f.userIdOf(phone);
    }
    // The slug doubles as the key in `novels`, so a case can name its novel by slug.
    for (const slug of ["free", "replaced", "names", "crowded", "limits"] as const)
      novels[slug] = await f.novel(mahsa, { slug });
    novels.paid = await f.novel(mahsa, { slug: "paid", default_monetization: "PAID", price_amount: 40_000 });
    novels.sub = await f.novel(mahsa, { slug: "sub", default_monetization: "SUBSCRIPTION" });
    novels.hidden = await f.novel(mahsa, { slug: "hidden", suspended_at: FIXTURE_TIME });
    novels.unapproved = await f.novel(omid, { slug: "unapproved", approval_status: "PENDING" });
    await f.purchase(userIds.buyer, novels.paid, FIXTURE_TIME);
    // Two readers buy the same novel in different ways. Only the "SUBSCRIPTION" purchase gives the
    // right to rate it; the "NOVEL" one is refused below.
    await f.purchase(userIds.subscriber, novels.sub, FIXTURE_TIME, "SUBSCRIPTION");
    await f.purchase(userIds.oneOff, novels.sub, FIXTURE_TIME, "NOVEL");
    // The buyer owns the suspended novel too, so its 404 below cannot be put down to a missing
    // purchase.
    await f.purchase(userIds.buyer, novels.hidden, FIXTURE_TIME);
  });
  afterAll(async () => {
    await t.close();
  });

  const submit = (who: Who, body: unknown) => agents[who].post("/api/v1/reviews/submit/", body);
  // With an agent the request carries that reader's session; without one it is sent as a visitor,
  // whose `user_review` is null. A failed request stops the test here, so callers can rely on the
  // parsed list.
  const list = async (query: string, agent?: Agent): Promise<Listed> => {
    const response = agent
      ? await agent.get(`/api/v1/reviews/?${query}`)
      : await t.app.inject({ url: `/api/v1/reviews/?${query}` });
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  const novelTarget = (slug: NovelName) => ({ target_type: "NOVEL", target_id: novels[slug] });

  describe("who may rate", () => {
    // A free novel is open to readers other than its author, a sold one needs a purchase and a
    // subscription novel a subscription. Authors are refused for their own novels and their own
    // page but may rate another author.
    it.each([
      ["plain", "NOVEL free", 200],
      ["plain", "NOVEL paid", 403],
      ["plain", "NOVEL sub", 403],
      ["plain", "AUTHOR mahsa", 200],
      ["buyer", "NOVEL paid", 200],
      ["buyer", "NOVEL sub", 403],
      ["subscriber", "NOVEL sub", 200],
      ["subscriber", "NOVEL paid", 403],
      ["oneOff", "NOVEL sub", 403],
      ["author", "NOVEL free", 403],
      ["author", "NOVEL paid", 403],
      ["author", "AUTHOR mahsa", 403],
      ["author", "AUTHOR omid", 200],
    ] as [Who, string, number][])("%s rating %s answers %i", async (who, target, status) => {
      // The table is built before the ids exist, so a target is written as text: "NOVEL paid"
      // splits into a type and a name that is looked up here.
      const [type, name] = target.split(" ");
      const id = type === "NOVEL" ? novels[name as NovelName] : name === "mahsa" ? mahsa : omid;
      const response = await submit(who, { target_type: type, target_id: id, rating: 4, comment: "خوب بود" });
      if (status === 200) {
        expect(response.statusCode, response.body).toBe(200);
        expect((response.json() as Figures).user_review).toEqual({ rating: 4, comment: "خوب بود" });
      } else {
        expectFailure(response, status);
      }
    });

    it("keeps every novel's counters equal to its stored reviews", async () => {
      // Recomputes each novel's sum and count from the stored reviews and sets them beside the
      // counters kept on the novel. The ratings made by the cases above give it something to
      // compare; for a novel without reviews `coalesce` turns the empty sum into 0.
      const rows = await t.app.db
        .selectFrom("novels as n")
        .select([
          "n.slug",
          "n.rating_sum",
          "n.rating_count",
          sql<number>`(select coalesce(sum(r.rating), 0) from reviews r where r.target_type = 'NOVEL' and r.target_id = n.id)`.as(
            "sum",
          ),
          sql<number>`(select count(*) from reviews r where r.target_type = 'NOVEL' and r.target_id = n.id)`.as(
            "count",
          ),
        ])
        .execute();
      for (const row of rows) {
        // A database driver may return sums and counts as text, hence `Number` on both sides. The
        // slug is included so that a failure names the novel.
        expect([row.slug, Number(row.rating_sum), Number(row.rating_count)]).toEqual([
          row.slug,
          Number(row.sum),
          Number(row.count),
        ]);
      }
    });
  });

  describe("a second review replaces the first", () => {
    it("for a novel, keeping when it was first written and the averages in step", async () => {
      await submit("plain", { ...novelTarget("replaced"), rating: 4, comment: "اولی" });
      // Backdate the first version so that keeping it is visible.
      await t.app.db
        .updateTable("reviews")
        .set({ created_at: FIXTURE_TIME, updated_at: FIXTURE_TIME })
        .where("target_id", "=", novels.replaced)
        .execute();
      // The backdating above selects by target alone, so the buyer may rate only after it;
      // otherwise this review would be backdated as well.
      await submit("buyer", { ...novelTarget("replaced"), rating: 2, comment: "" });
      const again = await submit("plain", { ...novelTarget("replaced"), rating: 1, comment: "دومی" });
      // The 1 takes the place of the 4, so the average is (1 + 2) / 2 = 1.5 over 2 reviews. Had
      // the first stayed, it would be 7 / 3 over 3.
      expect(again.json()).toEqual({
        rating_avg: 1.5,
        rating_count: 2,
        user_review: { rating: 1, comment: "دومی" },
      });

      const listed = await list(`target_type=NOVEL&target_id=${novels.replaced}`, agents.plain);
      expect(listed.rating_avg).toBe(1.5);
      expect(listed.rating_count).toBe(2);
      expect(listed.user_review).toEqual({ rating: 1, comment: "دومی" });
      // Looks for both versions of the comment, so a first review left beside the second would
      // show up as a second row.
      const mine = listed.results.filter((r) => r.comment === "دومی" || r.comment === "اولی");
      expect(mine).toHaveLength(1);
      expect(mine[0]).toMatchObject({ rating: 1, created_at: FIXTURE_TIME });
      const stored = await t.app.db
        .selectFrom("reviews")
        .select("updated_at")
        .where("user_id", "=", userIds.plain)
        .where("target_id", "=", novels.replaced)
        .executeTakeFirstOrThrow();
      // `created_at` keeps the old date while `updated_at` must move on. Both are ISO text, so
      // comparing them as strings compares them in time.
      expect(stored.updated_at > FIXTURE_TIME).toBe(true);

      const detail = (await t.app.inject({ url: "/api/v1/public/novels/replaced/" })).json();
      expect(detail).toMatchObject({ rating_avg: 1.5, rating_count: 2 });
    });

    it("for an author, whose average is counted from the author reviews", async () => {
      const target = { target_type: "AUTHOR", target_id: omid };
      // The author was already rated in the first group, so the count is taken relative to this
      // list. Three submissions by two readers may add only 2.
      const before = await list(`target_type=AUTHOR&target_id=${omid}`);
      await submit("plain", { ...target, rating: 5 });
      await submit("buyer", { ...target, rating: 2 });
      const again = await submit("plain", { ...target, rating: 3 });
      const expected = await t.app.db
        .selectFrom("reviews")
        .select([sql<number>`sum(rating)`.as("sum"), sql<number>`count(*)`.as("count")])
        .where("target_type", "=", "AUTHOR")
        .where("target_id", "=", omid)
        .executeTakeFirstOrThrow();
      const count = Number(expected.count);
      // Rounds to two decimals, as the answers do: ratings of 4, 3 and 3 would give 3.33.
      const average = Math.round((Number(expected.sum) / count) * 100) / 100;
      expect(count).toBe(before.rating_count + 2);
      expect(again.json()).toMatchObject({ rating_avg: average, rating_count: count });
      expect(await list(`target_type=AUTHOR&target_id=${omid}`)).toMatchObject({
        rating_avg: average,
        rating_count: count,
      });
      // The author's public page has to show the same average and count as the review list.
      const page = (await t.app.inject({ url: "/api/v1/public/authors/omid/" })).json();
      expect(page).toMatchObject({ rating_avg: average, rating_count: count });
    });
  });

  describe("the comment", () => {
    const long = (n: number) => "ن".repeat(n);
    // The comment is optional, is trimmed before its length is checked, and may be empty. `stored`
    // is null for the refused case because the test returns before using it.
    it.each([
      ["empty", "", 200, ""],
      ["padded", "  عالی  \n", 200, "عالی"],
      ["of 2000 characters", long(2000), 200, long(2000)],
      ["of 2000 characters inside spaces", `  ${long(2000)}  `, 200, long(2000)],
      ["of 2001 characters", long(2001), 400, null],
      ["left out", undefined, 200, ""],
    ])("%s answers $2", async (_name, comment, status, stored) => {
      // The cases reuse one novel and one reader. Clearing the table for it first means that the
      // single comment listed must come from this case.
      await t.app.db.deleteFrom("reviews").where("target_id", "=", novels.limits).execute();
      // JSON leaves out a field that is undefined, so the "left out" case sends no comment at all;
      // it is stored as empty text.
      const response = await submit("plain", { ...novelTarget("limits"), rating: 3, comment });
      if (status !== 200) {
        expectFailure(response, status);
        return;
      }
      expect(response.statusCode, response.body).toBe(200);
      const listed = await list(`target_type=NOVEL&target_id=${novels.limits}`);
      expect(listed.results.map((r) => r.comment)).toEqual([stored]);
    });
  });

  describe("refused bodies", () => {
    const base = () => ({ ...novelTarget("free"), rating: 3, comment: "" });
    const without = (key: string) => () =>
      Object.fromEntries(Object.entries(base()).filter(([k]) => k !== key));
    // Like `without`, it returns a function, so the valid part of the body is read from `novels`
    // only when the test runs.
    const withValue = (key: string, value: unknown) => () => ({ ...base(), [key]: value });
    // A rating must be a whole number from 1 to 5, sent as a number and not as text. The largest
    // value of a signed 32-bit integer is 2 ** 31 - 1, so 2 ** 31 has to be refused as bad input
    // before it reaches a column of that size.
    it.each([
      ["no body", () => undefined],
      ["a list", () => [base()]],
      ["no target_type", without("target_type")],
      ["no target_id", without("target_id")],
      ["no rating", without("rating")],
      ["rating 0", withValue("rating", 0)],
      ["rating 6", withValue("rating", 6)],
      ["rating 2.5", withValue("rating", 2.5)],
      ['rating "5"', withValue("rating", "5")],
      ["rating null", withValue("rating", null)],
      ["target type CHAPTER", withValue("target_type", "CHAPTER")],
      ["target type in lower case", withValue("target_type", "novel")],
      ['target id "1"', withValue("target_id", "1")],
      ["target id 0", withValue("target_id", 0)],
      ["target id beyond the integer columns", withValue("target_id", 2 ** 31)],
      ["a number for the comment", withValue("comment", 5)],
    ])("with %s answers 400", async (_name, body) => {
      // The reader may already have rated this novel, so the row count is compared with the one
      // before the request.
      const before = await countRows(t.app, "reviews");
      expectFailure(await submit("plain", body()), 400);
      expect(await countRows(t.app, "reviews")).toBe(before);
    });

    it("ignores unknown fields", async () => {
      const response = await submit("plain", {
        ...novelTarget("free"),
        rating: 5,
        comment: "",
        mood: "happy",
      });
      expect(response.statusCode, response.body).toBe(200);
    });
  });

  describe("targets readers cannot see", () => {
    // The ids are given as functions because the novels do not exist yet when the table is built.
    // What readers cannot see answers 404 and not 403, so it looks the same as something that does
    // not exist.
    it.each([
      ["a suspended novel, even by its buyer", "NOVEL", () => novels.hidden],
      ["a novel still under review", "NOVEL", () => novels.unapproved],
      ["a novel that does not exist", "NOVEL", () => 999_999],
      ["an author that does not exist", "AUTHOR", () => 999_999],
    ])("%s answers 404 for listing and rating", async (_name, type, id) => {
      expectFailure(
        await t.app.inject({ url: `/api/v1/reviews/?target_type=${type}&target_id=${id()}` }),
        404,
      );
      expectFailure(
        await submit("buyer", { target_type: type, target_id: id(), rating: 5, comment: "" }),
        404,
      );
    });
  });

  describe("listing", () => {
    // A query that does not name exactly one valid target is an error and not an empty list; this
    // includes an id given twice, even though each value alone would be valid.
    it.each([
      ["nothing", ""],
      ["no target id", "target_type=NOVEL"],
      ["no target type", "target_id=1"],
      ["an unknown target type", "target_type=CHAPTER&target_id=1"],
      ["a target id that is not a number", "target_type=NOVEL&target_id=abc"],
      ["target id 0", "target_type=NOVEL&target_id=0"],
      ["a negative target id", "target_type=NOVEL&target_id=-1"],
      ["a target id given twice", "target_type=NOVEL&target_id=1&target_id=2"],
    ])("refuses %s", async (_name, query) => {
      expectFailure(await t.app.inject({ url: `/api/v1/reviews/?${query}` }), 400);
    });

    it("names each reviewer by display name, else first and last name, else as a Lorevan user", async () => {
      // Each reader gives a different rating, which serves below as the key to find the name
      // shown. The third has only blanks for names, and these must count as missing.
      const named = [
        [{ display_name: "سارا", first_name: "سارا", last_name: "رضایی" }, 5],
        [{ first_name: "علی", last_name: "کریمی" }, 4],
        [{ display_name: "  ", first_name: " ", last_name: "" }, 3],
      ] as const;
      for (const [names, rating] of named) {
        const user = await f.user();
        await f.names(user, names);
        await f.review(user, { type: "NOVEL", id: novels.names }, rating, { comment: "متن" });
      }
      const listed = await list(`target_type=NOVEL&target_id=${novels.names}`);
      const byRating = Object.fromEntries(listed.results.map((r) => [r.rating, r.user_display]));
      expect(byRating).toEqual({ 5: "سارا", 4: "علی کریمی", 3: "کاربر لوروان" });
    });

    it("lists the newest fifty, newest first, while the figures count them all", async () => {
      // The reviews lie a minute apart, from 00:00 to 00:54. Ratings run through 1 to 5 eleven
      // times, so the sum is 165 and the average 165 / 55 = 3.
      for (let i = 0; i < 55; i += 1) {
        const at = new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString();
        await f.review(await f.user(), { type: "NOVEL", id: novels.crowded }, 1 + (i % 5), { at });
      }
      // The fixture's reviews do not pass through the submit endpoint, so the novel's counters are
      // brought up to date here before the list is read.
      await recountNovelStats(t.app.db, [novels.crowded]);
      const listed = await list(`target_type=NOVEL&target_id=${novels.crowded}`);
      expect(listed.results).toHaveLength(50);
      const times = listed.results.map((r) => r.created_at);
      // Sorts a copy, because `sort` changes the array in place and would otherwise reorder the
      // very list under test.
      expect(times).toEqual([...times].sort().reverse());
      // The newest review is number 54, so the five left out of the list are the oldest. They
      // still count in the 55.
      expect(times[0]).toBe(new Date(Date.UTC(2024, 0, 1, 0, 54)).toISOString());
      expect(listed.rating_count).toBe(55);
      expect(listed.rating_avg).toBe(3);
    });

    it("gives user_review only to a signed-in reader who has rated", async () => {
      // The subscriber may have rated this novel before. Submitting again fixes the comment to the
      // empty text expected below.
      await submit("subscriber", { ...novelTarget("sub"), rating: 5, comment: "" });
      const query = `target_type=NOVEL&target_id=${novels.sub}`;
      expect((await list(query)).user_review).toBeNull();
      // This reader is signed in but was refused when rating this novel, so there is nothing of
      // theirs to show.
      expect((await list(query, agents.oneOff)).user_review).toBeNull();
      expect((await list(query, agents.subscriber)).user_review).toEqual({ rating: 5, comment: "" });
    });
  });

  it("refuses a submission without the CSRF header", async () => {
    // The reader is signed in and may rate this novel, so only the missing header can cause the
    // 403.
    const response = await agents.plain.request("POST", "/api/v1/reviews/submit/", {
      body: { ...novelTarget("free"), rating: 1, comment: "" },
      csrf: false,
    });
    expectFailure(response, 403);
  });

  it("asks a signed-out visitor to sign in before rating", async () => {
    const visitor = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await visitor.get("/api/v1/auth/me/");
    // Past the CSRF check, the visitor is stopped for not being signed in: 401, even though the
    // novel is free to rate.
    expectFailure(
      await visitor.post("/api/v1/reviews/submit/", { ...novelTarget("free"), rating: 5, comment: "" }),
      401,
    );
  });
});

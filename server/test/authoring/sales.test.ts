// The author's sales figures and analytics from real rows: sales of the
// author's novels (a deleted one's too) at the price paid, and readers and
// views from the part openings the reading side records, at most one per
// reader, part and Tehran day.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PurchaseKind } from "../../src/db/schema.ts";
import { SALES_MESSAGES } from "../../src/domain/authoring/sales.ts";
import { recordPartOpening } from "../../src/domain/reading/partViews.ts";
import { Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, countRows, expectFailure, signInAs, type TestApp } from "../helpers.ts";

const DAY = 24 * 60 * 60 * 1000;
const PAST = "2024-01-01T00:00:00.000Z";

let t: TestApp;
let f: Fixtures;
let author: Agent;
/**
 * Both records are filled by the beforeAll below under short keys, and sale looks its novel up
 * there, so a sale can be added only once the novel's id is stored.
 */
const ids: Record<string, number> = {};
const parts: Record<string, number> = {};

/**
 * A moment counted back from the real clock, because the analytics periods are asked for as a
 * number of days up to now. ago(40) therefore lies outside the 30-day period and inside the 90-day
 * one on whatever day the tests run.
 */
const ago = (days: number, hours = 0) => new Date(Date.now() - days * DAY - hours * 3600_000).toISOString();

/**
 * Writes the purchase row directly so that its amount may differ from the novel's present price:
 * "paid" costs 50,000, yet one of its sales is stored at 45,000. Each sale gets a new user as its
 * buyer.
 */
async function sale(novel: string, amount: number, at: string, kind: PurchaseKind = "NOVEL") {
  const buyer = await f.user();
  await t.app.db
    .insertInto("purchases")
    .values({ user_id: buyer, novel_id: ids[novel]!, kind, amount, created_at: at })
    .execute();
}

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  const authorId = await f.author("مهسا کاظمی");
  const account = await f.authorUser(authorId);
  await f.role(account.id, "AUTHOR");
  author = (await signInAs(t.app, account.phone)).agent;

  ids.paid = await f.novel(authorId, {
    slug: "sold",
    title: "فروخته",
    default_monetization: "PAID",
    price_amount: 50_000,
  });
  ids.vip = await f.novel(authorId, {
    slug: "vip",
    title: "اشتراکی",
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
  });
  ids.free = await f.novel(authorId, { slug: "free", title: "رایگان" });
  // Already deleted when its sale is added, so the overall total reaches 165,000 only if deleted
  // novels are counted.
  ids.gone = await f.novel(authorId, {
    slug: "gone",
    title: "حذف‌شده",
    deleted_at: PAST,
    default_monetization: "PAID",
  });
  // The rival's sale of 99,000 is one day old, so it would show up in each period and in the total
  // if the figures were not limited to the author's own novels.
  const rival = await f.author("دیگری");
  ids.rival = await f.novel(rival, { slug: "rival", default_monetization: "PAID", price_amount: 99_000 });

  // Two released parts of the same paid novel: the first is opened to everybody as a free preview,
  // the second has a text but needs a purchase. The view tests use the pair to tell a part opened
  // with its text from one opened through a session.
  [parts.paidPreview, parts.paidLocked] = await f.chapters(ids.paid, [
    { release_at: PAST },
    { release_at: PAST },
  ]);
  await f.freePreview([parts.paidPreview!]);
  await f.chapterContent(parts.paidLocked!, "متن قسمت دوم");
  [parts.free] = await f.chapters(ids.free, [{ release_at: PAST }]);
  await f.chapterContent(parts.free!, "متن رایگان");

  // The ages are spread so that each longer period takes in one more sale of the author's: 1 day
  // gives 50,000 for 7 days, 10 days brings it to 80,000 for 30, 40 days to 125,000 for 90, and
  // the sale of 100 days ago is found in the overall total alone.
  await sale("paid", 50_000, ago(1));
  await sale("vip", 30_000, ago(10), "SUBSCRIPTION");
  await sale("paid", 45_000, ago(40));
  await sale("gone", 40_000, ago(100));
  await sale("rival", 99_000, ago(1));
});
afterAll(async () => {
  await t.close();
});

const stats = () => author.get("/api/v1/dashboard/author/stats/");
/**
 * The query brings its own question mark, so an empty string asks for the analytics with no
 * parameter at all.
 */
const analytics = (query: string) => author.get(`/api/v1/dashboard/author/analytics/${query}`);

describe("sales", () => {
  it("counts every sale of the author's novels, subscriptions and deleted novels included, and no one else's", async () => {
    // 50,000 + 30,000 + 45,000 + 40,000 = 165,000 over four orders. The second sale of "paid"
    // counts at the 45,000 it was sold for, not at the novel's price.
    expect((await stats()).json()).toEqual({ total_sales: 165_000, orders_count: 4 });
  });

  // The last two rows fix the default: a period left out and a period left empty both answer with
  // the 30-day figures.
  it.each([
    ["?period_days=7", 50_000, ["فروخته"]],
    ["?period_days=30", 80_000, ["فروخته", "اشتراکی"]],
    ["?period_days=90", 125_000, ["فروخته", "اشتراکی", "فروخته"]],
    ["", 80_000, ["فروخته", "اشتراکی"]],
    ["?period_days=", 80_000, ["فروخته", "اشتراکی"]],
  ])("sums the period %j and lists its sales newest first", async (query, total, titles) => {
    const answer = (await analytics(query)).json();
    expect(answer.summary.total_sales).toBe(total);
    expect(answer.sales.map((s: { novel_title: string }) => s.novel_title)).toEqual(titles);
    const dates = answer.sales.map((s: { date: string }) => s.date);
    // The copy matters, because sort and reverse work in place: without it the array would be
    // compared with itself and the check would pass in any order.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // Only the exact texts count, so a value that would merely convert to an allowed number, such as
  // "7.0", is refused too. Encoding turns the & of the last value into %26, which keeps it one odd
  // value instead of a second period_days parameter.
  it.each(["8", "0", "365", "abc", "۷", "7.0", "-30", "30&period_days=7"])(
    "refuses the period %j in Persian",
    async (period) => {
      expect(expectFailure(await analytics(`?period_days=${encodeURIComponent(period)}`), 400)).toBe(
        SALES_MESSAGES.period,
      );
    },
  );

  // Whole objects are compared, so a sum over no rows has to arrive as 0; an SQL SUM over nothing
  // gives NULL, which would fail here.
  it("answers zeros and empty lists to an author without novels", async () => {
    const newcomer = await f.author("تازه‌کار");
    const account = await f.authorUser(newcomer);
    await f.role(account.id, "AUTHOR");
    const { agent } = await signInAs(t.app, account.phone);
    expect((await agent.get("/api/v1/dashboard/author/stats/")).json()).toEqual({
      total_sales: 0,
      orders_count: 0,
    });
    expect((await agent.get("/api/v1/dashboard/author/analytics/?period_days=90")).json()).toEqual({
      summary: { total_sales: 0, unique_readers: 0, total_views: 0 },
      novel_read_stats: [],
      sales: [],
    });
  });
});

describe("readers and views", () => {
  let first: Agent;
  let second: Agent;
  let secondId: number;

  beforeAll(async () => {
    first = (await signInAs(t.app, "09367770001")).agent;
    const signed = await signInAs(t.app, "09367770002");
    second = signed.agent;
    secondId = signed.userId;
    // Makes the second reader a buyer of the paid novel. It stands in this block's own hook, which
    // runs after the sales tests, so it cannot disturb the totals they check.
    await f.purchase(secondId, ids.paid!, PAST);
  });

  it("records a part opened with its text once a day, however often it is opened", async () => {
    const before = await countRows(t.app, "part_views");
    for (let i = 0; i < 3; i += 1) {
      expect((await first.get("/api/v1/public/novels/free/chapters/part-1/")).statusCode).toBe(200);
    }
    await first.get("/api/v1/public/novels/sold/chapters/part-1/");
    // Three openings of the free part make one row and the preview of the paid novel makes
    // another, hence two. Both rows stay in the table and are counted again by the period test
    // below.
    expect(await countRows(t.app, "part_views")).toBe(before + 2);
  });

  it("records a protected part when its session opens, and nothing for its pieces", async () => {
    const record = await second.get("/api/v1/public/novels/sold/chapters/part-2/");
    expect(record.json()).toMatchObject({ readable_content: null });
    // Counted after the part's record was fetched, and this still proves that the fetch recorded
    // nothing: had it done so, the session would be the same reader's second opening that day and
    // the count would not rise by one.
    const before = await countRows(t.app, "part_views");
    const opened = (
      await second.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: parts.paidLocked,
      })
    ).json();
    expect(await countRows(t.app, "part_views")).toBe(before + 1);
    // Fetching the piece again and opening further sessions both repeat an opening already
    // recorded for this reader, part and day, so the count has to stay where the first session
    // left it.
    for (let i = 0; i < 2; i += 1) {
      await second.get(
        `/api/v1/reading/content/${parts.paidLocked}/chunks/?session_id=${opened.session_id}&chunk_index=0`,
      );
      await second.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: parts.paidLocked,
      });
    }
    expect(await countRows(t.app, "part_views")).toBe(before + 1);
  });

  // The first reader has not bought the paid novel, so its second part is locked to them. The
  // other two requests go to a free part that does open, which shows that it is the visitor, not
  // the part, that keeps them from being recorded.
  it("records nothing for a locked part, somebody signed out, or the author reading their own novel", async () => {
    const before = await countRows(t.app, "part_views");
    await first.get("/api/v1/public/novels/sold/chapters/part-2/");
    await t.app.inject({ url: "/api/v1/public/novels/free/chapters/part-1/" });
    await author.get("/api/v1/public/novels/free/chapters/part-1/");
    expect(await countRows(t.app, "part_views")).toBe(before);
  });

  // Relies on the rows left by the tests above: the first reader opened one part of each novel and
  // the second reader the bought part, which makes 3 views by 2 readers. The paid novel was read
  // by both, the free one by the first reader alone.
  it("counts readers and openings of the period, per novel most read first", async () => {
    // An opening of forty days ago counts in the 90-day period only.
    await t.app.db
      .insertInto("part_views")
      .values({
        user_id: secondId,
        chapter_id: parts.free!,
        novel_id: ids.free!,
        view_date: ago(40).slice(0, 10),
        created_at: ago(40),
      })
      .execute();
    const month = (await analytics("?period_days=30")).json();
    expect(month.summary).toMatchObject({ unique_readers: 2, total_views: 3 });
    expect(month.novel_read_stats).toEqual([
      { novel_id: ids.paid, novel_title: "فروخته", period_readers: 2 },
      { novel_id: ids.free, novel_title: "رایگان", period_readers: 1 },
    ]);
    // The added row brings the second reader to the free novel: views rise from 3 to 4 and the
    // free novel from 1 reader to 2, while the distinct readers stay at 2 because that person was
    // counted already.
    const quarter = (await analytics("?period_days=90")).json();
    expect(quarter.summary).toMatchObject({ unique_readers: 2, total_views: 4 });
    expect(quarter.novel_read_stats).toEqual([
      { novel_id: ids.paid, novel_title: "فروخته", period_readers: 2 },
      { novel_id: ids.free, novel_title: "رایگان", period_readers: 2 },
    ]);
  });

  it("starts a new day at Tehran's midnight", async () => {
    // A new user keeps these rows apart from the ones counted above, and the opening is recorded
    // by a direct call so that its moment can be given.
    const reader = await f.user();
    const opening = { userId: reader, chapterId: parts.free!, novelId: ids.free! };
    // 20:30 UTC is midnight in Tehran (UTC+3:30).
    for (const at of ["2024-06-01T08:00:00.000Z", "2024-06-01T20:29:00.000Z", "2024-06-01T20:31:00.000Z"]) {
      await recordPartOpening(t.app.db, opening, new Date(at));
    }
    const days = await t.app.db
      .selectFrom("part_views")
      .select(["view_date", "created_at"])
      .where("user_id", "=", reader)
      .orderBy("view_date")
      .execute();
    // In Tehran the three openings fall at 11:30 and 23:59 on June 1 and at 00:01 on June 2. The
    // second adds nothing, and the row of June 1 keeps the time of the first opening.
    expect(days).toEqual([
      { view_date: "2024-06-01", created_at: "2024-06-01T08:00:00.000Z" },
      { view_date: "2024-06-02", created_at: "2024-06-01T20:31:00.000Z" },
    ]);
  });
});

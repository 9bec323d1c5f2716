/*
 * Seeds the demo library into a freshly built test app and checks the rows and cover files it
 * leaves, then tries the cover drawing and the counter recount on small inputs. The tests of the
 * first suite share one database and media folder filled once in beforeAll, so a change made by
 * one, such as the wallet debit, is there for those that follow. Many expectations are worked out
 * again with the domain's own functions from the stored values, so the stored figure and its rule
 * must agree. The recount suite builds an app of its own and inserts just the rows it counts.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/db/schema.ts";
import { countWords } from "../src/demo/library/prose.ts";
import { seedWallets } from "../src/demo/library/wallets.ts";
import { seedDemo } from "../src/demo/seed.ts";
import { ibanFault } from "../src/domain/authoring/bank.ts";
import { drawCover, escapeXml, wrapTitle } from "../src/domain/catalogue/coverArt.ts";
import { recountNovelStats } from "../src/domain/catalogue/novelStats.ts";
import { debitWallet, walletSummary } from "../src/domain/money/wallet.ts";
import { planReleases } from "../src/domain/release/schedule.ts";
import { itemAt } from "../src/domain/shared/items.ts";
import { buildTestApp, countRows, signInAs, type TestApp } from "./helpers.ts";

/**
 * The clock handed to the seeder. Release dates and reading times are judged against this instant,
 * so which parts count as released does not depend on the day the tests run.
 */
const NOW = new Date("2025-03-12T09:15:00.000Z");
/**
 * Stamps in this format sort as text in the order of time, which is why the tests below compare
 * them with plain < and >. That holds only while the stored stamps keep the same format and the
 * UTC zone.
 */
const NOW_ISO = NOW.toISOString();
/**
 * The tables counted before and after the second seeding. A table left out of this list could gain
 * rows on a second run without that comparison noticing; keyof Database makes a misspelled name a
 * type error.
 */
const TABLES: (keyof Database)[] = [
  "users",
  "author_profiles",
  "genres",
  "novels",
  "novel_genres",
  "chapters",
  "favorites",
  "purchases",
  "reading_progress",
  "reviews",
  "wallets",
  "wallet_transactions",
  "author_earnings",
  "author_payouts",
  "author_bank_accounts",
  "part_views",
];

/**
 * Keyed by table name, so a failed comparison of two counts names the table that grew.
 */
async function allCounts(t: TestApp): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await countRows(t.app, table);
  return counts;
}

/** Tags balance, attributes are quoted, and no bare "&" or "<" is left in text. */
function expectWellFormedXml(xml: string): void {
  // The XML declaration goes first because the tag pattern below has no place for "<?"; left in,
  // it would be reported as stray markup.
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, "");
  const stack: string[] = [];
  // Groups: the closing slash, the name, the attributes, the self-closing slash. An attribute
  // matches only with a double-quoted value free of "<" and of further quotes. A tag that breaks
  // this is not matched at all, so its "<" lands in the text between two matches and fails the
  // check there. The g flag makes each exec carry on where the last one stopped.
  const tag = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/g;
  let last = 0;
  for (let match = tag.exec(body); match; match = tag.exec(body)) {
    // What lies between the previous tag and this one. In `<a>x &amp; y</a>` the second match
    // finds last at 3 and the text "x &amp; y", which passes; "x & y" would not, as its "&" starts
    // no known entity.
    const text = body.slice(last, match.index);
    expect(text, "stray markup in text").not.toMatch(/<|&(?!(amp|lt|gt|quot|apos|#\d+);)/);
    last = match.index + match[0].length;
    const [, closing, name = "", , selfClosing] = match;
    // In `<g><path/></g>` the g is pushed, the self-closing path leaves the stack alone, and the
    // closing tag pops g. A closing tag with nothing open pops undefined, which equals no name, so
    // it fails too.
    if (closing) expect(stack.pop()).toBe(name);
    else if (!selfClosing) stack.push(name);
  }
  // The loop looks only at text in front of a tag, so whatever follows the last tag is checked
  // here and may be nothing but white space.
  expect(body.slice(last).trim()).toBe("");
  // Names still on the stack belong to elements that were never closed.
  expect(stack).toEqual([]);
}

/**
 * Approval alone does not make a novel public: a suspended or deleted novel keeps its APPROVED
 * status, so all three columns have to be read. The same rule is asked as a query further down,
 * and the two must give the same set.
 */
function isPublic(n: { approval_status: string; suspended_at: string | null; deleted_at: string | null }) {
  return n.approval_status === "APPROVED" && n.suspended_at === null && n.deleted_at === null;
}

describe("demo library", () => {
  // Shared by the whole suite. The tests rely on running in the order written, since the wallet
  // test spends money and the last test seeds again and deletes a cover.
  let t: TestApp;
  // Kept from the first run because its figures cannot be had later: a repeated seeding reports
  // zeros for what is already there.
  let firstReport: Awaited<ReturnType<typeof seedDemo>>;

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    // Seeding is called directly so that it gets the fixed clock and hands back its report.
    firstReport = await seedDemo(t.app.db, { mediaRoot: t.config.mediaRoot, now: NOW });
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads afresh on each call, and in id order, so that two snapshots taken at different moments
  // can be compared whole with toEqual.
  const novels = () => t.app.db.selectFrom("novels").selectAll().orderBy("id").execute();
  // Ordered by sort_order, which lets the tests take the first element as the opening part and the
  // last as the newest.
  const chaptersOf = (novelId: number) =>
    t.app.db
      .selectFrom("chapters")
      .selectAll()
      .where("novel_id", "=", novelId)
      .orderBy("sort_order")
      .execute();

  it("fills a catalogue of public novels by many authors in many genres", async () => {
    const rows = await novels();
    const shown = rows.filter(isPublic);
    expect(shown.length).toBeGreaterThanOrEqual(30);
    expect(new Set(shown.map((n) => n.author_id)).size).toBeGreaterThanOrEqual(8);
    // Comparing sets checks both ways: each of the three models is in use among the public novels,
    // and no other value occurs.
    expect(new Set(shown.map((n) => n.default_monetization))).toEqual(
      new Set(["FREE", "PAID", "SUBSCRIPTION"]),
    );
    expect(new Set(shown.map((n) => n.publication_status))).toEqual(
      new Set(["ONGOING", "COMPLETED", "HIATUS"]),
    );
    expect(await countRows(t.app, "genres")).toBeGreaterThanOrEqual(8);

    const picks = shown.filter((n) => n.editor_pick_rank !== null);
    expect(picks.length).toBeGreaterThanOrEqual(7);
    expect(picks.length).toBeLessThanOrEqual(8);
    // Runs over the hidden novels as well. "paeez-bi-to" passes; a capital letter, a doubled
    // hyphen or one at either end does not.
    for (const novel of rows) expect(novel.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // Search is typed with Arabic ي and ك; the titles hold the Persian letters they must match.
    expect(shown.some((n) => n.title.includes("ی"))).toBe(true);
    expect(shown.some((n) => n.title.includes("ک"))).toBe(true);
    for (const novel of shown) {
      // A free novel has no price at all, null and not zero, while a null price on a paid or
      // subscription novel fails the lower bound.
      if (novel.default_monetization === "FREE") expect(novel.price_amount).toBeNull();
      else expect(novel.price_amount).toBeGreaterThanOrEqual(45000);
    }

    const genreCounts = await t.app.db
      .selectFrom("novel_genres")
      .select(["novel_id", (eb) => eb.fn.countAll().as("n")])
      .groupBy("novel_id")
      .execute();
    // A novel without genres forms no group and so has no row here. The equal length is what
    // catches it; the bounds below see only novels that have a genre.
    expect(genreCounts).toHaveLength(rows.length);
    for (const row of genreCounts) expect(Number(row.n)).toBeGreaterThanOrEqual(1);
    for (const row of genreCounts) expect(Number(row.n)).toBeLessThanOrEqual(3);
  });

  it("gives every demo author an active profile of their own", async () => {
    // Demo authors are picked by their phone prefix. The inner join leaves out a user who has no
    // profile, so such a user lowers the count instead of failing in the loop.
    const authors = await t.app.db
      .selectFrom("author_profiles")
      .innerJoin("users", "users.id", "author_profiles.user_id")
      .select(["users.phone", "users.role", "author_profiles.invitation_status", "author_profiles.bio"])
      .where("users.phone", "like", "091200010%")
      .execute();
    expect(authors.length).toBeGreaterThanOrEqual(7);
    for (const author of authors) {
      expect(author).toMatchObject({ role: "AUTHOR", invitation_status: "ACTIVE" });
      expect(author.bio).not.toBe("");
    }
  });

  it("keeps the draft, pending, rejected, suspended and deleted novels out of the public set", async () => {
    const rows = await novels();
    const hidden = rows.filter((n) => !isPublic(n));
    const mahsa = await t.app.db
      .selectFrom("author_profiles")
      .select("id")
      .where("slug", "=", "mahsa-kazemi")
      .executeTakeFirstOrThrow();
    // If no draft exists, find gives undefined and the match fails, so this also proves that there
    // is one.
    expect(hidden.find((n) => n.approval_status === "DRAFT")).toMatchObject({
      author_id: mahsa.id,
      publication_status: "DRAFT",
      published_at: null,
    });
    expect(hidden.some((n) => n.approval_status === "PENDING")).toBe(true);
    // The range is the Arabic block of Unicode, which Persian is written in, so the note has to
    // hold text the author can read and not just be present.
    expect(hidden.find((n) => n.approval_status === "REJECTED")?.rejection_note).toMatch(/[\u0600-\u06FF]/);
    expect(hidden.some((n) => n.approval_status === "APPROVED" && n.suspended_at !== null)).toBe(true);
    expect(hidden.some((n) => n.approval_status === "APPROVED" && n.deleted_at !== null)).toBe(true);

    // The rule as a query, the way the catalogue asks it.
    const listed = await t.app.db
      .selectFrom("novels")
      .select("slug")
      .where("approval_status", "=", "APPROVED")
      .where("suspended_at", "is", null)
      .where("deleted_at", "is", null)
      .execute();
    const listedSlugs = new Set(listed.map((n) => n.slug));
    // Slugs stand in for novels here. No hidden one may be listed, and the size check after the
    // loop shows that no public one is missing either.
    for (const novel of hidden) expect(listedSlugs.has(novel.slug)).toBe(false);
    expect(listedSlugs.size).toBe(rows.length - hidden.length);

    // Parts of a novel that was never published are drafts, not releases.
    for (const novel of hidden.filter((n) => n.approval_status !== "APPROVED")) {
      // Suspended and deleted novels are left out of this loop because they were approved and may
      // well have dated parts.
      for (const part of await chaptersOf(novel.id)) expect(part.release_at).toBeNull();
    }
  });

  it("writes parts of realistic length with their word counts", async () => {
    const totals: number[] = [];
    for (const novel of await novels()) {
      const parts = await chaptersOf(novel.id);
      expect(parts.length).toBeGreaterThanOrEqual(5);
      expect(parts.length).toBeLessThanOrEqual(25);
      for (const part of parts) {
        // The stored count must equal what the counting function gives for the stored text, so
        // changing how words are counted without updating the stored figure fails here.
        expect(part.word_count).toBe(countWords(part.content));
        expect(part.word_count).toBeGreaterThanOrEqual(300);
        expect(part.word_count).toBeLessThanOrEqual(2500);
        expect(part.title).toMatch(/^(فصل|قسمت) /);
        expect(part.content).toContain("\n\n");
      }
      // Guillemets mark speech in Persian prose; one part with dialogue is enough for each novel.
      expect(parts.some((p) => p.content.includes("«"))).toBe(true);
      totals.push(parts.reduce((sum, p) => sum + p.word_count, 0));

      // The flag is stored as a number. Only PAID novels use previews: a free novel is open
      // anyway, and a subscription novel opens by its dates.
      const previews = parts.filter((p) => p.is_free_preview === 1).length;
      if (novel.default_monetization === "PAID") {
        expect(previews).toBeGreaterThanOrEqual(1);
        expect(previews).toBeLessThanOrEqual(2);
      } else {
        expect(previews).toBe(0);
      }
      if (novel.default_monetization === "FREE") {
        expect(novel.sample_content).toBeNull();
      } else {
        const words = countWords(novel.sample_content ?? "");
        expect(words).toBeGreaterThan(200);
        expect(words).toBeLessThanOrEqual(300);
        // The sample has to be the novel's own beginning. Its first paragraph is taken up to the
        // blank line, and the first part must start with exactly that text.
        const [opening = ""] = (novel.sample_content ?? "").split("\n\n");
        expect(parts[0]?.content.startsWith(opening)).toBe(true);
      }
    }
    // Totals are words per novel: at least one has to pass 20,000, and eleven or more have to
    // reach 5,000.
    expect(Math.max(...totals)).toBeGreaterThan(20000);
    expect(totals.filter((w) => w >= 5000).length).toBeGreaterThan(10);
  });

  it("produces the same text on every run", async () => {
    // A second app with its own database, seeded with the same clock, since release dates are
    // compared along with the text. It is closed in finally, so a failed comparison does not leave
    // it open.
    const other = await buildTestApp({ SEED_DEMO: "0" });
    try {
      await seedDemo(other.app.db, { mediaRoot: other.config.mediaRoot, now: NOW });
      // Rows are identified by slug and order, never by id, so the comparison does not depend on
      // both databases handing out the same ids.
      const read = (app: TestApp) =>
        app.app.db
          .selectFrom("chapters")
          .innerJoin("novels", "novels.id", "chapters.novel_id")
          .select(["novels.slug", "chapters.sort_order", "chapters.content", "chapters.release_at"])
          .where("novels.slug", "in", ["sayehaye-simorgh", "paeez-bi-to"])
          .orderBy("novels.slug")
          .orderBy("chapters.sort_order")
          .execute();
      expect(await read(other)).toEqual(await read(t));
    } finally {
      await other.close();
    }
  });

  it("has released every part of free and sold novels but the one due tomorrow", async () => {
    // "Tomorrow" is given 48 hours, so a release late the next day still counts: from 12 March
    // 09:15 UTC the limit is 14 March 09:15.
    const tomorrowLimit = new Date(NOW.getTime() + 48 * 3600_000).toISOString();
    // Four days back, 8 March 09:15 UTC here. The part before the waiting one must be newer than
    // this, so that the novel looks alive.
    const recentLimit = new Date(NOW.getTime() - 4 * 24 * 3600_000).toISOString();
    let waitingForTomorrow = 0;
    for (const novel of (await novels()).filter(
      (n) => isPublic(n) && n.default_monetization !== "SUBSCRIPTION",
    )) {
      const parts = await chaptersOf(novel.id);
      const future = parts.filter((p) => p.release_at! > NOW_ISO);
      // The second date belongs to the subscription schedule, so on free and sold novels it stays
      // null.
      for (const part of parts) expect(part.free_release_at).toBeNull();
      // A novel counts as published from the moment its first part is released.
      expect(novel.published_at).toBe(parts[0]?.release_at);
      // Fully released novels are done at this point; the checks below hold for a novel with
      // something still to come.
      if (future.length === 0) continue;
      // Only the last part waits, and only until tomorrow, after one released in the last days.
      expect(future).toEqual([parts.at(-1)]);
      expect(String(future[0]?.release_at) < tomorrowLimit).toBe(true);
      expect(String(parts.at(-2)?.release_at) > recentLimit).toBe(true);
      // Only free, ongoing novels may have a part waiting. A sold or completed one with a future
      // part fails here.
      expect(novel).toMatchObject({ default_monetization: "FREE", publication_status: "ONGOING" });
      // Counted because the loop would also pass if no novel had a part waiting; the check after
      // it asks for two at least.
      waitingForTomorrow += 1;
    }
    expect(waitingForTomorrow).toBeGreaterThanOrEqual(2);
  });

  it("releases subscription novels on their two schedules: subscribers ahead, everybody behind, more to come", async () => {
    const subscription = (await novels()).filter(
      (n) => isPublic(n) && n.default_monetization === "SUBSCRIPTION",
    );
    expect(subscription.length).toBeGreaterThanOrEqual(4);
    for (const novel of subscription) {
      const parts = await chaptersOf(novel.id);
      // The plan is worked out again from the settings stored on the novel and its number of
      // parts. Both dates of each part must equal it, so settings and dates cannot drift apart.
      const plan = planReleases(
        {
          partsPerDay: novel.release_parts_per_day!,
          releaseTime: novel.release_time!,
          startDate: novel.release_start_date!,
          freeInterval: novel.free_release_interval!,
          freePartsPerInterval: novel.free_release_parts_per_interval!,
          freeReleaseTime: novel.free_release_time!,
          freeStartDate: novel.free_release_start_date!,
        },
        parts.length,
      );
      expect(parts.map((p) => ({ release_at: p.release_at, free_release_at: p.free_release_at }))).toEqual(
        plan,
      );
      expect(novel.price_amount).toBeGreaterThan(0);
      // The bounds that follow amount to 0 < everybody < subscribers < all parts. Counts of 4, 9
      // and 20 would pass; 9, 9 and 20 would not, because subscribers must be ahead.
      const forSubscribers = parts.filter((p) => p.release_at! <= NOW_ISO).length;
      const forEverybody = parts.filter((p) => p.free_release_at! <= NOW_ISO).length;
      expect(forEverybody).toBeGreaterThan(0);
      expect(forSubscribers).toBeGreaterThan(forEverybody);
      expect(forSubscribers).toBeLessThan(parts.length);
    }
  });

  it("draws a cover file for all but a few novels", async () => {
    const rows = await novels();
    const withCover = rows.filter((n) => n.cover_image !== null);
    // Only public novels are counted as lacking a cover, so a hidden novel without one does not
    // use up the allowance of two or three.
    const withoutCover = rows.filter((n) => n.cover_image === null && isPublic(n));
    expect(withoutCover.length).toBeGreaterThanOrEqual(2);
    expect(withoutCover.length).toBeLessThanOrEqual(3);
    expect(firstReport.coversDrawn).toBe(withCover.length);
    const author = await t.app.db.selectFrom("author_profiles").select(["id", "display_name"]).execute();
    for (const novel of withCover) {
      // The name is the slug plus eight hexadecimal digits.
      expect(novel.cover_image).toMatch(new RegExp(`^/media/covers/${novel.slug}-[0-9a-f]{8}\\.svg$`));
      // The stored value is a web path. Dropping "/media/" leaves "covers/<slug>-<digits>.svg",
      // which is then looked up under the media root.
      const path = join(t.config.mediaRoot, novel.cover_image!.replace(/^\/media\//, ""));
      const svg = readFileSync(path, "utf8");
      expectWellFormedXml(svg);
      expect(svg).toContain('viewBox="0 0 600 900"');
      // Escaped before the search, because a title with "&" or quotes does not appear in the file
      // as it is stored in the database.
      expect(svg).toContain(`<title>${escapeXml(novel.title)}</title>`);
      expect(svg).toContain(escapeXml(author.find((a) => a.id === novel.author_id)!.display_name));
    }
    expect(
      (await t.app.db.selectFrom("genres").select("cover_image").execute()).every((g) => !g.cover_image),
    ).toBe(true);
  });

  it("gives the demo readers complete profiles and the novels differing audiences", async () => {
    // This prefix does not overlap the phones of the demo authors or the named accounts, which
    // begin with 09120.
    const readers = await t.app.db
      .selectFrom("users")
      .select(["first_name", "last_name", "role"])
      .where("phone", "like", "09129%")
      .execute();
    expect(readers.length).toBeGreaterThanOrEqual(100);
    for (const reader of readers) {
      expect(reader.role).toBe("READER");
      expect(reader.first_name.length).toBeGreaterThanOrEqual(2);
      expect(reader.last_name.length).toBeGreaterThanOrEqual(2);
    }
    const shown = (await novels()).filter(isPublic);
    // More than ten different values are needed, so a seeder that gave the novels nearly the same
    // audience would fail.
    expect(new Set(shown.map((n) => n.follower_count)).size).toBeGreaterThan(10);
    expect(new Set(shown.map((n) => n.reader_count)).size).toBeGreaterThan(10);
    const ratings = await t.app.db.selectFrom("reviews").select(["rating", "comment"]).execute();
    const average = ratings.reduce((sum, r) => sum + r.rating, 0) / ratings.length;
    expect(average).toBeGreaterThan(3.5);
    // Each star value must occur, even though the average has to stay above 3.5.
    expect(new Set(ratings.map((r) => r.rating))).toEqual(new Set([1, 2, 3, 4, 5]));
    // The share of reviews that carry a comment; an empty string means a rating without words.
    const commented = ratings.filter((r) => r.comment !== "").length / ratings.length;
    expect(commented).toBeGreaterThan(0.2);
    expect(commented).toBeLessThan(0.45);
    for (const novel of (await novels()).filter((n) => !isPublic(n))) {
      // A novel that is not public must have no followers, readers, sales or ratings, as no reader
      // could have reached it.
      expect(novel).toMatchObject({ follower_count: 0, reader_count: 0, sales_count: 0, rating_count: 0 });
    }
    // Authors are rated too, by readers of their novels.
    const authorRatings = await t.app.db
      .selectFrom("reviews")
      .select(["target_id"])
      .where("target_type", "=", "AUTHOR")
      .execute();
    expect(new Set(authorRatings.map((r) => r.target_id)).size).toBeGreaterThanOrEqual(8);
  });

  it("sells at the novel's price and keeps every reader on a part open to them", async () => {
    const purchases = await t.app.db
      .selectFrom("purchases")
      .innerJoin("novels", "novels.id", "purchases.novel_id")
      .select(["purchases.kind", "purchases.amount", "novels.price_amount", "novels.default_monetization"])
      .execute();
    expect(purchases.length).toBeGreaterThan(0);
    for (const purchase of purchases) {
      // The price is read from the novel as it stands now, so seeded sales and seeded prices have
      // to be changed together.
      expect(purchase.amount).toBe(purchase.price_amount);
      expect(purchase.kind).toBe(purchase.default_monetization === "SUBSCRIPTION" ? "SUBSCRIPTION" : "NOVEL");
    }
    // The left join keeps readers who bought nothing, with a null purchase. It matches on reader
    // and novel together; by reader alone, buying one novel would seem to open another. Positions
    // without a chapter drop out through the inner join.
    const progress = await t.app.db
      .selectFrom("reading_progress")
      .innerJoin("chapters", "chapters.id", "reading_progress.chapter_id")
      .innerJoin("novels", "novels.id", "reading_progress.novel_id")
      .leftJoin("purchases", (join) =>
        join
          .onRef("purchases.user_id", "=", "reading_progress.user_id")
          .onRef("purchases.novel_id", "=", "reading_progress.novel_id"),
      )
      .select([
        "novels.default_monetization as model",
        "chapters.novel_id",
        "chapters.release_at",
        "chapters.free_release_at",
        "chapters.is_free_preview",
        "purchases.id as purchase",
        "reading_progress.novel_id as progress_novel",
        "reading_progress.progress_percent",
        "reading_progress.started_at",
        "reading_progress.updated_at",
      ])
      .execute();
    for (const row of progress) {
      // The position stores its novel and its chapter separately, so the chapter has to belong to
      // that same novel.
      expect(row.novel_id).toBe(row.progress_novel);
      expect(row.started_at <= row.updated_at && row.updated_at <= NOW_ISO).toBe(true);
      expect(row.progress_percent).toBeGreaterThanOrEqual(0);
      expect(row.progress_percent).toBeLessThanOrEqual(100);
      // Someone reading a subscription novel without having bought it waits for the free date;
      // everyone else goes by the release date. The part they stand in must already be open by the
      // date that applies to them.
      const opensAt =
        row.model === "SUBSCRIPTION" && row.purchase === null ? row.free_release_at : row.release_at;
      expect(opensAt! <= NOW_ISO).toBe(true);
      // A released part of a sold novel is still closed to a reader who has not bought it, unless
      // it is a free preview.
      if (row.model === "PAID" && row.purchase === null) expect(row.is_free_preview).toBe(1);
    }
  });

  it("puts a shelf in front of سارا رضایی", async () => {
    const sara = await t.app.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", "09120000001")
      .executeTakeFirstOrThrow();
    const reading = await t.app.db
      .selectFrom("reading_progress")
      .select(["novel_id", "progress_percent"])
      .where("user_id", "=", sara.id)
      .execute();
    const owned = await t.app.db
      .selectFrom("purchases")
      .select(["novel_id", "kind"])
      .where("user_id", "=", sara.id)
      .execute();
    const favourites = await t.app.db
      .selectFrom("favorites")
      .select("novel_id")
      .where("user_id", "=", sara.id)
      .execute();
    expect(reading).toHaveLength(3);
    expect(reading.some((r) => r.progress_percent > 0 && r.progress_percent < 100)).toBe(true);
    // Sorted first, since the query gives no order; the list shows exactly one purchase of each
    // kind.
    expect(owned.map((p) => p.kind).sort()).toEqual(["NOVEL", "SUBSCRIPTION"]);
    expect(favourites).toHaveLength(4);
    const readIds = new Set(reading.map((r) => r.novel_id));
    // The shelves have to overlap: at least one owned novel and one favourite are also being read.
    expect(owned.some((p) => readIds.has(p.novel_id))).toBe(true);
    expect(favourites.some((f) => readIds.has(f.novel_id))).toBe(true);
  });

  it("fills the wallet of سارا رضایی once, through a top-up in her ledger", async () => {
    const sara = await t.app.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", "09120000001")
      .executeTakeFirstOrThrow();
    // Ledger and balance are functions because both are read again after the debit further down.
    const ledger = () =>
      t.app.db
        .selectFrom("wallet_transactions")
        .select(["transaction_type", "amount", "balance_after", "description", "payment_order_id"])
        .where("user_id", "=", sara.id)
        .execute();
    const balance = async () =>
      (await t.app.db.selectFrom("wallets").select("balance").where("user_id", "=", sara.id).execute()).map(
        (w) => w.balance,
      );
    expect(firstReport.walletsAdded).toBe(1);
    // The one-element list proves that she has exactly one wallet as well as what is in it.
    expect(await balance()).toEqual([250_000]);
    expect(await ledger()).toEqual([
      {
        transaction_type: "TOPUP",
        amount: 250_000,
        balance_after: 250_000,
        description: "شارژ کیف پول نمایشی",
        payment_order_id: expect.any(Number),
      },
    ]);
    expect(await countRows(t.app, "wallets")).toBe(1);
    // The seeded top-up is a paid one, so it was her first: no first top-up bonus is offered.
    expect((await walletSummary(t.app.db, sara.id, 10)).first_topup_bonus.eligible).toBe(false);

    // Money she has spent is not put back by a later run.
    await debitWallet(t.app.db, sara.id, 40_000, { type: "PURCHASE", description: "خرید", orderId: null });
    // Seeding the wallets again has to recognise hers by its being there, not by its balance. The
    // debit took 250,000 to 210,000 and added a second ledger row; both must stay so, and that is
    // also the state the later tests find.
    expect(await seedWallets(t.app.db, NOW)).toBe(0);
    expect(await balance()).toEqual([210_000]);
    expect(await ledger()).toHaveLength(2);
  });

  it("gives مهسا کاظمی a studio in every state, and records who suspended each suspended novel", async () => {
    const rows = await t.app.db
      .selectFrom("novels as n")
      .innerJoin("author_profiles as a", "a.id", "n.author_id")
      .select([
        "n.slug",
        "n.approval_status",
        "n.suspended_at",
        "n.suspended_by",
        "n.deleted_at",
        "a.user_id",
      ])
      .where("a.slug", "=", "mahsa-kazemi")
      .execute();
    // The order of the questions matters. A deleted or suspended novel still has an approval
    // status, so asking for that first would count it as "approved" and hide the state being
    // looked for.
    const state = (n: (typeof rows)[number]) =>
      n.deleted_at ? "deleted" : n.suspended_at ? "suspended" : n.approval_status.toLowerCase();
    expect(new Set(rows.map(state))).toEqual(
      new Set(["approved", "pending", "draft", "rejected", "suspended", "deleted"]),
    );
    // Her own suspension, which she may lift; the administrator's elsewhere, which she may not.
    const suspended = rows.find((n) => n.suspended_at !== null)!;
    // suspended_by holds a user's id and not an author profile's, hence the comparison with
    // user_id from the joined profile.
    expect(suspended.suspended_by).toBe(suspended.user_id);
    const admin = await t.app.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", "09120000005")
      .executeTakeFirstOrThrow();
    const byAdmin = await t.app.db
      .selectFrom("novels")
      .select("suspended_by")
      .where("slug", "=", "ghatel-dar-metro")
      .executeTakeFirstOrThrow();
    expect(byAdmin.suspended_by).toBe(admin.id);
  });

  it("opens each of the editor's states for مهسا کاظمی, and the review queue for the administrator", async () => {
    const rows = await t.app.db
      .selectFrom("novels as n")
      .innerJoin("author_profiles as a", "a.id", "n.author_id")
      .select([
        "n.approval_status",
        "n.cover_image",
        "n.rejection_note",
        "n.suspended_at",
        "n.deleted_at",
        "n.monetization_locked",
        "n.source_channel_platform",
        "n.source_channel",
        "n.source_channel_url",
      ])
      .where("a.slug", "=", "mahsa-kazemi")
      .execute();
    // Novels that are neither suspended nor deleted; a state found only on a withdrawn novel would
    // not do for the checks that follow.
    const open = rows.filter((n) => n.suspended_at === null && n.deleted_at === null);
    expect(open.some((n) => n.approval_status === "DRAFT" && n.cover_image !== null)).toBe(true);
    expect(open.some((n) => n.approval_status === "REJECTED" && (n.rejection_note ?? "") !== "")).toBe(true);
    expect(open.some((n) => n.approval_status === "PENDING")).toBe(true);
    expect(open.some((n) => n.approval_status === "APPROVED" && n.source_channel_platform === null)).toBe(
      true,
    );
    // Comparing the whole filtered list allows exactly one open novel with a source channel, with
    // these values.
    expect(open.filter((n) => n.source_channel !== null)).toEqual([
      expect.objectContaining({
        approval_status: "APPROVED",
        source_channel_platform: "telegram",
        source_channel: "namehaye_bandar",
        source_channel_url: "https://t.me/namehaye_bandar",
      }),
    ]);
    expect(rows.some((n) => n.suspended_at !== null)).toBe(true);
    expect(rows.every((n) => Number(n.monetization_locked) === 1)).toBe(true);

    // Asked through the API as a signed-in administrator, so the staff route and its filter are
    // exercised along with the seeded row.
    const { agent } = await signInAs(t.app, "09120000005");
    const queue = (await agent.get("/api/v1/staff/novels/?approval_status=PENDING")).json();
    expect(queue.count).toBeGreaterThan(0);
    expect(queue.results.some((n: { author: { phone: string } }) => n.author.phone === "09120000003")).toBe(
      true,
    );
  });

  it("counts the part every reading position stands in as opened that day", async () => {
    // Positions and views are both sorted by reader and chapter, because the comparison below goes
    // row by row.
    const positions = await t.app.db
      .selectFrom("reading_progress")
      .select(["user_id", "chapter_id", "novel_id", "updated_at"])
      .where("chapter_id", "is not", null)
      .orderBy("user_id")
      .orderBy("chapter_id")
      .execute();
    const views = await t.app.db
      .selectFrom("part_views")
      .select(["user_id", "chapter_id", "novel_id", "created_at"])
      .orderBy("user_id")
      .orderBy("chapter_id")
      .execute();
    // Renaming updated_at to created_at turns a position into the view expected for it: same
    // reader, part and novel, seen at the time the position was last moved. Equal lists also mean
    // there is no view without a position.
    expect(views).toEqual(positions.map(({ updated_at, ...row }) => ({ ...row, created_at: updated_at })));
  });

  it("accrues every demo sale's share to its author, once", async () => {
    // The left join keeps a sale that has no earning, whose nulls then fail the match below.
    // Earnings with split_from_id set are the rests cut off another earning, so leaving them out
    // joins a sale to its original entry.
    const sales = await t.app.db
      .selectFrom("purchases as p")
      .innerJoin("novels as n", "n.id", "p.novel_id")
      .leftJoin("author_earnings as e", (join) =>
        join.onRef("e.purchase_id", "=", "p.id").on("e.split_from_id", "is", null),
      )
      .select(["p.amount", "p.created_at", "n.author_id", "e.author_id as earning_author", "e.gross_amount"])
      .select(["e.created_at as earned_at", "e.id as earning_id"])
      .execute();
    expect(sales.length).toBeGreaterThan(100);
    for (const sale of sales) {
      expect(sale).toMatchObject({
        earning_author: sale.author_id,
        gross_amount: sale.amount,
        earned_at: sale.created_at,
      });
    }
    expect(firstReport.earningsAdded).toBe(sales.length);
    // A split rest keeps the sum of the shares what the sales made.
    const shares = await t.app.db
      .selectFrom("author_earnings")
      .select((eb) => eb.fn.sum<number>("author_share").as("total"))
      .executeTakeFirstOrThrow();
    // The author's 70 percent is rounded down for each sale before adding: 45,005 gives 31,503.5
    // and so 31,503. Rounding once over the total could come out higher than the stored shares.
    const expected = sales.reduce((sum, sale) => sum + Math.floor((sale.amount * 70) / 100), 0);
    expect(Number(shares.total)).toBe(expected);
  });

  it("registers a verified account for مهسا کاظمی, an unverified one for نیلوفر احمدی and none for کامران شریفی", async () => {
    const accounts = await t.app.db
      .selectFrom("author_bank_accounts as b")
      .innerJoin("author_profiles as a", "a.id", "b.author_id")
      .select(["a.slug", "b.iban", "b.is_verified"])
      .orderBy("a.slug")
      .execute();
    // The full list is compared, so an account for any further author would fail as well.
    expect(accounts.map((a) => [a.slug, a.is_verified])).toEqual([
      ["mahsa-kazemi", 1],
      ["niloufar-ahmadi", 0],
    ]);
    for (const account of accounts) expect(ibanFault(account.iban)).toBeNull();
  });

  it("pays مهسا کاظمی one payout and leaves another waiting, each settling its amount", async () => {
    const payouts = await t.app.db
      .selectFrom("author_payouts as p")
      .innerJoin("author_profiles as a", "a.id", "p.author_id")
      .select(["p.id", "p.status", "p.amount", "a.slug"])
      .orderBy("p.id")
      .execute();
    // In id order, so the paid one was entered first; the next check relies on these two
    // positions.
    expect(payouts.map((p) => [p.slug, p.status, p.amount])).toEqual([
      ["mahsa-kazemi", "PAID", 1_000_000],
      ["mahsa-kazemi", "REQUESTED", 250_000],
    ]);
    // Earnings under the paid payout are marked PAID_OUT. Those under the requested one are
    // already tied to it by payout_id but stay SETTLED.
    for (const [payout, status] of [
      [payouts[0]!, "PAID_OUT"],
      [payouts[1]!, "SETTLED"],
    ] as const) {
      const covered = await t.app.db
        .selectFrom("author_earnings")
        .select(["status", "author_share"])
        .where("payout_id", "=", payout.id)
        .execute();
      expect(new Set(covered.map((row) => row.status))).toEqual(new Set([status]));
      // The shares tied to a payout must add up to its amount exactly, with nothing over.
      expect(covered.reduce((sum, row) => sum + row.author_share, 0)).toBe(payout.amount);
    }
    expect(firstReport.payoutsAdded).toBe(2);
  });

  it("keeps every counter equal to its rows", async () => {
    // Whole rows are compared, not just the counters, so the recount may neither correct a figure
    // nor touch another column such as updated_at.
    const before = await novels();
    await recountNovelStats(t.app.db);
    expect(await novels()).toEqual(before);
  });

  it("adds nothing and draws nothing on a second run, and redraws only a lost cover", async () => {
    const coverFolder = join(t.config.mediaRoot, "covers");
    // Taken here and not after the first seeding, because earlier tests have added rows, the
    // wallet debit among them.
    const counts = await allCounts(t);
    const files = readdirSync(coverFolder).sort();
    const rows = await novels();

    // The clock is a day later, yet dates and rows must stay as they were: a second run may not
    // shift the releases to its own day.
    const again = await seedDemo(t.app.db, {
      mediaRoot: t.config.mediaRoot,
      now: new Date(NOW.getTime() + 86400_000),
    });
    expect(again).toEqual({
      usersAdded: 0,
      authorProfilesAdded: 0,
      genresAdded: 0,
      novelsAdded: 0,
      chaptersAdded: 0,
      coversDrawn: 0,
      walletsAdded: 0,
      earningsAdded: 0,
      payoutsAdded: 0,
    });
    expect(await allCounts(t)).toEqual(counts);
    expect(readdirSync(coverFolder).sort()).toEqual(files);
    expect(await novels()).toEqual(rows);

    // Any cover would do; the first of the sorted names keeps the choice the same on each run.
    const lost = join(coverFolder, itemAt(files, 0));
    const original = readFileSync(lost, "utf8");
    rmSync(lost);
    // No clock is passed this time, so the repair must not depend on the one used before.
    const repaired = await seedDemo(t.app.db, { mediaRoot: t.config.mediaRoot });
    expect(repaired.coversDrawn).toBe(1);
    expect(existsSync(lost)).toBe(true);
    // The redrawn file has to match the lost one exactly and carry the same name, as the novel's
    // row still points to it.
    expect(readFileSync(lost, "utf8")).toBe(original);
    expect(readdirSync(coverFolder).sort()).toEqual(files);
    expect(await novels()).toEqual(rows);
  });
});

describe("drawCover", () => {
  it.each([
    ["ampersand", "عشق & جنگ", "عشق &amp; جنگ"],
    ["angle brackets", "<رمان> تازه", "&lt;رمان&gt; تازه"],
    ["quotes", `"شب" و 'روز'`, "&quot;شب&quot; و &apos;روز&apos;"],
  ])("escapes %s in the title and the author", (_name, text, escaped) => {
    // The same text goes in as title and as author, so both places are put to the test.
    const svg = drawCover({ slug: "escape-test", title: text, author: text });
    expectWellFormedXml(svg);
    expect(svg).toContain(escaped);
    // Finding the escaped form once would not show that each place escapes; the raw text must
    // therefore appear nowhere.
    expect(svg).not.toContain(text);
  });

  it("sets right-to-left Persian type in the app's own typeface first", () => {
    const svg = drawCover({ slug: "a", title: "کتاب", author: "نویسنده" });
    expect(svg).toMatch(/direction="rtl"/);
    // The comma after the name requires other typefaces to follow as fallbacks.
    expect(svg).toMatch(/font-family="Vazirmatn,/);
  });

  it("gives different slugs different pictures and the same slug the same one", () => {
    const cover = (slug: string) => drawCover({ slug, title: "کتاب", author: "نویسنده" });
    // Two calls with equal input must give the same string, so the drawing may use neither the
    // time nor chance.
    expect(cover("one")).toBe(cover("one"));
    expect(cover("one")).not.toBe(cover("two"));
  });

  // The width is a number of characters. In the second case the first two words take 8 of 10 and
  // the third would go past it, so it starts a new line. In the last case the middle word is
  // longer than 5, yet it is kept whole and not cut.
  it.each([
    ["a short title stays on one line", "دلبر", 12, ["دلبر"]],
    ["words move to the next line", "یک فنجان قهوهٔ تلخ", 10, ["یک فنجان", "قهوهٔ تلخ"]],
    [
      "a word longer than a line keeps a line of its own",
      "الف بببببببببببب ج",
      5,
      ["الف", "بببببببببببب", "ج"],
    ],
  ])("wraps titles: %s", (_name, title, width, lines) => {
    expect(wrapTitle(title, width)).toEqual(lines);
  });

  it("shrinks a long title to fit and spreads it over lines", () => {
    const title = "داستان بلند شب‌های بی‌پایان در شهری که هیچ‌وقت نمی‌خوابد و هیچ‌کس آن را نمی‌شناسد";
    const svg = drawCover({ slug: "long", title, author: "نویسنده" });
    // match gives null when nothing is found; the empty list turns that into a count of 0, which
    // fails as a number and not with a type error.
    expect((svg.match(/<tspan /g) ?? []).length).toBeGreaterThanOrEqual(3);
    expect(svg).not.toContain('font-size="76"');
  });
});

describe("recountNovelStats", () => {
  let t: TestApp;
  // A new app without demo data, so the expected counters follow from the rows inserted below and
  // nothing else.
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("rebuilds the counters from the rows, for the given novels or all", async () => {
    const db = t.app.db;
    const stamp = NOW_ISO;
    const user = async (phone: string) =>
      (
        await db
          .insertInto("users")
          .values({ phone, avatar: null, created_at: stamp, updated_at: stamp, last_login_at: null })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const users = [await user("09121110001"), await user("09121110002"), await user("09121110003")] as const;
    const author = await db
      .insertInto("author_profiles")
      .values({
        user_id: users[0],
        slug: "a",
        display_name: "نویسنده",
        avatar: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Every counter starts at 9, a figure that none of the inserted rows would lead to, so a
    // counter the recount skipped is easy to tell from one it rebuilt.
    const novel = async (slug: string) =>
      (
        await db
          .insertInto("novels")
          .values({
            author_id: author.id,
            slug,
            title: slug,
            cover_image: null,
            price_amount: null,
            rejection_note: null,
            suspended_at: null,
            deleted_at: null,
            sample_content: null,
            sample_file: null,
            pdf_file: null,
            source_channel_platform: null,
            source_channel: null,
            source_channel_url: null,
            release_parts_per_day: null,
            release_time: null,
            release_start_date: null,
            free_release_interval: null,
            free_release_parts_per_interval: null,
            free_release_time: null,
            free_release_start_date: null,
            editor_pick_rank: null,
            published_at: null,
            // Stale figures the recount must overwrite.
            follower_count: 9,
            reader_count: 9,
            sales_count: 9,
            rating_count: 9,
            rating_sum: 9,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const [busy, quiet] = [await novel("busy"), await novel("quiet")];
    // Gets no rows of its own and is left out of the first recount, to show that naming some
    // novels leaves the others alone.
    await novel("untouched");

    await db
      .insertInto("favorites")
      .values([
        { user_id: users[1], novel_id: busy, created_at: stamp },
        { user_id: users[2], novel_id: busy, created_at: stamp },
      ])
      .execute();
    // Readers are counted by their position rows even when chapter_id is null: two for "busy" and
    // one for "quiet".
    await db
      .insertInto("reading_progress")
      .values([
        { user_id: users[1], novel_id: busy, chapter_id: null, started_at: stamp, updated_at: stamp },
        { user_id: users[1], novel_id: quiet, chapter_id: null, started_at: stamp, updated_at: stamp },
        { user_id: users[2], novel_id: busy, chapter_id: null, started_at: stamp, updated_at: stamp },
      ])
      .execute();
    await db
      .insertInto("purchases")
      .values([{ user_id: users[2], novel_id: busy, kind: "NOVEL", amount: 50000, created_at: stamp }])
      .execute();
    // The two ratings of "busy" give a count of 2 and a sum of 5 + 2 = 7.
    await db
      .insertInto("reviews")
      .values([
        {
          user_id: users[1],
          target_type: "NOVEL",
          target_id: busy,
          rating: 5,
          created_at: stamp,
          updated_at: stamp,
        },
        {
          user_id: users[2],
          target_type: "NOVEL",
          target_id: busy,
          rating: 2,
          created_at: stamp,
          updated_at: stamp,
        },
        // An author review whose target id happens to be a novel's id is no rating of that novel.
        {
          user_id: users[1],
          target_type: "AUTHOR",
          target_id: quiet,
          rating: 1,
          created_at: stamp,
          updated_at: stamp,
        },
      ])
      .execute();

    // Read in id order, which is the order of insertion here, so index 2 is "untouched" in the
    // checks below.
    const counters = async () =>
      (
        await db
          .selectFrom("novels")
          .select(["slug", "follower_count", "reader_count", "sales_count", "rating_count", "rating_sum"])
          .orderBy("id")
          .execute()
      ).map((row) => [
        row.slug,
        Number(row.follower_count),
        Number(row.reader_count),
        Number(row.sales_count),
        Number(row.rating_count),
        Number(row.rating_sum),
      ]);

    // "busy" comes to 2 followers, 2 readers, 1 sale and 2 ratings with sum 7. "quiet" keeps its
    // single reader, and its old figures of 9 fall to 0 although no row exists to count.
    await recountNovelStats(db, [busy, quiet]);
    expect(await counters()).toEqual([
      ["busy", 2, 2, 1, 2, 7],
      ["quiet", 0, 1, 0, 0, 0],
      ["untouched", 9, 9, 9, 9, 9],
    ]);
    // An empty list means no novels. Were it taken like a missing list, "untouched" would drop to
    // zero here.
    await recountNovelStats(db, []);
    expect((await counters())[2]).toEqual(["untouched", 9, 9, 9, 9, 9]);
    // Without a list the recount covers all novels, so the stale 9s of "untouched" finally become
    // 0.
    await recountNovelStats(db);
    expect((await counters())[2]).toEqual(["untouched", 0, 0, 0, 0, 0]);
  });
});

/*
 * Builds a small catalogue of free, paid, subscription, hidden and sampled novels, then reads each
 * novel's record over the API, both publicly and as four signed-in readers with different
 * purchases. The setup runs once and the tests only read, so they share one app and one database.
 * Expected tiers and chapter locks sit in tables keyed by reader, with the reader who owns nothing
 * as the baseline that the public record must equal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES, KEPT_FOR_BUYERS } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

const PAST = FIXTURE_TIME;
const LATER_PAST = "2024-02-01T00:00:00.000Z";
const FUTURE = "2999-01-01T00:00:00.000Z";

const PHONES = {
  nobody: "09120000021",
  buyer: "09120000022",
  subscriber: "09120000023",
  // Holds a one-off purchase row on the subscription novel.
  oneOff: "09120000024",
} as const;
type Who = keyof typeof PHONES;

interface Detail {
  slug: string;
  reader_access_tier: string;
  has_sample: boolean;
  chapters: { id: number; slug: string; title: string; is_locked: boolean }[];
  /**
   * Lets the record carry the catalogue's summary fields without naming them, so the summary test
   * can compare whatever is left over.
   */
  [key: string]: unknown;
}

describe("the novel page's record", () => {
  let t: TestApp;
  const agents = {} as Record<Who, Agent>;

  beforeAll(async () => {
    // All four readers sign in from this one process, so the per-address limit on codes is set far
    // above what they need.
    t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
    // Signing in comes before the fixtures because the purchases below look the users up by phone,
    // and seeding is off.
    for (const [who, phone] of Object.entries(PHONES) as [Who, string][]) {
      agents[who] = new Agent(t.app);
      await agents[who].signIn(phone);
    }
    const f = new Fixtures(t.app.db);
    const id = (who: Who) => f.userIdOf(PHONES[who]);
    const author = await f.author("مهسا کاظمی", "mahsa");
    const genre = await f.genre("mystery", "معمایی");

    // Of these four chapters only f1 and f2 are expected in the record: a chapter with no release
    // date and one due in 2999 are left out rather than shown as locked.
    const free = await f.novel(author, { slug: "free", description: "شرح رمان", genres: [genre] });
    await f.chapters(free, [
      { slug: "f1", release_at: PAST },
      { slug: "f-draft", release_at: null },
      { slug: "f-soon", release_at: FUTURE },
      { slug: "f2", release_at: LATER_PAST },
    ]);

    const paid = await f.novel(author, { slug: "paid", default_monetization: "PAID", price_amount: 50_000 });
    // The result follows the order of the input, so skipping the first entry picks p-preview.
    // Marked as a free preview, it stays open to readers who did not buy, while p1 is locked for
    // them.
    const [, paidPreview] = await f.chapters(paid, [
      { slug: "p1", release_at: PAST },
      { slug: "p-preview", release_at: PAST },
      { slug: "p-soon", release_at: FUTURE },
    ]);
    await f.freePreview([paidPreview]);
    await f.purchase(await id("buyer"), paid, PAST);

    const sub = await f.novel(author, {
      slug: "sub",
      default_monetization: "SUBSCRIPTION",
      price_amount: 30_000,
    });
    // Two dates decide here. s-free is past its free date and open to everyone; s-vip is released
    // but free only in 2999, so it needs the subscription; s-soon is listed yet locked even for
    // the subscriber; s-draft has no date and is not listed.
    await f.chapters(sub, [
      { slug: "s-free", release_at: PAST, free_release_at: LATER_PAST },
      { slug: "s-vip", release_at: PAST, free_release_at: FUTURE },
      { slug: "s-soon", release_at: FUTURE, free_release_at: FUTURE },
      { slug: "s-draft", release_at: null },
    ]);
    await f.purchase(await id("subscriber"), sub, PAST, "SUBSCRIPTION");
    // A NOVEL purchase on a subscription novel must not count as a subscription: this reader is
    // expected to get the tier "free" and the same locks as nobody.
    await f.purchase(await id("oneOff"), sub, PAST, "NOVEL");

    // The buyer gets a purchase on every hidden novel, so the later tests can tell states that
    // stay open to buyers from those that close for them too.
    for (const [state, fields] of HIDDEN_STATES) {
      const hidden = await f.novel(author, { slug: `hidden-${state}`, ...fields });
      await f.purchase(await id("buyer"), hidden, PAST);
    }
    await f.novel(author, { slug: "sampled", sample_content: "چند سطر نخست" });
    await f.novel(author, { slug: "blank-sample", sample_content: "  \n " });
    // Its only chapter is a free preview that is not released yet, which must not count as a
    // sample.
    const scheduledPreview = await f.novel(author, {
      slug: "scheduled-preview",
      default_monetization: "PAID",
    });
    await f.freePreview(await f.chapters(scheduledPreview, [{ release_at: FUTURE }]));
  });
  afterAll(async () => {
    await t.close();
  });

  // The agents exist only after beforeAll, so this may be called inside a test but not while the
  // tests are being collected.
  const reading = (who: Who, slug: string) => agents[who].get(`/api/v1/reading/novels/${slug}/`);
  const publicRecord = (slug: string) => t.app.inject({ url: `/api/v1/public/novels/${slug}/` });
  // Keeps the slugs in response order, so one comparison catches a wrong lock, a wrong order, and
  // a chapter missing or wrongly listed.
  const locks = (detail: Detail) => detail.chapters.map((c) => [c.slug, c.is_locked]);

  describe.each([
    [
      "free",
      {
        nobody: "free",
        buyer: "free",
        subscriber: "free",
        oneOff: "free",
      },
      {
        nobody: [
          ["f1", false],
          ["f2", false],
        ],
      },
    ],
    [
      "paid",
      { nobody: "free", buyer: "purchase", subscriber: "free", oneOff: "free" },
      {
        nobody: [
          ["p1", true],
          ["p-preview", false],
        ],
        buyer: [
          ["p1", false],
          ["p-preview", false],
        ],
      },
    ],
    [
      "sub",
      { nobody: "free", buyer: "free", subscriber: "subscription", oneOff: "free" },
      {
        nobody: [
          ["s-free", false],
          ["s-vip", true],
          ["s-soon", true],
        ],
        subscriber: [
          ["s-free", false],
          ["s-vip", false],
          ["s-soon", true],
        ],
      },
    ],
  ] as [string, Record<Who, string>, Partial<Record<Who, [string, boolean][]>>][])(
    "the %s novel",
    (slug, tiers, expectedLocks) => {
      it.each(Object.keys(PHONES) as Who[])("as %s reads", async (who) => {
        const response = await reading(who, slug);
        expect(response.statusCode, response.body).toBe(200);
        const detail = response.json() as Detail;
        expect(detail.reader_access_tier).toBe(tiers[who]);
        // Readers without their own entry must see what nobody sees. On the paid novel, for
        // example, subscriber and oneOff fall back to p1 locked and p-preview open.
        expect(locks(detail)).toEqual(expectedLocks[who] ?? expectedLocks.nobody);
      });

      it("publicly reads as for a reader who owns nothing", async () => {
        const response = await publicRecord(slug);
        expect(response.statusCode, response.body).toBe(200);
        const detail = response.json() as Detail;
        const nobody = (await reading("nobody", slug)).json() as Detail;
        expect(detail).toEqual(nobody);
        expect(detail.reader_access_tier).toBe("free");
      });
    },
  );

  it("carries the catalogue's summary of the novel unchanged, plus the page's own fields", async () => {
    const listed = await t.app.inject({ url: "/api/v1/public/novels/?page_size=50" });
    const summary = (listed.json() as { results: { slug: string }[] }).results.find((r) => r.slug === "free");
    const detail = (await reading("nobody", "free")).json() as Detail;
    const { description, reader_access_tier, has_sample, chapters, ...rest } = detail;
    // With the four page-only fields taken out, the rest must equal the list entry exactly, so a
    // field added to one side alone fails. If the novel were missing from the list, summary would
    // be undefined and this would fail as well.
    expect(rest).toEqual(summary);
    expect(description).toBe("شرح رمان");
    expect(chapters[0]).toEqual({ id: expect.any(Number), slug: "f1", title: "قسمت 1", is_locked: false });
    expect([reader_access_tier, has_sample]).toEqual(["free", false]);
  });

  // A sample is either written text or a released free preview. "paid" has no text but has
  // p-preview; "blank-sample" holds only whitespace; "free" has open chapters, yet neither text
  // nor a marked preview.
  it.each([
    ["sampled", true],
    ["blank-sample", false],
    ["paid", true],
    ["scheduled-preview", false],
    ["free", false],
  ])("has_sample of %s is %s", async (slug, expected) => {
    const detail = (await publicRecord(slug)).json() as Detail;
    expect(detail.has_sample).toBe(expected);
  });

  describe.each(HIDDEN_STATES.map(([state]) => state))("a %s novel", (state) => {
    const slug = `hidden-${state}`;
    it("is not found publicly nor by a reader who does not own it", async () => {
      expectFailure(await publicRecord(slug), 404);
      expectFailure(await reading("nobody", slug), 404);
    });

    it(`is ${KEPT_FOR_BUYERS.has(state) ? "still open" : "not found"} for the reader who bought it`, async () => {
      const response = await reading("buyer", slug);
      if (KEPT_FOR_BUYERS.has(state)) {
        expect(response.statusCode, response.body).toBe(200);
        expect((response.json() as Detail).slug).toBe(slug);
      } else {
        expectFailure(response, 404);
      }
    });
  });

  it.each([
    ["the public record", (slug: string) => publicRecord(slug)],
    ["the reading record", (slug: string) => reading("nobody", slug)],
  ])("%s of an unknown slug is not found", async (_name, load) => {
    expectFailure(await load("no-such-novel"), 404);
  });

  it("asks a signed-out visitor of the reading record to sign in", async () => {
    // Injected straight into the app instead of through an Agent, so the request carries no
    // session.
    expectFailure(await t.app.inject({ url: "/api/v1/reading/novels/free/" }), 401);
  });
});

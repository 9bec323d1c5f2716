/*
 * Checks the reading rules from two sides: which chapters of a novel a reader finds listed, locked
 * or open, and which novels a reader may see or keep on a shelf. The chapter half is pure: fixed
 * parts are run against a fixed instant and compared with tables of expected results. The novel
 * half needs a database, where a single setup stores one novel for each standing and the purchases
 * of two readers. There every rule is asked as a function on a loaded row and again as an SQL
 * condition, and both answers have to match the same table, so a change to one form alone fails.
 */
import type { Expression, SqlBool } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApprovalStatus, Monetization } from "../src/db/schema.ts";
import {
  type AccessChapter,
  accessTier,
  chapterListing,
  type Entitlement,
  isChapterListed,
  isChapterOpen,
  isPublicNovel,
  isPublicStanding,
  isShelvedNovel,
  isVisibleNovel,
  maySeeNovel,
  type NovelScope,
  type NovelStanding,
  readerEntitlement,
  staysOnShelf,
  visibleEntitlement,
} from "../src/domain/reading/access.ts";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

/**
 * The rules take the present as an argument, so these three fixed instants make the results
 * independent of the day the tests run.
 */
const NOW = new Date("2024-06-01T12:00:00.000Z");
const PAST = "2024-05-01T00:00:00.000Z";
const FUTURE = "2024-07-01T00:00:00.000Z";

/**
 * Each part sets the release, the free release and the preview flag against one another. The draft
 * has a free release in the past and is marked as a preview, yet has no release_at, so it shows
 * that neither of the two can bring out a part without a release date.
 */
const PARTS = {
  released: { release_at: PAST, free_release_at: FUTURE, is_free_preview: 0 },
  scheduled: { release_at: FUTURE, free_release_at: FUTURE, is_free_preview: 0 },
  freeReleased: { release_at: PAST, free_release_at: PAST, is_free_preview: 0 },
  preview: { release_at: PAST, free_release_at: FUTURE, is_free_preview: 1 },
  scheduledPreview: { release_at: FUTURE, free_release_at: null, is_free_preview: 1 },
  draft: { release_at: null, free_release_at: PAST, is_free_preview: 1 },
} satisfies Record<string, AccessChapter>;
type Part = keyof typeof PARTS;
type Seen = "open" | "locked" | "unlisted";

/**
 * Listing is asked before opening, so a part hidden from the list counts as "unlisted" whatever
 * isChapterOpen would say about it. This folds two yes-or-no rules into the single word the tables
 * hold.
 */
function seen(monetization: Monetization, entitlement: Entitlement, part: AccessChapter): Seen {
  const novel = { default_monetization: monetization };
  if (!isChapterListed(novel, part, NOW)) return "unlisted";
  return isChapterOpen(novel, entitlement, part, NOW) ? "open" : "locked";
}

/**
 * Here release_at decides alone: the four parts with a past release are open, while a future or
 * missing one hides the part. It serves free novels and also paid ones for a reader who has bought
 * or subscribed.
 */
const EVERYTHING_RELEASED_OPEN: Record<Part, Seen> = {
  released: "open",
  scheduled: "unlisted",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "unlisted",
  draft: "unlisted",
};
/**
 * Of the released parts only the preview opens without a purchase. The scheduled preview stays
 * unlisted, so the preview flag does not bring a release forward.
 */
const PAID_OUTSIDER: Record<Part, Seen> = {
  released: "locked",
  scheduled: "unlisted",
  // The free clock means nothing to a sold novel.
  freeReleased: "locked",
  preview: "open",
  scheduledPreview: "unlisted",
  draft: "unlisted",
};
/**
 * Subscription novels show what is coming: a part with a future release is listed but locked,
 * where the other two kinds leave it out. A part without any release date stays hidden here too.
 */
const SUBSCRIPTION_OUTSIDER: Record<Part, Seen> = {
  released: "locked",
  scheduled: "locked",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "locked",
  draft: "unlisted",
};
/**
 * This differs from the outsider's table in one entry, the released part. A subscription does not
 * open scheduled parts early, not even a scheduled preview.
 */
const SUBSCRIBER: Record<Part, Seen> = {
  released: "open",
  scheduled: "locked",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "locked",
  draft: "unlisted",
};

/**
 * The rows cover all nine pairs of three ways to sell and three entitlements. With the six parts
 * of PARTS that makes 54 cases, and the Record type makes the compiler demand a result for each
 * part.
 */
const TABLE: [Monetization, Entitlement, Record<Part, Seen>][] = [
  ["FREE", "free", EVERYTHING_RELEASED_OPEN],
  ["FREE", "purchase", EVERYTHING_RELEASED_OPEN],
  ["FREE", "subscription", EVERYTHING_RELEASED_OPEN],
  ["PAID", "free", PAID_OUTSIDER],
  ["PAID", "purchase", EVERYTHING_RELEASED_OPEN],
  ["PAID", "subscription", EVERYTHING_RELEASED_OPEN],
  ["SUBSCRIPTION", "free", SUBSCRIPTION_OUTSIDER],
  // A one-off purchase of a novel that later turned to subscriptions is no subscription.
  ["SUBSCRIPTION", "purchase", SUBSCRIPTION_OUTSIDER],
  ["SUBSCRIPTION", "subscription", SUBSCRIBER],
];

describe.each(TABLE)("a %s novel for a reader holding %s", (monetization, entitlement, expected) => {
  it.each(Object.keys(PARTS) as Part[])("a %s part", (part) => {
    expect(seen(monetization, entitlement, PARTS[part])).toBe(expected[part]);
  });
});

// The tier is what an entitlement is worth on this novel, not the entitlement itself. A
// subscription to a paid novel reads as "purchase", a purchase on a subscription novel as "free",
// and on a free novel everything reads as "free".
describe("accessTier", () => {
  it.each([
    ["FREE", "free", "free"],
    ["FREE", "purchase", "free"],
    ["FREE", "subscription", "free"],
    ["PAID", "free", "free"],
    ["PAID", "purchase", "purchase"],
    ["PAID", "subscription", "purchase"],
    ["SUBSCRIPTION", "free", "free"],
    ["SUBSCRIPTION", "purchase", "free"],
    ["SUBSCRIPTION", "subscription", "subscription"],
  ] as [Monetization, Entitlement, string][])("%s with %s reads as %s", (monetization, entitlement, tier) => {
    expect(accessTier({ default_monetization: monetization }, entitlement)).toBe(tier);
  });
});

describe("release instants", () => {
  // The same instant as NOW, written as text like the stored times. A release counts from its own
  // millisecond: at 12:00:00.000 the part is open, and with a release at 12:00:00.001 it is still
  // unlisted.
  const at = NOW.toISOString();
  it.each([
    ["released this very instant", { release_at: at, free_release_at: null, is_free_preview: 0 }, "open"],
    [
      "released a millisecond later",
      { release_at: "2024-06-01T12:00:00.001Z", free_release_at: null, is_free_preview: 0 },
      "unlisted",
    ],
  ] as [string, AccessChapter, Seen][])("a free novel's part %s is %s", (_name, part, expected) => {
    expect(seen("FREE", "free", part)).toBe(expected);
  });

  it("opens a subscription part to everybody at the very instant of its free release", () => {
    // The preview flag is a boolean here and 0 or 1 in PARTS, so both forms have to be accepted.
    const part = { release_at: PAST, free_release_at: at, is_free_preview: false };
    expect(seen("SUBSCRIPTION", "free", part)).toBe("open");
  });
});

describe("chapterListing", () => {
  it("keeps the given order, drops what is not listed and marks the locks", () => {
    // The scheduled part stands before the released one on purpose: a listing that sorted by
    // release date would swap a and b. The draft c drops out, and d is unlocked because its free
    // release has passed.
    const parts = [
      { name: "a", ...PARTS.scheduled },
      { name: "b", ...PARTS.released },
      { name: "c", ...PARTS.draft },
      { name: "d", ...PARTS.freeReleased },
    ];
    const listing = chapterListing({ default_monetization: "SUBSCRIPTION" }, "free", parts, NOW);
    expect(listing.map((e) => [e.chapter.name, e.is_locked])).toEqual([
      ["a", true],
      ["b", true],
      ["d", false],
    ]);
  });
});

// ---------------------------------------------------------------- who may see a novel

type Reader = "signed out" | "nothing" | "buyer" | "subscriber";
/**
 * The order is the column order of the expectations below. The index of a reader here picks the
 * value in sees, and that index less one picks the value in shelf, which has no column for
 * signed-out readers.
 */
const READERS: readonly Reader[] = ["signed out", "nothing", "buyer", "subscriber"];

const NO = false;
const YES = true;

/**
 * Every state review and moderation can leave a novel in, and what each kind
 * of reader gets: whether the novel may be seen (its page, chapters, a
 * purchase, a rating) and whether it stays on the reader's shelf (signed-in
 * readers only). Columns: signed out, a reader holding nothing, a buyer, a
 * subscriber.
 */
const STANDINGS: [string, NovelStanding, { sees: boolean[]; shelf: boolean[] }][] = [
  ["a draft", standing("DRAFT"), { sees: [NO, NO, NO, NO], shelf: [NO, YES, YES] }],
  ["waiting for review", standing("PENDING"), { sees: [NO, NO, NO, NO], shelf: [NO, YES, YES] }],
  ["rejected", standing("REJECTED"), { sees: [NO, NO, NO, NO], shelf: [NO, YES, YES] }],
  ["approved", standing("APPROVED"), { sees: [YES, YES, YES, YES], shelf: [YES, YES, YES] }],
  [
    "approved and suspended",
    standing("APPROVED", "suspended"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
  // Deleting takes a novel out of the catalogue, not out of its buyers' hands.
  [
    "approved and deleted",
    standing("APPROVED", "deleted"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
  [
    "suspended and deleted",
    standing("APPROVED", "suspended", "deleted"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
  [
    "waiting for review and suspended",
    standing("PENDING", "suspended"),
    { sees: [NO, NO, NO, NO], shelf: [NO, YES, YES] },
  ],
  [
    "rejected and deleted",
    standing("REJECTED", "deleted"),
    { sees: [NO, NO, NO, NO], shelf: [NO, YES, YES] },
  ],
  // An edit of an approved novel's parts sends it back to review; its buyers keep it meanwhile.
  [
    "back in review after an edit",
    standing("PENDING", "published"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
  [
    "rejected after an edit",
    standing("REJECTED", "published"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
  [
    "back in review and suspended",
    standing("PENDING", "published", "suspended"),
    { sees: [NO, NO, YES, YES], shelf: [NO, YES, YES] },
  ],
];

/** A novel in review state `approval`; an approved one, or one marked "published", was approved once. */
function standing(
  approval: ApprovalStatus,
  ...marks: ("suspended" | "deleted" | "published")[]
): NovelStanding {
  // FIXTURE_TIME stands for "this happened" and null for "it did not". For example,
  // standing("PENDING", "published") gives a pending novel with published_at set, one that was
  // approved earlier. STANDINGS calls this function further up, which works because function
  // declarations are hoisted; a const arrow function would throw there.
  return {
    approval_status: approval,
    suspended_at: marks.includes("suspended") ? FIXTURE_TIME : null,
    deleted_at: marks.includes("deleted") ? FIXTURE_TIME : null,
    published_at: approval === "APPROVED" || marks.includes("published") ? FIXTURE_TIME : null,
  };
}

describe("who may see a novel, in rows and in SQL", () => {
  let t: TestApp;
  // Vitest collects the test names before beforeAll has run, so the ids cannot be part of the
  // tables. The setup files them under the standing's name and the reader, and the tests look them
  // up when they run.
  const novels = new Map<string, number>();
  const readerIds = new Map<Reader, number | null>();

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    const author = await f.author("مهسا کاظمی");
    readerIds.set("signed out", null);
    // The first reader is signed out and has no account, so it is skipped here and keeps the null
    // set above.
    for (const reader of READERS.slice(1)) readerIds.set(reader, await f.user());
    for (const [name, fields] of STANDINGS) {
      const id = await f.novel(author, {
        ...fields,
        default_monetization: "SUBSCRIPTION",
        price_amount: 10_000,
      });
      novels.set(name, id);
      // Both purchases are stored for every standing, drafts included. That is how the tables can
      // show that having paid keeps a novel on the shelf but does not make a never-approved one
      // visible.
      await f.purchase(readerIds.get("buyer")!, id, FIXTURE_TIME, "NOVEL");
      await f.purchase(readerIds.get("subscriber")!, id, FIXTURE_TIME, "SUBSCRIPTION");
    }
  });
  afterAll(async () => {
    await t.close();
  });

  // Only the id and the four standing columns are loaded, so a row rule that came to need another
  // column would have to be given it here.
  const row = (id: number) =>
    t.app.db
      .selectFrom("novels")
      .select(["id", "approval_status", "suspended_at", "deleted_at", "published_at"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  // The id narrows the query to one novel, so the rule decides between one row and none. The alias
  // n belongs to the scope that the SQL rules are written for.
  const matches = async (id: number, rule: (eb: NovelScope) => Expression<SqlBool>) =>
    (await t.app.db.selectFrom("novels as n").select("n.id").where("n.id", "=", id).where(rule).execute())
      .length === 1;

  describe.each(STANDINGS)("%s", (name, _fields, expected) => {
    it.each(READERS.map((reader, column) => [reader, column] as const))(
      "for a reader who is %s",
      async (reader, column) => {
        const id = novels.get(name)!;
        // The exclamation mark only quiets the compiler about a missing key. For the signed-out
        // reader the value really is null, and the branch below relies on that.
        const userId = readerIds.get(reader)!;
        const novel = await row(id);
        const entitlement = await readerEntitlement(t.app.db, userId, id);
        const sees = expected.sees[column];
        expect(maySeeNovel(novel, entitlement), "row form").toBe(sees);
        // visibleEntitlement answers null when the novel may not be seen. A reader holding nothing
        // on a visible novel must therefore get something other than null.
        expect((await visibleEntitlement(t.app.db, novel, userId)) !== null, "the reader's entitlement").toBe(
          sees,
        );
        expect(await matches(id, isVisibleNovel(userId)), "SQL form").toBe(sees);
        // Without a user id the public rules must agree with the reader rules, so they are held to
        // the same first column.
        if (userId === null) {
          expect(isPublicStanding(novel), "public, row form").toBe(sees);
          expect(await matches(id, isPublicNovel), "public, SQL form").toBe(sees);
        } else {
          // The shelf columns start at the reader holding nothing: a buyer has column 2 in sees
          // and index 1 here.
          const shelf = expected.shelf[column - 1];
          expect(staysOnShelf(novel, entitlement), "shelf, row form").toBe(shelf);
          expect(await matches(id, isShelvedNovel(userId)), "shelf, SQL form").toBe(shelf);
        }
      },
    );
  });
});

import { describe, expect, it } from "vitest";
import type { Monetization } from "../src/db/schema.ts";
import {
  type AccessChapter,
  accessTier,
  chapterListing,
  type Entitlement,
  isChapterListed,
  isChapterOpen,
} from "../src/domain/reading/access.ts";

const NOW = new Date("2024-06-01T12:00:00.000Z");
const PAST = "2024-05-01T00:00:00.000Z";
const FUTURE = "2024-07-01T00:00:00.000Z";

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

function seen(monetization: Monetization, entitlement: Entitlement, part: AccessChapter): Seen {
  const novel = { default_monetization: monetization };
  if (!isChapterListed(novel, part, NOW)) return "unlisted";
  return isChapterOpen(novel, entitlement, part, NOW) ? "open" : "locked";
}

const EVERYTHING_RELEASED_OPEN: Record<Part, Seen> = {
  released: "open",
  scheduled: "unlisted",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "unlisted",
  draft: "unlisted",
};
const PAID_OUTSIDER: Record<Part, Seen> = {
  released: "locked",
  scheduled: "unlisted",
  // The free clock means nothing to a sold novel.
  freeReleased: "locked",
  preview: "open",
  scheduledPreview: "unlisted",
  draft: "unlisted",
};
const SUBSCRIPTION_OUTSIDER: Record<Part, Seen> = {
  released: "locked",
  scheduled: "locked",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "locked",
  draft: "unlisted",
};
const SUBSCRIBER: Record<Part, Seen> = {
  released: "open",
  scheduled: "locked",
  freeReleased: "open",
  preview: "open",
  scheduledPreview: "locked",
  draft: "unlisted",
};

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
    const part = { release_at: PAST, free_release_at: at, is_free_preview: false };
    expect(seen("SUBSCRIPTION", "free", part)).toBe("open");
  });
});

describe("chapterListing", () => {
  it("keeps the given order, drops what is not listed and marks the locks", () => {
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

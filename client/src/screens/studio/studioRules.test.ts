/*
 * Feeds plain records to the pure functions of the studio list and compares what comes back, with
 * nothing rendered and no server involved. Most cases are rows of a table whose last columns hold
 * the expected result, so a new rule usually means a new row. The first two groups cover sorting
 * novels into tabs and picking the tab to open, which builds on that sorting. The third covers the
 * texts of a card: its badge, excerpt, parts line and flag.
 */
import { describe, expect, it } from "vitest";
import {
  approvalBadge,
  cardFlag,
  descriptionExcerpt,
  descriptionIsCut,
  firstFilledTab,
  groupByTab,
  novelTab,
  partsText,
  type StudioNovel,
  type StudioTab,
} from "./studioRules";

describe("the tab a novel is listed under", () => {
  // Suspension is decided before the review is read, so SUSPENDED with REJECTED still gives
  // "suspended". DELETED has no branch of its own and follows its review. A missing review, or a
  // word such as ARCHIVED, falls through to "draft".
  it.each<[string, string | null | undefined, StudioTab]>([
    ["SUSPENDED", "APPROVED", "suspended"],
    ["SUSPENDED", "REJECTED", "suspended"],
    ["ONGOING", "APPROVED", "published"],
    ["COMPLETED", "PENDING", "pending"],
    ["DRAFT", "DRAFT", "draft"],
    ["ONGOING", "REJECTED", "draft"],
    ["ONGOING", undefined, "draft"],
    ["ONGOING", null, "draft"],
    ["ONGOING", "ARCHIVED", "draft"],
    ["DELETED", "APPROVED", "published"],
    ["DELETED", "PENDING", "pending"],
  ])("status %s with review %s: %s", (status, approval_status, tab) => {
    expect(novelTab({ status, approval_status })).toBe(tab);
  });

  // Novels 1, 3 and 5 share a tab but are separated by others in the input, so grouping that
  // reordered them would show.
  it("keeps the service's order within each tab", () => {
    const novels = [
      { id: 1, status: "ONGOING", approval_status: "APPROVED" },
      { id: 2, status: "DRAFT", approval_status: "DRAFT" },
      { id: 3, status: "ONGOING", approval_status: "APPROVED" },
      { id: 4, status: "SUSPENDED", approval_status: "APPROVED" },
      { id: 5, status: "ONGOING", approval_status: "APPROVED" },
    ];
    const groups = groupByTab(novels);
    expect(groups.published.map(({ id }) => id)).toEqual([1, 3, 5]);
    expect(groups.draft.map(({ id }) => id)).toEqual([2]);
    expect(groups.suspended.map(({ id }) => id)).toEqual([4]);
    // An unused tab must hold an empty array and not be absent, because firstFilledTab reads the
    // length of the groups it looks through.
    expect(groups.pending).toEqual([]);
  });
});

describe("the tab the studio opens on", () => {
  const of = (...pairs: [string, string][]) =>
    pairs.map(([status, approval_status]) => ({ status, approval_status }));

  // The tabs' fixed order decides, not the position in the list: in the last row the published
  // novel comes third and still wins.
  it.each<[string, StudioTab, ReturnType<typeof of>]>([
    ["no novels at all", "draft", []],
    ["only drafts", "draft", of(["DRAFT", "DRAFT"], ["ONGOING", "REJECTED"])],
    ["only suspended novels", "suspended", of(["SUSPENDED", "APPROVED"])],
    ["a pending and a draft novel", "pending", of(["DRAFT", "DRAFT"], ["ONGOING", "PENDING"])],
    [
      "one published among the rest",
      "published",
      of(["SUSPENDED", "APPROVED"], ["DRAFT", "DRAFT"], ["ONGOING", "APPROVED"]),
    ],
  ])("%s: opens on %s", (_case, tab, novels) => {
    expect(firstFilledTab(novels)).toBe(tab);
  });
});

describe("a card's lines", () => {
  // Both undefined and "" read as DRAFT. A word outside the table becomes its own label in the
  // neutral tone.
  it.each([
    ["DRAFT", "DRAFT", "پیشنویس", "neutral"],
    ["no review state", undefined, "پیشنویس", "neutral"],
    ["an empty review state", "", "پیشنویس", "neutral"],
    ["PENDING", "PENDING", "در انتظار تأیید", "warning"],
    ["APPROVED", "APPROVED", "منتشرشده", "success"],
    ["REJECTED", "REJECTED", "رد شده", "error"],
    ["a word outside the table", "ARCHIVED", "ARCHIVED", "neutral"],
  ])("%s reads as the badge of its own", (_case, status, label, tone) => {
    expect(approvalBadge(status)).toEqual({ label, tone });
  });

  // The cut counts code points, not UTF-16 units. In the emoji row 89 letters and one 📖 make 90
  // characters, although the string up to there has a length of 91; slicing by units would split
  // the emoji.
  it.each([
    ["a 200-character text", "ا".repeat(200), "ا".repeat(90)],
    ["a text of exactly 90", "ب".repeat(90), "ب".repeat(90)],
    ["emoji kept whole at the cut", `${"پ".repeat(89)}📖📖`, `${"پ".repeat(89)}📖`],
    ["an empty text", "", "بدون توضیح"],
    ["no text", null, "بدون توضیح"],
  ])("the description of %s", (_case, description, shown) => {
    expect(descriptionExcerpt(description)).toBe(shown);
  });

  // Only more than 90 code points count as cut, matching the excerpt's limit.
  it.each([
    ["91 characters are", "ا".repeat(91), true],
    ["exactly 90 are not", "ب".repeat(90), false],
    ["90 with an emoji at the end are not", `${"پ".repeat(89)}📖`, false],
    ["an empty text is not", "", false],
    ["no text is not", null, false],
  ])("a description of %s cut", (_case, description, cut) => {
    expect(descriptionIsCut(description)).toBe(cut);
  });

  // The cast lets a case leave out id, title and status, which partsText does not read. The given
  // fields are spread last and so replace the defaults.
  const novel = (fields: Partial<StudioNovel>) =>
    ({ default_monetization: "FREE", chapter_count: 0, release_progress: null, ...fields }) as StudioNovel;

  it.each<[string, Partial<StudioNovel>, string]>([
    ["a novel without parts", {}, "بدون قسمت"],
    ["a free novel with parts", { chapter_count: 12 }, "۱۲ قسمت"],
    [
      "a subscription novel counts both audiences",
      {
        default_monetization: "SUBSCRIPTION",
        chapter_count: 5,
        release_progress: { total_parts: 40, subscriber_published_parts: 22, free_published_parts: 9 },
      },
      "اشتراک: ۲۲ از ۴۰ — رایگان: ۹ از ۴۰ قسمت",
    ],
    [
      "a subscription novel whose progress has no total",
      { default_monetization: "SUBSCRIPTION", release_progress: { total_parts: 0 } },
      "بدون قسمت",
    ],
  ])("parts of %s", (_case, fields, text) => {
    expect(partsText(novel(fields))).toBe(text);
  });

  it.each([
    ["SUSPENDED", "the suspended flag", "تعلیقشده"],
    ["DELETED", "the deleted flag", "حذفشده"],
    ["ONGOING", "no flag", null],
    ["DRAFT", "no flag", null],
  ])("a novel %s carries %s", (status, _flag, flag) => {
    expect(cardFlag({ status })).toBe(flag);
  });
});

/*
 * Checks the pure rules of the reader with tables of cases, without rendering anything. Scroll
 * arithmetic comes first, then the choice of content mode from the access answer, then the state
 * shown during delivery and the moment a saved position may be restored. The later groups start
 * from a helper or a base object with neutral values, so a row names just the facts that matter to
 * it. Several rows set two competing facts at once, which pins down the order in which the rules
 * are tested.
 */
import { describe, expect, it } from "vitest";
import {
  type AccessAnswer,
  type DeliveryFacts,
  deliveryStateOf,
  isTextReady,
  resolveContentMode,
  roundPercent,
  scrollPercent,
} from "./readerRules";

// The percentage is taken of the scrollable distance, not of the page height: a page of 3000 seen
// through a view of 800 can scroll 2200, so an offset of 1100 is 50%. An offset of 800 on a page
// of 1000 works out at 400% and is cut to 100.
describe("scrollPercent", () => {
  it.each([
    { offset: 0, page: 3000, view: 800, percent: 0 },
    { offset: 1100, page: 3000, view: 800, percent: 50 },
    { offset: 2200, page: 3000, view: 800, percent: 100 },
    // A saved place beyond the end of a shorter text fills the bar, no more.
    { offset: 800, page: 1000, view: 800, percent: 100 },
    // A page that cannot scroll is at 0 whatever the offset says.
    { offset: 500, page: 800, view: 800, percent: 0 },
    { offset: 500, page: 600, view: 800, percent: 0 },
    { offset: 500, page: 0, view: 0, percent: 0 },
    // Rubber-band overscroll above the top reports a negative offset.
    { offset: -30, page: 3000, view: 800, percent: 0 },
  ])("$offset of $page over $view is $percent%", ({ offset, page, view, percent }) => {
    // Compared to six decimals because the division and multiplication are done in floating point.
    expect(scrollPercent(offset, page, view)).toBeCloseTo(percent, 6);
  });
});

// The value is scaled by ten, rounded and scaled back: 36.3636 becomes 363.636, then 364, then
// 36.4. Close to the ends this reaches the limits themselves, since 99.96 gives 999.6 and so 100,
// while 0.04 gives 0.4 and so 0.
describe("roundPercent", () => {
  it.each([
    [36.3636, 36.4],
    [36.34, 36.3],
    [99.96, 100],
    [0.04, 0],
    [50, 50],
  ])("%f → %f", (raw, rounded) => {
    expect(roundPercent(raw)).toBe(rounded);
  });
});

describe("resolveContentMode", () => {
  // The defaults refuse on every count, so a row that expects anything but "locked" must name the
  // field that opens the text.
  const decision = (fields: Partial<AccessAnswer>): AccessAnswer => ({
    has_access: false,
    delivery_mode: "protected",
    is_public: false,
    ...fields,
  });
  // Builds the readable part of the test title. The access flag is written even when false,
  // whereas is_public appears only when it is true.
  const answerText = (answer: AccessAnswer | null) => {
    if (!answer) return "nothing (the check failed)";
    const parts = [`access ${answer.has_access}`];
    if (answer.delivery_mode) parts.push(`mode ${answer.delivery_mode}`);
    if (answer.is_public) parts.push("public");
    return parts.join(", ");
  };

  // The rows follow the order of the rules. A chapter of several parts stays "episodes" even
  // against a public answer, is_public opens the text although has_access is false, and "preview"
  // holds with or without access. A mode the rules do not know, such as "anything", falls through
  // to has_access and gives "protected".
  it.each(
    [
      { own: "episodes", answer: decision({ has_access: true, delivery_mode: "public" }), mode: "episodes" },
      { own: "protected", answer: decision({ has_access: true, delivery_mode: "public" }), mode: "public" },
      { own: "protected", answer: decision({ is_public: true }), mode: "public" },
      { own: "protected", answer: decision({ has_access: true, delivery_mode: "preview" }), mode: "preview" },
      {
        own: "protected",
        answer: decision({ has_access: false, delivery_mode: "preview" }),
        mode: "preview",
      },
      {
        own: "protected",
        answer: decision({ has_access: true, delivery_mode: "protected" }),
        mode: "protected",
      },
      {
        own: "protected",
        answer: decision({ has_access: true, delivery_mode: "anything" }),
        mode: "protected",
      },
      {
        own: "protected",
        answer: decision({ has_access: false, delivery_mode: "protected" }),
        mode: "locked",
      },
      // A failed check trusts the chapter record only for a public chapter.
      { own: "public", answer: null, mode: "public" },
      { own: "protected", answer: null, mode: "locked" },
    ].map((row) => ({ ...row, answered: answerText(row.answer) })),
  )("own $own answered $answered → $mode", ({ own, answer, mode }) => {
    expect(resolveContentMode(own, answer)).toBe(mode);
  });
});

describe("deliveryStateOf", () => {
  // The defaults describe a delivery that has ended with access granted, no error and an empty
  // text. Unchanged, they give "text", as the last row shows, so an empty chapter is not taken for
  // a loading one.
  const facts = (fields: Partial<DeliveryFacts>): DeliveryFacts => ({
    userLoading: false,
    accessResolved: true,
    mode: "protected",
    hasAccess: true,
    loading: false,
    text: "",
    error: "",
    ...fields,
  });

  // Rows with two facts set show which one wins: a loading account hides "episodes", and
  // "episodes" comes before the access check. A pending load counts as "loading" only until the
  // first text is there, but an error replaces text that has already arrived.
  it.each([
    { name: "unresolved access", given: facts({ accessResolved: false, mode: null }), state: "waiting" },
    {
      name: "account still loading",
      given: facts({ userLoading: true, mode: "episodes" }),
      state: "waiting",
    },
    { name: "several parts", given: facts({ mode: "episodes", hasAccess: false }), state: "multi-part" },
    { name: "no access", given: facts({ mode: "preview", hasAccess: false }), state: "locked" },
    { name: "public without access", given: facts({ mode: "public", hasAccess: false }), state: "text" },
    { name: "first piece pending", given: facts({ loading: true }), state: "loading" },
    { name: "later piece pending", given: facts({ loading: true, text: "آغاز" }), state: "text" },
    { name: "failed load", given: facts({ text: "آغاز", error: "خطا" }), state: "failed" },
    { name: "complete", given: facts({ text: "آغاز" }), state: "text" },
    { name: "empty delivered text", given: facts({}), state: "text" },
  ])("$name → $state", ({ given, state }) => {
    expect(deliveryStateOf(given)).toBe(state);
  });
});

describe("isTextReady", () => {
  // A delivery that ended well with one piece. Session modes need the piece, the end of loading
  // and no error together, so the failing rows each break one of these; a public text is judged by
  // its text alone.
  const base = { text: "متن", pieceCount: 1, loading: false, error: "" };
  it.each([
    { mode: "public", case: "with its text", given: base, ready: true },
    { mode: "public", case: "with an empty text", given: { ...base, text: "" }, ready: false },
    { mode: "protected", case: "delivered", given: base, ready: true },
    { mode: "preview", case: "delivered", given: base, ready: true },
    { mode: "protected", case: "still loading", given: { ...base, loading: true }, ready: false },
    { mode: "protected", case: "without a piece", given: { ...base, pieceCount: 0, text: "" }, ready: false },
    { mode: "protected", case: "after a failure", given: { ...base, error: "خطا" }, ready: false },
    { mode: "locked", case: "with a text", given: base, ready: false },
    { mode: "episodes", case: "with a text", given: base, ready: false },
    { mode: null, case: "unresolved", given: base, ready: false },
  ] as const)("$mode $case → $ready", ({ mode, given, ready }) => {
    expect(isTextReady(mode, given)).toBe(ready);
  });
});

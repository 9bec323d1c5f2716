import type { AccessDecision, ChapterDetail } from "@lorevan/contract";

/** How a chapter's text reaches this reader. */
export type ContentMode = "public" | "protected" | "preview" | "locked" | "episodes";

/** What the reading view shows while the delivery runs, in the order the states are tested. */
export type DeliveryState = "waiting" | "multi-part" | "locked" | "loading" | "failed" | "text";

export type FontSizeKey = "sm" | "md" | "lg";

interface FontSize {
  key: FontSizeKey;
  label: string;
  rem: number;
}

const MEDIUM: FontSize = { key: "md", label: "م", rem: 1.0625 };

/** The three reading sizes, relative to the app's base size (16 px gives 15, 17 and 20 px). */
export const FONT_SIZES: readonly FontSize[] = [
  { key: "sm", label: "ک", rem: 0.9375 },
  MEDIUM,
  { key: "lg", label: "ب", rem: 1.25 },
];

export const DEFAULT_FONT_SIZE: FontSizeKey = "md";

export function fontSizeRem(key: FontSizeKey): number {
  return (FONT_SIZES.find((size) => size.key === key) ?? MEDIUM).rem;
}

/** How long the page must rest after a scroll before the position is saved. */
export const SAVE_DELAY_MS = 1500;

/**
 * How far down the page an offset lies, as a percentage of what can be
 * scrolled: 0 when the page does not scroll, never above 100 (a saved offset
 * beyond the end of a shorter text fills the bar).
 */
export function scrollPercent(offset: number, pageHeight: number, viewHeight: number): number {
  const scrollable = pageHeight - viewHeight;
  if (!(scrollable > 0) || !(offset > 0)) return 0;
  return Math.min(100, (offset / scrollable) * 100);
}

/** The percentage as the service keeps it: one decimal. */
export function roundPercent(percent: number): number {
  return Math.round(percent * 10) / 10;
}

/** A chapter record as the reader reads it: its own delivery mode may also be "episodes", a chapter of several parts. */
export type ShownChapter = Omit<ChapterDetail, "delivery_mode"> & { delivery_mode: string };

/**
 * The access check's answer as the mode is read from it: besides "public"
 * and "protected", a delivery mode of "preview" delivers only a preview.
 */
export type AccessAnswer = Omit<AccessDecision, "delivery_mode"> & { delivery_mode: string };

/**
 * The chapter's mode for this reader, from the chapter's own delivery mode and
 * the access check's answer (null when the check failed).
 */
export function resolveContentMode(ownMode: string, decision: AccessAnswer | null): ContentMode {
  if (ownMode === "episodes") return "episodes";
  if (!decision) return ownMode === "public" ? "public" : "locked";
  if (decision.delivery_mode === "public" || decision.is_public === true) return "public";
  if (decision.delivery_mode === "preview") return "preview";
  return decision.has_access ? "protected" : "locked";
}

/** Whether the mode's text comes through a reading session. */
export function isSessionMode(mode: ContentMode | null): boolean {
  return mode === "protected" || mode === "preview";
}

export interface DeliveryFacts {
  userLoading: boolean;
  accessResolved: boolean;
  mode: ContentMode | null;
  hasAccess: boolean;
  loading: boolean;
  text: string;
  error: string;
}

export function deliveryStateOf(facts: DeliveryFacts): DeliveryState {
  if (!facts.accessResolved || facts.userLoading) return "waiting";
  if (facts.mode === "episodes") return "multi-part";
  if (!facts.hasAccess && facts.mode !== "public") return "locked";
  if (facts.loading && facts.text === "") return "loading";
  if (facts.error !== "") return "failed";
  return "text";
}

/**
 * Whether the text is complete enough to restore a position into: a public
 * text that is not empty, or a delivered text whose load has ended well. A
 * failed load does not count, so the position is still restored after a
 * successful retry.
 */
export function isTextReady(
  mode: ContentMode | null,
  facts: { text: string; pieceCount: number; loading: boolean; error: string },
): boolean {
  if (mode === "public") return facts.text !== "";
  if (isSessionMode(mode)) return facts.pieceCount > 0 && !facts.loading && facts.error === "";
  return false;
}

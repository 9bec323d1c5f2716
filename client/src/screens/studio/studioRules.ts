/**
 * The studio list's rules: which tab a novel sits under, which tab opens
 * first, how a card reads, and the words of its actions. Pure, so the
 * screen only wires them to state and the rules are tested as tables.
 */
import type { ApprovalStatus } from "@lorevan/contract";
import {
  monetizationBadge,
  monetizationLabel,
  type PartCountSource,
  partCountsText,
} from "../catalogue/novelRules";

export type StudioTab = "published" | "pending" | "draft" | "suspended";

export interface StudioTabInfo {
  key: StudioTab;
  label: string;
  emptyText: string;
}

/** In their fixed order, which is also the order the first tab is looked for in. */
export const STUDIO_TABS: readonly StudioTabInfo[] = [
  { key: "published", label: "منتشرشده", emptyText: "هنوز رمان منتشرشدهای ندارید." },
  { key: "pending", label: "در انتظار تأیید", emptyText: "رمانی در انتظار تأیید مدیر نیست." },
  { key: "draft", label: "پیشنویس", emptyText: "پیشنویس یا رمان ردشدهای ثبت نشده." },
  { key: "suspended", label: "تعلیقشده", emptyText: "رمان تعلیقشدهای ندارید." },
];

/**
 * What the studio reads of a novel. The fields are typed loosely on purpose:
 * the service's `AuthorNovel` fits, and so does any record that carries less.
 */
export interface StudioNovel {
  id: number | string;
  title: string;
  description?: string | null;
  cover_image?: string | null;
  default_monetization: string;
  chapter_count?: number | null;
  release_progress?: PartCountSource | null;
  approval_status?: string | null;
  status: string;
}

type Tabbed = Pick<StudioNovel, "status" | "approval_status">;

/** A suspended novel is suspended whatever its review said; a deleted one sorts by its review. */
export function novelTab(novel: Tabbed): StudioTab {
  if (novel.status === "SUSPENDED") return "suspended";
  if (novel.approval_status === "APPROVED") return "published";
  if (novel.approval_status === "PENDING") return "pending";
  return "draft";
}

/** The novels of each tab, each keeping the order of the service's list. */
export function groupByTab<T extends Tabbed>(novels: readonly T[]): Record<StudioTab, T[]> {
  const groups: Record<StudioTab, T[]> = { published: [], pending: [], draft: [], suspended: [] };
  for (const novel of novels) groups[novelTab(novel)].push(novel);
  return groups;
}

/** The first tab in the fixed order that holds a novel; drafts when every tab is empty. */
export function firstFilledTab(novels: readonly Tabbed[]): StudioTab {
  const groups = groupByTab(novels);
  return STUDIO_TABS.find(({ key }) => groups[key].length > 0)?.key ?? "draft";
}

export type ApprovalTone = "neutral" | "warning" | "success" | "error";

const APPROVAL: Readonly<Record<ApprovalStatus, { label: string; tone: ApprovalTone }>> = {
  DRAFT: { label: "پیشنویس", tone: "neutral" },
  PENDING: { label: "در انتظار تأیید", tone: "warning" },
  APPROVED: { label: "منتشرشده", tone: "success" },
  REJECTED: { label: "رد شده", tone: "error" },
};

/** The review badge of a card. No review state reads as a draft; a word outside the table shows as it comes. */
export function approvalBadge(status: string | null | undefined): { label: string; tone: ApprovalTone } {
  const word = status || "DRAFT";
  return Object.hasOwn(APPROVAL, word) ? APPROVAL[word as ApprovalStatus] : { label: word, tone: "neutral" };
}

const EXCERPT_LENGTH = 90;

/** The card's first 90 characters of the description (whole characters, an emoji included), or its stand-in. */
export function descriptionExcerpt(description: string | null | undefined): string {
  const text = description ?? "";
  if (!text) return "بدون توضیح";
  return Array.from(text).slice(0, EXCERPT_LENGTH).join("");
}

/** Whether the excerpt leaves part of the description out, so the card can mark where it stops. */
export function descriptionIsCut(description: string | null | undefined): boolean {
  return Array.from(description ?? "").length > EXCERPT_LENGTH;
}

/** The middle item of a card's meta line. */
export function partsText(
  novel: Pick<StudioNovel, "default_monetization" | "chapter_count" | "release_progress">,
): string {
  return (
    partCountsText(novel.default_monetization, novel.chapter_count, novel.release_progress) || "بدون قسمت"
  );
}

export interface CardMeta {
  monetization: string;
  monetizationBadge: ReturnType<typeof monetizationBadge>;
  parts: string;
  approval: { label: string; tone: ApprovalTone };
}

export function cardMeta(novel: StudioNovel): CardMeta {
  return {
    monetization: monetizationLabel(novel.default_monetization),
    monetizationBadge: monetizationBadge(novel.default_monetization),
    parts: partsText(novel),
    approval: approvalBadge(novel.approval_status),
  };
}

/** Subscribers paid for parts still to come, so a subscription novel is never deleted. */
export function isDeletable(novel: Pick<StudioNovel, "default_monetization">): boolean {
  return novel.default_monetization !== "SUBSCRIPTION";
}

/** The flag under a card, or null for a novel in an ordinary state. */
export function cardFlag(novel: Pick<StudioNovel, "status">): string | null {
  if (novel.status === "SUSPENDED") return "تعلیقشده";
  if (novel.status === "DELETED") return "حذفشده";
  return null;
}

function sameId(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}

/** The list with the service's fresher record laid over the novel of the same id. */
export function mergeNovel<T extends StudioNovel>(
  novels: readonly T[],
  updated: Partial<T> & Pick<T, "id">,
): T[] {
  return novels.map((novel) => (sameId(novel.id, updated.id) ? { ...novel, ...updated } : novel));
}

export function withoutNovel<T extends StudioNovel>(novels: readonly T[], id: number | string): T[] {
  return novels.filter((novel) => !sameId(novel.id, id));
}

export const STUDIO_TEXT = {
  suspendQuestion: "آیا از تعلیق این رمان مطمئن هستید؟",
  deleteQuestion: "آیا از حذف این رمان مطمئن هستید؟",
  suspended: "رمان تعلیق شد",
  restored: "رمان بازگردانی شد",
  deleted: "رمان حذف شد",
  suspendFailed: "تعلیق ناموفق بود",
  restoreFailed: "بازگردانی ناموفق بود",
  deleteFailed: "حذف ناموفق بود",
  subscriptionNotDeletable: "رمان اشتراکی قابل حذف نیست",
} as const;

/** The failure's own message, or the action's fallback when it carries none. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

// The review road: the novels waiting for review, and the administrator's
// decisions on them (approve, reject with a note), together with the
// moderation the operator runs (suspend, restore, undelete). The staff
// routes and the operator's commands both come here.
//
// Approving publishes: the novel becomes visible through the access
// module's one rule, keeps the `published_at` of its first approval, and its
// story runs ONGOING unless its author has marked it COMPLETED or HIATUS.
// Every decision moves the catalogue's version on, so no answer kept in
// memory by any process outlives it.
import type { ApprovalStatus, Db, Monetization, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { mayDoStaffWork } from "../accounts/users.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { NOVEL_NOT_FOUND } from "../reading/access.ts";
import { Refusal } from "../shared/failure.ts";
import { mediaReference } from "../shared/media.ts";
import type { Page, PageLimits, PageRequest } from "../shared/paging.ts";
import { cleanShortText } from "../shared/text.ts";
import { type AuthorNovelStatus, authorNovelStatus } from "./novels.ts";

/** The staff permission that opens the review queue to somebody who is not an administrator. */
export const REVIEW_PERMISSION = "novels.review";

export const REVIEW_PAGE_LIMITS: PageLimits = { defaultPageSize: 20, maxPageSize: 100 };

export const REVIEW_NOTE_MAX = 2000;

export const REVIEW_MESSAGES = {
  staffOnly: "دسترسی به این بخش را ندارید.",
  notFound: NOVEL_NOT_FOUND,
  notPending: "فقط رمانی که در انتظار بررسی است تأیید یا رد می‌شود.",
  alreadyApproved: "این رمان قبلاً تأیید و منتشر شده است.",
  noteRequired: "دلیل رد را بنویسید؛ نویسنده آن را در ویرایشگر می‌بیند.",
  noteTooLong: "دلیل رد نباید بیش از ۲٬۰۰۰ نویسه باشد.",
  status: "وضعیت بررسی باید یکی از DRAFT، PENDING، APPROVED یا REJECTED باشد.",
} as const;

export const APPROVAL_STATUSES: readonly ApprovalStatus[] = ["DRAFT", "PENDING", "APPROVED", "REJECTED"];

export interface ReviewAuthor {
  id: number;
  display_name: string;
  phone: string;
}

/** A novel as the review queue lists it. */
export interface ReviewNovel {
  id: number;
  title: string;
  slug: string;
  cover_image: string | null;
  author: ReviewAuthor;
  default_monetization: Monetization;
  price_amount: number | null;
  approval_status: ApprovalStatus;
  status: AuthorNovelStatus;
  rejection_note: string | null;
  part_count: number;
  word_count: number;
  source_channel_platform: "telegram" | "eita" | null;
  source_channel_url: string | null;
  published_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Whether the account may review novels: an administrator, or a holder of REVIEW_PERMISSION. */
export function isNovelReviewer(db: Db, userId: number): Promise<boolean> {
  return mayDoStaffWork(db, userId, REVIEW_PERMISSION);
}

/** An approval status as a query gives it; empty means every status. */
export function parseApprovalFilter(text: string | undefined): ApprovalStatus | undefined {
  const word = text?.trim().toUpperCase();
  if (!word) return undefined;
  const found = APPROVAL_STATUSES.find((status) => status === word);
  if (!found) throw new Refusal("invalid", REVIEW_MESSAGES.status);
  return found;
}

/**
 * One page of novels, the longest waiting first (by the last change, which
 * for a novel in review is when it was sent), optionally of one approval
 * status. Deleted novels are left out: they wait for nobody.
 */
export function listNovelsForReview(
  db: Db,
  request: { status?: ApprovalStatus; page: PageRequest },
): Promise<Page<ReviewNovel>> {
  return reviewPage(db, request);
}

async function reviewPage(
  db: Db,
  request: { status?: ApprovalStatus; novelId?: number; page: PageRequest },
): Promise<Page<ReviewNovel>> {
  let base = db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .innerJoin("users as u", "u.id", "a.user_id");
  base =
    request.novelId === undefined
      ? base.where("n.deleted_at", "is", null)
      : base.where("n.id", "=", request.novelId);
  if (request.status !== undefined) base = base.where("n.approval_status", "=", request.status);
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (request.page.offset >= count) return { count, results: [] };
  const rows = await base
    .selectAll("n")
    .select(["a.display_name as author_name", "u.phone as author_phone"])
    .select((eb) => [
      eb
        .selectFrom("chapters as c")
        .select((inner) => inner.fn.countAll<number>().as("parts"))
        .whereRef("c.novel_id", "=", "n.id")
        .as("part_count"),
      eb
        .selectFrom("chapters as c")
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>("c.word_count"), inner.val(0)).as("words"))
        .whereRef("c.novel_id", "=", "n.id")
        .as("word_count_total"),
    ])
    .orderBy("n.updated_at", "asc")
    .orderBy("n.id", "asc")
    .limit(request.page.pageSize)
    .offset(request.page.offset)
    .execute();
  return {
    count,
    results: rows.map((row) => ({
      id: Number(row.id),
      title: row.title,
      slug: row.slug,
      cover_image: mediaReference(row.cover_image),
      author: { id: Number(row.author_id), display_name: row.author_name, phone: row.author_phone },
      default_monetization: row.default_monetization,
      price_amount: row.price_amount === null ? null : Number(row.price_amount),
      approval_status: row.approval_status,
      status: authorNovelStatus(row),
      rejection_note: row.rejection_note,
      part_count: Number(row.part_count ?? 0),
      word_count: Number(row.word_count_total ?? 0),
      source_channel_platform:
        row.source_channel_platform === "telegram" || row.source_channel_platform === "eita"
          ? row.source_channel_platform
          : null,
      source_channel_url: row.source_channel_url,
      published_at: row.published_at,
      created_at: row.created_at,
      updated_at: row.updated_at,
    })),
  };
}

/** One novel as the queue lists it, whatever its state. */
export async function loadReviewNovel(db: Db, novelId: number): Promise<ReviewNovel> {
  const { results } = await reviewPage(db, { novelId, page: { page: 1, pageSize: 1, offset: 0 } });
  const [novel] = results;
  if (!novel) throw new Refusal("not_found", REVIEW_MESSAGES.notFound);
  return novel;
}

/** Publishes a novel already read: the one step of an approval and of an administrator's publishing. */
export async function approveLoadedNovel(db: Db, novel: NovelRow, now: Date): Promise<void> {
  const story = novel.publication_status;
  await db
    .updateTable("novels")
    .set({
      approval_status: "APPROVED",
      rejection_note: null,
      published_at: novel.published_at ?? nowIso(now),
      publication_status: story === "COMPLETED" || story === "HIATUS" ? story : "ONGOING",
      updated_at: nowIso(now),
    })
    .where("id", "=", Number(novel.id))
    .execute();
  await bumpCatalogueVersion(db);
}

async function novelRow(db: Db, novelId: number): Promise<NovelRow> {
  const row = await db.selectFrom("novels").selectAll().where("id", "=", novelId).executeTakeFirst();
  if (!row) throw new Refusal("not_found", REVIEW_MESSAGES.notFound);
  return row;
}

/** Approves a novel waiting for review. */
export async function approveNovel(db: Db, novelId: number, now: Date = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const novel = await novelRow(trx, novelId);
    if (novel.approval_status === "APPROVED") throw new Refusal("conflict", REVIEW_MESSAGES.alreadyApproved);
    if (novel.approval_status !== "PENDING") throw new Refusal("conflict", REVIEW_MESSAGES.notPending);
    await approveLoadedNovel(trx, novel, now);
  });
}

export function checkedNote(note: string): string {
  const trimmed = cleanShortText(note);
  if (trimmed === "") throw new Refusal("invalid", REVIEW_MESSAGES.noteRequired);
  if ([...trimmed].length > REVIEW_NOTE_MAX) throw new Refusal("invalid", REVIEW_MESSAGES.noteTooLong);
  return trimmed;
}

/**
 * Rejects a novel waiting for review with a note its author reads in the
 * editor. A novel that was published before and came back to review leaves
 * the catalogue again; its buyers keep it, as the access module says.
 */
export async function rejectNovel(
  db: Db,
  novelId: number,
  note: string,
  now: Date = new Date(),
): Promise<void> {
  const text = checkedNote(note);
  await db.transaction().execute(async (trx) => {
    const novel = await novelRow(trx, novelId);
    if (novel.approval_status !== "PENDING") throw new Refusal("conflict", REVIEW_MESSAGES.notPending);
    await trx
      .updateTable("novels")
      .set({ approval_status: "REJECTED", rejection_note: text, updated_at: nowIso(now) })
      .where("id", "=", novelId)
      .execute();
    await bumpCatalogueVersion(trx);
  });
}

export type OperatorModeration = "suspend" | "restore" | "undelete";

/**
 * The operator's moderation: suspending (as the administrators, so its
 * author cannot lift it), lifting a suspension, and bringing back a deleted
 * novel. Answers false when the novel was already so.
 */
export async function moderateAsOperator(
  db: Db,
  novelId: number,
  action: OperatorModeration,
  now: Date = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const novel = await novelRow(trx, novelId);
    const stamp = nowIso(now);
    let set: Partial<Pick<NovelRow, "suspended_at" | "suspended_by" | "deleted_at">>;
    if (action === "suspend") {
      if (novel.suspended_at !== null && novel.suspended_by === null) return false;
      set = { suspended_at: novel.suspended_at ?? stamp, suspended_by: null };
    } else if (action === "restore") {
      if (novel.suspended_at === null) return false;
      set = { suspended_at: null, suspended_by: null };
    } else {
      if (novel.deleted_at === null) return false;
      set = { deleted_at: null };
    }
    await trx
      .updateTable("novels")
      .set({ ...set, updated_at: stamp })
      .where("id", "=", novelId)
      .execute();
    await bumpCatalogueVersion(trx);
    return true;
  });
}

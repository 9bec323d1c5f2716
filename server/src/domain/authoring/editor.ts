// The novel editor's writes: creating a novel, saving its fields, its cover,
// and sending it for review (or, for an administrator, publishing it).
//
// A save is judged whole before anything is written, so a refused request
// changes nothing. The earning model is chosen once: the save that creates a
// novel locks it, and from then on a different model, or a different price
// of a sold or subscription novel, is refused. A free novel has no price; a
// price sent for one is ignored, since the editor's model save sends a
// leftover one. A suspended or deleted novel takes no edit at all.
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Db, Monetization, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { isPublicStanding } from "../reading/access.ts";
import { Refusal } from "../shared/failure.ts";
import { persianDigits } from "../shared/persian.ts";
import { cleanShortText } from "../shared/text.ts";
import { CHANNEL_MESSAGES, type ChannelPlatform, parseChannel } from "./channels.ts";
import { type AuthorNovelRecord, loadAuthorNovel, NOVEL_MESSAGES } from "./novels.ts";
import { removeStoredPicture, writePicture } from "./pictures.ts";
import { approveLoadedNovel } from "./review.ts";
import type { StudioAuthor } from "./studio.ts";

/** Thousands grouped with the Persian separator, in Persian digits. */
function persianCount(value: number): string {
  return persianDigits(value.toLocaleString("en-US").replaceAll(",", "٬"));
}

export const EDITOR_LIMITS = {
  title: 200,
  description: 5000,
  /** Whole Toman. */
  priceMin: 1000,
  priceMax: 100_000_000,
  sampleMin: 500,
  sampleMax: 20_000,
} as const;

export const EDITOR_MESSAGES = {
  titleRequired: "عنوان رمان الزامی است.",
  titleTooLong: `عنوان رمان نباید بیش از ${persianCount(EDITOR_LIMITS.title)} نویسه باشد.`,
  descriptionRequired: "توضیح رمان الزامی است.",
  descriptionTooLong: `توضیح رمان نباید بیش از ${persianCount(EDITOR_LIMITS.description)} نویسه باشد.`,
  genreUnknown: "یکی از ژانرهای انتخاب‌شده وجود ندارد؛ ژانرها را دوباره انتخاب کنید.",
  priceRequired: "برای رمان فروشی/اشتراکی، قیمت الزامی است.",
  priceRange: `قیمت باید عددی صحیح از ${persianCount(EDITOR_LIMITS.priceMin)} تا ${persianCount(EDITOR_LIMITS.priceMax)} تومان باشد.`,
  sampleMin: `تعداد کلمات عیارسنج باید حداقل ${persianDigits(EDITOR_LIMITS.sampleMin)} باشد.`,
  sampleMax: `تعداد کلمات عیارسنج نباید بیش از ${persianCount(EDITOR_LIMITS.sampleMax)} باشد.`,
  modelLocked: "مدل درآمد پس از اولین ذخیره قابل تغییر نیست.",
  priceLocked: "قیمت رمان پس از اولین ذخیره قابل تغییر نیست.",
  suspended: "این رمان تعلیق شده و قابل ویرایش نیست.",
  deleted: "این رمان حذف شده و قابل ویرایش نیست.",
  alreadyPending: "این رمان قبلاً برای بررسی ارسال شده است.",
  alreadyApproved: "این رمان قبلاً تأیید و منتشر شده است.",
} as const;

/** The readiness items the server judges, named as the editor's checklist names them. */
export const READINESS_LABELS = {
  cover: "جلد",
  content: "قسمت‌ها یا لینک کانال",
  price: "قیمت",
  schedule: "زمان‌بندی",
} as const;
export type ReadinessItem = keyof typeof READINESS_LABELS;

export function missingMessage(missing: readonly ReadinessItem[]): string {
  return `قبل از ارسال، این موارد را تکمیل کنید: ${missing.map((item) => READINESS_LABELS[item]).join("، ")}`;
}

/** Why a novel takes no edit, or null: a suspended or deleted novel is closed. */
export function closedNovelMessage(novel: Pick<NovelRow, "suspended_at" | "deleted_at">): string | null {
  if (novel.deleted_at !== null) return EDITOR_MESSAGES.deleted;
  if (novel.suspended_at !== null) return EDITOR_MESSAGES.suspended;
  return null;
}

/** Refuses (409) an edit of a closed novel. */
export function assertEditable(novel: Pick<NovelRow, "suspended_at" | "deleted_at">): void {
  const message = closedNovelMessage(novel);
  if (message !== null) throw new Refusal("conflict", message);
}

/** What a save may carry; every field may be absent from a PATCH. */
export interface NovelFieldsInput {
  title?: string;
  description?: string;
  genre_ids?: number[];
  sample_extract_words?: number;
  default_monetization?: Monetization;
  price_amount?: number | null;
  source_channel_platform?: ChannelPlatform;
  source_channel_url?: string;
}

export interface CreateNovelInput extends NovelFieldsInput {
  title: string;
  description: string;
  genre_ids: number[];
  sample_extract_words: number;
  language: string;
}

/** The columns a save writes, judged whole before any is written. */
interface NovelChanges {
  title?: string;
  description?: string;
  genreIds?: number[];
  sample_extract_words?: number;
  default_monetization?: Monetization;
  price_amount?: number | null;
  channel?: { platform: ChannelPlatform; handle: string; url: string } | null;
}

function checkedTitle(title: string): string {
  const trimmed = cleanShortText(title);
  if (trimmed === "") throw new Refusal("invalid", EDITOR_MESSAGES.titleRequired);
  if ([...trimmed].length > EDITOR_LIMITS.title) throw new Refusal("invalid", EDITOR_MESSAGES.titleTooLong);
  return trimmed;
}

function checkedDescription(description: string): string {
  const trimmed = cleanShortText(description);
  if (trimmed === "") throw new Refusal("invalid", EDITOR_MESSAGES.descriptionRequired);
  if ([...trimmed].length > EDITOR_LIMITS.description) {
    throw new Refusal("invalid", EDITOR_MESSAGES.descriptionTooLong);
  }
  return trimmed;
}

/** The genres in the order given, each once; every one must exist. */
async function checkedGenres(db: Db, ids: readonly number[]): Promise<number[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const found = await db.selectFrom("genres").select("id").where("id", "in", unique).execute();
  if (found.length !== unique.length) throw new Refusal("invalid", EDITOR_MESSAGES.genreUnknown);
  return unique;
}

function checkedPrice(price: number | null | undefined): number {
  if (price === null || price === undefined || price === 0) {
    throw new Refusal("invalid", EDITOR_MESSAGES.priceRequired);
  }
  if (!Number.isSafeInteger(price) || price < EDITOR_LIMITS.priceMin || price > EDITOR_LIMITS.priceMax) {
    throw new Refusal("invalid", EDITOR_MESSAGES.priceRange);
  }
  return price;
}

function checkedSample(words: number): number {
  if (!Number.isSafeInteger(words) || words < EDITOR_LIMITS.sampleMin) {
    throw new Refusal("invalid", EDITOR_MESSAGES.sampleMin);
  }
  if (words > EDITOR_LIMITS.sampleMax) throw new Refusal("invalid", EDITOR_MESSAGES.sampleMax);
  return words;
}

/**
 * The channel a save registers (null: removed), or undefined when the save
 * leaves it alone. A platform sent alone moves a registered channel's handle
 * to that platform.
 */
function checkedChannel(
  input: NovelFieldsInput,
  current: Pick<NovelRow, "source_channel_platform" | "source_channel"> | null,
): NovelChanges["channel"] {
  const url = input.source_channel_url;
  const storedPlatform = current?.source_channel_platform as ChannelPlatform | null | undefined;
  if (url === undefined) {
    if (input.source_channel_platform === undefined || !current?.source_channel) return undefined;
    return parseChannel(input.source_channel_platform, current.source_channel);
  }
  if (url.trim() === "") return null;
  const platform = input.source_channel_platform ?? storedPlatform ?? null;
  if (platform === null) throw new Refusal("invalid", CHANNEL_MESSAGES.platform);
  return parseChannel(platform, url);
}

/**
 * Judges a save against the novel as stored (null: a new novel), in the
 * editor's order: title, description, genres, model and price, sample
 * length, channel. The first fault refuses the whole request.
 */
async function judgeSave(db: Db, input: NovelFieldsInput, current: NovelRow | null): Promise<NovelChanges> {
  const changes: NovelChanges = {};
  if (input.title !== undefined) changes.title = checkedTitle(input.title);
  if (input.description !== undefined) changes.description = checkedDescription(input.description);
  if (input.genre_ids !== undefined) changes.genreIds = await checkedGenres(db, input.genre_ids);

  const locked = current !== null && Number(current.monetization_locked) === 1;
  const storedModel = current?.default_monetization;
  if (locked && input.default_monetization !== undefined && input.default_monetization !== storedModel) {
    throw new Refusal("invalid", EDITOR_MESSAGES.modelLocked);
  }
  const model = input.default_monetization ?? storedModel ?? "FREE";
  if (current === null || model !== storedModel) changes.default_monetization = model;
  if (model === "FREE") {
    // A free novel keeps no price, whatever was sent.
    if (current === null || current.price_amount !== null) changes.price_amount = null;
  } else {
    const storedPrice =
      current?.price_amount === null || current === null ? null : Number(current.price_amount);
    const sent = input.price_amount;
    // A locked novel that never had a price (one made before prices were
    // required) may still be given one: only a price it has is fixed.
    if (locked && storedPrice !== null && sent !== undefined && (sent ?? null) !== storedPrice) {
      throw new Refusal("invalid", EDITOR_MESSAGES.priceLocked);
    }
    // A save that leaves both the model and the price alone leaves the
    // stored price unjudged; readiness names a missing one.
    if (sent !== undefined || model !== storedModel) {
      const price = checkedPrice(sent === undefined ? storedPrice : sent);
      if (price !== storedPrice) changes.price_amount = price;
    }
  }

  if (input.sample_extract_words !== undefined) {
    changes.sample_extract_words = checkedSample(input.sample_extract_words);
  }
  const channel = checkedChannel(input, current);
  if (channel !== undefined) changes.channel = channel;
  return changes;
}

async function writeGenres(db: Db, novelId: number, genreIds: readonly number[]): Promise<void> {
  await db.deleteFrom("novel_genres").where("novel_id", "=", novelId).execute();
  if (genreIds.length === 0) return;
  await db
    .insertInto("novel_genres")
    .values(genreIds.map((genreId, position) => ({ novel_id: novelId, genre_id: genreId, position })))
    .execute();
}

function channelColumns(channel: NovelChanges["channel"]) {
  if (channel === undefined) return {};
  return {
    source_channel_platform: channel?.platform ?? null,
    source_channel: channel?.handle ?? null,
    source_channel_url: channel?.url ?? null,
  };
}

async function recordOf(db: Db, novelId: number, now: Date): Promise<AuthorNovelRecord> {
  const record = await loadAuthorNovel(db, novelId, now);
  if (!record) throw new Refusal("not_found", NOVEL_MESSAGES.notFound);
  return record;
}

/** A new novel of the studio's author, a draft with its earning model locked. */
export async function createNovel(
  db: Db,
  studio: StudioAuthor,
  input: CreateNovelInput,
  now: Date = new Date(),
): Promise<AuthorNovelRecord> {
  const changes = await judgeSave(db, input, null);
  const stamp = nowIso(now);
  const novelId = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("novels")
      .values({
        author_id: studio.authorId,
        slug: `novel-${randomBytes(5).toString("hex")}`,
        title: changes.title ?? "",
        description: changes.description ?? "",
        cover_image: null,
        publication_status: "DRAFT",
        approval_status: "DRAFT",
        rejection_note: null,
        suspended_at: null,
        deleted_at: null,
        publication_mode: "SERIAL",
        default_monetization: changes.default_monetization ?? "FREE",
        monetization_locked: 1,
        price_amount: changes.price_amount ?? null,
        language: input.language.trim() || "fa",
        sample_extract_words: changes.sample_extract_words ?? input.sample_extract_words,
        sample_content: null,
        sample_file: null,
        pdf_file: null,
        ...channelColumns(changes.channel ?? null),
        published_at: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await writeGenres(trx, id, changes.genreIds ?? []);
    return id;
  });
  return recordOf(db, novelId, now);
}

/** The novel's row if `studio` may edit it: somebody else's is not found, a closed one refused. */
export async function editableNovel(db: Db, studio: StudioAuthor, novelId: number): Promise<NovelRow> {
  const row = await db.selectFrom("novels").selectAll().where("id", "=", novelId).executeTakeFirst();
  if (!row || (!studio.isAdmin && Number(row.author_id) !== studio.authorId)) {
    throw new Refusal("not_found", NOVEL_MESSAGES.notFound);
  }
  assertEditable(row);
  return row;
}

/** The novel as the editor reads it, for its author or an administrator. */
export async function readNovel(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  now: Date = new Date(),
): Promise<AuthorNovelRecord> {
  const row = await db
    .selectFrom("novels")
    .select(["id", "author_id"])
    .where("id", "=", novelId)
    .executeTakeFirst();
  if (!row || (!studio.isAdmin && Number(row.author_id) !== studio.authorId)) {
    throw new Refusal("not_found", NOVEL_MESSAGES.notFound);
  }
  return recordOf(db, novelId, now);
}

/** Saves the fields present in `input`; the first save of an older unlocked novel locks its model. */
export async function updateNovel(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  input: NovelFieldsInput,
  now: Date = new Date(),
): Promise<AuthorNovelRecord> {
  await db.transaction().execute(async (trx) => {
    const current = await editableNovel(trx, studio, novelId);
    const changes = await judgeSave(trx, input, current);
    await trx
      .updateTable("novels")
      .set({
        ...(changes.title !== undefined ? { title: changes.title } : {}),
        ...(changes.description !== undefined ? { description: changes.description } : {}),
        ...(changes.default_monetization !== undefined
          ? { default_monetization: changes.default_monetization }
          : {}),
        ...(changes.price_amount !== undefined ? { price_amount: changes.price_amount } : {}),
        ...(changes.sample_extract_words !== undefined
          ? { sample_extract_words: changes.sample_extract_words }
          : {}),
        ...channelColumns(changes.channel),
        monetization_locked: 1,
        updated_at: nowIso(now),
      })
      .where("id", "=", novelId)
      .execute();
    if (changes.genreIds !== undefined) await writeGenres(trx, novelId, changes.genreIds);
    // The novel's own fields show in the catalogue while it is public.
    if (isPublicStanding(current)) await bumpCatalogueVersion(trx);
  });
  return recordOf(db, novelId, now);
}

/** The readiness items the novel lacks, judged from what the service holds. */
export async function missingForReview(db: Db, novel: NovelRow): Promise<ReadinessItem[]> {
  const parts = await db
    .selectFrom("chapters")
    .select(["release_at"])
    .where("novel_id", "=", Number(novel.id))
    .execute();
  const partCount = parts.length;
  const drafts = parts.filter((part) => part.release_at === null).length;
  const hasChannel = novel.source_channel_platform !== null && novel.source_channel !== null;
  const missing: ReadinessItem[] = [];
  if (novel.cover_image === null) missing.push("cover");
  if (partCount === 0 && !hasChannel) missing.push("content");
  if (novel.default_monetization === "SUBSCRIPTION" && partCount > 0 && !hasChannel && drafts > 0) {
    missing.push("schedule");
  }
  if (novel.default_monetization !== "FREE" && !(Number(novel.price_amount ?? 0) > 0)) missing.push("price");
  return missing;
}

/**
 * Sends a complete novel for review, or for an administrator publishes it at
 * once. A novel waiting for review or already approved is refused; a
 * rejected one may be sent again, and its note goes with the rejection.
 */
export async function publishNovel(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  now: Date = new Date(),
): Promise<AuthorNovelRecord> {
  await db.transaction().execute(async (trx) => {
    const novel = await editableNovel(trx, studio, novelId);
    if (novel.approval_status === "PENDING") throw new Refusal("conflict", EDITOR_MESSAGES.alreadyPending);
    if (novel.approval_status === "APPROVED") throw new Refusal("conflict", EDITOR_MESSAGES.alreadyApproved);
    const missing = await missingForReview(trx, novel);
    if (missing.length > 0) throw new Refusal("invalid", missingMessage(missing));
    if (studio.isAdmin) {
      await approveLoadedNovel(trx, novel, now);
      return;
    }
    await trx
      .updateTable("novels")
      .set({ approval_status: "PENDING", rejection_note: null, updated_at: nowIso(now) })
      .where("id", "=", novelId)
      .execute();
  });
  return recordOf(db, novelId, now);
}

/**
 * Stores a new cover for the novel: drawn anew as an 800×1200 WebP under a
 * fresh name (the old address stays cached for good, and the new one is
 * new), the old file removed once the row no longer names it.
 */
export async function storeNovelCover(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  upload: Buffer,
  mediaRoot: string,
  now: Date = new Date(),
): Promise<{ cover_image: string }> {
  await editableNovel(db, studio, novelId);
  const written = await writePicture(upload, "novelCover", mediaRoot);
  let previous: string | null;
  try {
    previous = await db.transaction().execute(async (trx) => {
      const novel = await editableNovel(trx, studio, novelId);
      await trx
        .updateTable("novels")
        .set({ cover_image: written.reference, updated_at: nowIso(now) })
        .where("id", "=", novelId)
        .execute();
      if (isPublicStanding(novel)) await bumpCatalogueVersion(trx);
      return novel.cover_image;
    });
  } catch (error) {
    await rm(written.path, { force: true });
    throw error;
  }
  await removeStoredPicture("novelCover", previous, mediaRoot);
  await removeSeedCover(previous, mediaRoot);
  return { cover_image: written.reference };
}

/** A cover the demo seed drew ("/media/covers/<slug>-<8 hex>.svg") goes too once replaced. */
async function removeSeedCover(previous: string | null, mediaRoot: string): Promise<void> {
  const file = previous ? /^\/media\/covers\/([a-z0-9-]+-[0-9a-f]{8}\.svg)$/.exec(previous)?.[1] : undefined;
  if (file !== undefined) await rm(join(mediaRoot, "covers", file), { force: true });
}

// The demo readers and what they did: favourites, reading positions (and
// the openings of the parts they stand in), purchases and reviews, shaped so that novels differ in popularity. Each
// novel's audience comes from a generator seeded by its slug and is added
// only together with the novel, so a later run never adds activity to a
// novel that is already there (nor brings back a favourite someone removed).
import type { Insertable } from "kysely";
import type {
  Db,
  FavoritesTable,
  PurchasesTable,
  ReadingProgressTable,
  ReviewsTable,
} from "../../db/schema.ts";
import { tehranDate } from "../../domain/release/schedule.ts";
import { itemAt } from "../../domain/shared/items.ts";
import { Random } from "../../domain/shared/seededRandom.ts";
import { insertInChunks } from "./batch.ts";
import type { AddedNovel } from "./library.ts";
import {
  AUTHOR_COMMENTS,
  FIRST_NAMES,
  LAST_NAMES,
  READER_COUNT,
  REVIEW_COMMENTS,
  readerPhone,
  type Stars,
  starsOf,
} from "./people.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/** The shelf of سارا رضایی (09120000001), the reader people sign in as. */
export const SARA_PHONE = "09120000001";
const SARA_SHELF: Record<
  string,
  { part?: number; percent?: number; hoursAgo?: number; owned?: boolean; favorite?: boolean }
> = {
  // In the middle of a part of a subscription she bought.
  "yek-fenjan-ghahve-talkh": { part: 3, percent: 46.5, hoursAgo: 2, owned: true, favorite: true },
  "sayehaye-simorgh": { part: 7, percent: 100, hoursAgo: 26, favorite: true },
  "razhaye-kuche-yas": { part: 2, percent: 12, hoursAgo: 50, owned: true },
  "eshgh-be-vaght-tehran": { favorite: true },
  "khane-pedari": { favorite: true },
};

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Adds the demo readers that are missing and returns every reader's id, in phone order. */
export async function seedReaders(db: Db, now: Date): Promise<{ ids: number[]; added: number }> {
  const phones = Array.from({ length: READER_COUNT }, (_, i) => readerPhone(i));
  const known = new Set(
    (await db.selectFrom("users").select("phone").where("phone", "in", phones).execute()).map((u) => u.phone),
  );
  const rows = phones
    .map((phone, i) => {
      const rng = new Random(`reader:${phone}`);
      const joined = now.getTime() - rng.int(250, 360) * DAY_MS;
      return {
        phone,
        first_name: FIRST_NAMES[(i * 7 + rng.int(0, 3)) % FIRST_NAMES.length],
        last_name: rng.pick(LAST_NAMES),
        display_name: "",
        role: "READER" as const,
        avatar: null,
        created_at: iso(joined),
        updated_at: iso(joined),
        last_login_at: iso(now.getTime() - rng.int(0, 30) * DAY_MS - rng.int(0, 86_000) * 1000),
      };
    })
    .filter((row) => !known.has(row.phone));
  await insertInChunks(db, "users", rows);
  const stored = await db.selectFrom("users").select(["id", "phone"]).where("phone", "in", phones).execute();
  const idByPhone = new Map(stored.map((u) => [u.phone, u.id]));
  return { ids: phones.map((p) => idByPhone.get(p)!).filter((id) => id !== undefined), added: rows.length };
}

interface Activity {
  favorites: Insertable<FavoritesTable>[];
  progress: Insertable<ReadingProgressTable>[];
  purchases: Insertable<PurchasesTable>[];
  reviews: Insertable<ReviewsTable>[];
}

/** A moment between `from` and `to` (milliseconds), as ISO text. */
function between(rng: Random, from: number, to: number): string {
  return iso(from + Math.floor(rng.next() * Math.max(0, to - from)));
}

function rating(rng: Random, pull: number): Stars {
  return rng.weighted([
    [5, 30 + 40 * pull],
    [4, 30],
    [3, 14],
    [2, 6],
    [1, 3],
  ] as const);
}

function novelActivity(added: AddedNovel, readers: number[], now: Date, activity: Activity): void {
  const { novel } = added;
  if ((novel.visibility ?? "PUBLIC") !== "PUBLIC" || !added.publishedAt) return;
  const rng = new Random(`audience:${novel.slug}`);
  const nowMs = now.getTime();
  const opened = Date.parse(added.publishedAt);
  const size = Math.min(
    readers.length,
    Math.round(readers.length * (0.06 + 0.6 * novel.pull) * (0.85 + rng.next() * 0.3)),
  );
  const audience = rng.sample(readers, size);
  const sold = novel.model !== "FREE";
  const buyerShare = 0.3 + 0.4 * novel.pull;

  for (const userId of audience) {
    const owns = sold && rng.chance(buyerShare);
    const boughtAt = between(rng, opened, nowMs);
    if (owns) {
      activity.purchases.push({
        user_id: userId,
        novel_id: added.id,
        kind: novel.model === "SUBSCRIPTION" ? "SUBSCRIPTION" : "NOVEL",
        amount: novel.price ?? 0,
        created_at: boughtAt,
      });
    }
    // What this reader may open right now.
    const readable = added.chapters.filter((c) => {
      if (novel.model === "SUBSCRIPTION" && !owns)
        return c.freeReleaseAt !== null && Date.parse(c.freeReleaseAt) <= nowMs;
      if (novel.model === "PAID" && !owns)
        return c.isFreePreview && c.releaseAt !== null && Date.parse(c.releaseAt) <= nowMs;
      return c.releaseAt !== null && Date.parse(c.releaseAt) <= nowMs;
    });
    const reads = readable.length > 0 && rng.chance(sold && !owns ? 0.6 : 0.92);
    if (reads) {
      // Most readers are early in the story; a few have caught up.
      const reach = Math.min(readable.length - 1, Math.floor(readable.length * rng.next() ** 1.6));
      const chapter = itemAt(readable, reach);
      const percent = rng.chance(0.3) ? 100 : Math.round(rng.next() * 1000) / 10;
      const availableFrom = Date.parse(
        novel.model === "SUBSCRIPTION" && !owns ? chapter.freeReleaseAt! : chapter.releaseAt!,
      );
      const started = between(rng, opened, Math.max(opened, Math.min(nowMs, availableFrom)));
      const updated = between(
        rng,
        Math.max(Date.parse(started), availableFrom, owns ? Date.parse(boughtAt) : 0),
        nowMs,
      );
      activity.progress.push({
        user_id: userId,
        novel_id: added.id,
        chapter_id: chapter.id,
        progress_percent: percent,
        last_position: Math.floor((chapter.length * percent) / 100),
        started_at: started,
        updated_at: updated,
      });
      if (rng.chance(0.3 + 0.25 * novel.pull)) {
        const stars = rating(rng, novel.pull);
        const withComment = rng.chance(1 / 3);
        const at = between(rng, Date.parse(started), nowMs);
        activity.reviews.push({
          user_id: userId,
          target_type: "NOVEL",
          target_id: added.id,
          rating: stars,
          comment: withComment ? rng.pick(REVIEW_COMMENTS[stars]) : "",
          created_at: at,
          updated_at: at,
        });
      }
    }
    if (rng.chance(0.2 + 0.45 * novel.pull)) {
      activity.favorites.push({
        user_id: userId,
        novel_id: added.id,
        created_at: between(rng, opened, nowMs),
      });
    }
  }
}

function saraActivity(added: AddedNovel, saraId: number, now: Date, activity: Activity): void {
  const shelf = SARA_SHELF[added.novel.slug];
  if (!shelf || !added.publishedAt) return;
  const nowMs = now.getTime();
  const opened = Date.parse(added.publishedAt);
  if (shelf.owned && added.novel.model !== "FREE") {
    activity.purchases.push({
      user_id: saraId,
      novel_id: added.id,
      kind: added.novel.model === "SUBSCRIPTION" ? "SUBSCRIPTION" : "NOVEL",
      amount: added.novel.price ?? 0,
      created_at: iso(Math.max(opened, nowMs - 3 * DAY_MS)),
    });
  }
  const chapter = shelf.part ? added.chapters.find((c) => c.sortOrder === shelf.part) : undefined;
  if (chapter && shelf.percent !== undefined) {
    const updated = Math.max(
      Date.parse(chapter.releaseAt ?? added.publishedAt),
      nowMs - (shelf.hoursAgo ?? 2) * 60 * 60 * 1000,
    );
    activity.progress.push({
      user_id: saraId,
      novel_id: added.id,
      chapter_id: chapter.id,
      progress_percent: shelf.percent,
      last_position: Math.floor((chapter.length * shelf.percent) / 100),
      started_at: iso(Math.max(opened, nowMs - 3 * DAY_MS)),
      updated_at: iso(Math.min(updated, nowMs)),
    });
  }
  if (shelf.favorite) {
    activity.favorites.push({
      user_id: saraId,
      novel_id: added.id,
      created_at: iso(Math.max(opened, nowMs - 5 * DAY_MS)),
    });
  }
}

/**
 * Some readers who rated a novel rate its author as well, close to what they
 * gave the novel, once per reader and author.
 */
async function authorRatings(db: Db, added: readonly AddedNovel[], activity: Activity): Promise<void> {
  const slugs = [...new Set(added.map((a) => a.novel.author))];
  const profiles = await db
    .selectFrom("author_profiles")
    .select(["id", "slug"])
    .where("slug", "in", slugs)
    .execute();
  const profileBySlug = new Map(profiles.map((p) => [p.slug, Number(p.id)]));
  const authorOfNovel = new Map(added.map((a) => [a.id, profileBySlug.get(a.novel.author)]));
  const rng = new Random("author-ratings");
  // A reader who rated an author in an earlier run keeps that one rating.
  const earlier = await db
    .selectFrom("reviews")
    .select(["user_id", "target_id"])
    .where("target_type", "=", "AUTHOR")
    .where("target_id", "in", [...profileBySlug.values(), -1])
    .execute();
  const rated = new Set(earlier.map((r) => `${r.user_id}:${r.target_id}`));
  for (const review of [...activity.reviews]) {
    const authorId = authorOfNovel.get(review.target_id);
    if (review.target_type !== "NOVEL" || authorId === undefined) continue;
    const key = `${review.user_id}:${authorId}`;
    if (rated.has(key) || !rng.chance(0.35)) continue;
    rated.add(key);
    const stars = starsOf(review.rating + rng.int(-1, 1));
    activity.reviews.push({
      user_id: review.user_id,
      target_type: "AUTHOR",
      target_id: authorId,
      rating: stars,
      comment: rng.chance(0.3) ? rng.pick(AUTHOR_COMMENTS[stars]) : "",
      created_at: review.created_at,
      updated_at: review.updated_at,
    });
  }
}

/** Favourites, progress, purchases and reviews for the novels this run added. */
export async function seedAudience(
  db: Db,
  added: readonly AddedNovel[],
  readers: number[],
  now: Date,
): Promise<void> {
  if (added.length === 0) return;
  const activity: Activity = { favorites: [], progress: [], purchases: [], reviews: [] };
  for (const novel of added) novelActivity(novel, readers, now, activity);
  const sara = await db.selectFrom("users").select("id").where("phone", "=", SARA_PHONE).executeTakeFirst();
  if (sara) for (const novel of added) saraActivity(novel, sara.id, now, activity);
  await authorRatings(db, added, activity);
  await insertInChunks(db, "purchases", activity.purchases);
  await insertInChunks(db, "favorites", activity.favorites);
  await insertInChunks(db, "reading_progress", activity.progress);
  // Where a reader stands is a part that reader opened, on the day of the
  // position; the authors' reader figures count these openings.
  await insertInChunks(
    db,
    "part_views",
    activity.progress
      .filter((row) => row.chapter_id !== null && row.chapter_id !== undefined)
      .map((row) => ({
        user_id: row.user_id,
        chapter_id: row.chapter_id as number,
        novel_id: row.novel_id,
        view_date: tehranDate(new Date(row.updated_at)),
        created_at: row.updated_at,
      })),
  );
  await insertInChunks(db, "reviews", activity.reviews);
}

// The public page of an author: the profile the author edits, the figures
// readers see (public novels, their followers, the author's own rating) and
// the public novels as the catalogue lists them. The followers are kept on
// the profile and recounted only after a change marked them.
import { sql } from "kysely";
import type { Db } from "../../db/schema.ts";
import { isPublicNovel } from "../reading/access.ts";
import { mediaReference } from "../shared/media.ts";
import { type NovelSummary, ratingAverage, SUMMARY_COLUMNS, summariseNovels } from "./catalogue.ts";
import { refreshAuthorFigures } from "./novelStats.ts";

export const AUTHOR_NOT_FOUND = "نویسندهٔ مورد نظر پیدا نشد.";

export interface PublicAuthor {
  id: number;
  slug: string;
  display_name: string;
  avatar: string | null;
  cover_image: string | null;
  is_verified: boolean;
  novel_count: number;
  follower_count: number;
  rating_avg: number;
  rating_count: number;
  bio: string;
  website: string;
  social_links: Record<string, string>;
  novels: NovelSummary[];
}

/**
 * The stored links as an object of texts. The column is free JSON text, so
 * anything that is not an object of texts (a damaged value, a list, a
 * number under a key) is left out rather than handed to the app.
 */
export function parseSocialLinks(stored: string | null | undefined): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? "");
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const links: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === "string") links[key] = text;
  }
  return links;
}

/** The rating of an author from the AUTHOR reviews, counted at read time. */
export async function authorRating(
  db: Db,
  authorId: number,
): Promise<{ rating_avg: number; rating_count: number }> {
  const row = await db
    .selectFrom("reviews")
    .select([
      sql<number | string>`count(*)`.as("count"),
      sql<number | string | null>`coalesce(sum(rating), 0)`.as("sum"),
    ])
    .where("target_type", "=", "AUTHOR")
    .where("target_id", "=", authorId)
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  return { rating_avg: ratingAverage(Number(row.sum ?? 0), count), rating_count: count };
}

export async function loadPublicAuthor(db: Db, slug: string, now: Date): Promise<PublicAuthor | null> {
  const readProfile = () =>
    db
      .selectFrom("author_profiles")
      .select([
        "id",
        "slug",
        "display_name",
        "avatar",
        "cover_image",
        "is_verified",
        "bio",
        "website",
        "social_links",
        "follower_count",
        "figures_due",
      ])
      .where("slug", "=", slug)
      .executeTakeFirst();
  let profile = await readProfile();
  if (!profile) return null;
  const authorId = Number(profile.id);
  // The followers are recounted only after a favourite or a novel's standing changed.
  if (Number(profile.figures_due) > 0) {
    await refreshAuthorFigures(db, authorId, Number(profile.figures_due));
    profile = (await readProfile()) ?? profile;
  }

  const rows = await db
    .selectFrom("novels as n")
    .where(isPublicNovel)
    .where("n.author_id", "=", authorId)
    .select(SUMMARY_COLUMNS)
    // Novels not yet given a publication time go last on both databases.
    .orderBy(sql`case when n.published_at is null then 1 else 0 end`)
    .orderBy("n.published_at", "desc")
    .orderBy("n.id", "desc")
    .execute();

  const rating = await authorRating(db, authorId);
  return {
    id: authorId,
    slug: profile.slug,
    display_name: profile.display_name,
    avatar: mediaReference(profile.avatar),
    cover_image: mediaReference(profile.cover_image),
    is_verified: Boolean(Number(profile.is_verified)),
    novel_count: rows.length,
    follower_count: Number(profile.follower_count),
    ...rating,
    bio: profile.bio,
    website: profile.website,
    social_links: parseSocialLinks(profile.social_links),
    novels: await summariseNovels(db, rows, now),
  };
}

// The public profile an author edits: the name, biography, website and
// social handles the author page shows. The account's display name follows
// the profile's, so the app's header shows the name the author chose.
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { parseSocialLinks } from "../catalogue/authors.ts";
import { Refusal } from "../shared/failure.ts";
import { fieldLabel } from "../shared/fields.ts";
import { mediaReference } from "../shared/media.ts";
import { cleanShortText, nameProblem, nameProblemMessage } from "../shared/text.ts";

/** The networks the editor offers, in its order; no other key is stored. */
export const SOCIAL_NETWORKS = ["instagram", "telegram", "bale", "eitaa", "rubika"] as const;
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

export const PROFILE_MESSAGES = {
  displayNameRequired: `${fieldLabel("display_name")} الزامی است.`,
  website: `${fieldLabel("website")} باید خالی یا یک نشانی کامل باشد که با http:// یا https:// شروع شود.`,
  notFound: "پروفایل نویسنده پیدا نشد.",
} as const;

export interface AuthorProfileRecord {
  display_name: string;
  bio: string;
  website: string;
  social_links: Record<string, string>;
  slug: string;
  is_verified: boolean;
  avatar: string | null;
  cover_image: string | null;
}

export interface ProfileFields {
  display_name: string;
  bio?: string;
  website?: string;
  social_links?: Partial<Record<string, string>>;
}

/**
 * Whether `text` is an absolute http(s) address. The author page opens the
 * website as a link, so anything else (javascript:, data:, a relative path,
 * another scheme) is refused rather than handed to a reader's browser.
 */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** Only the five networks, each with the text as the author typed it. */
export function socialLinksOf(given: Partial<Record<string, string>>): Record<SocialNetwork, string> {
  const links = {} as Record<SocialNetwork, string>;
  for (const network of SOCIAL_NETWORKS) {
    const text = given[network];
    if (typeof text === "string") links[network] = text;
  }
  return links;
}

export async function loadAuthorProfile(db: Db, authorId: number): Promise<AuthorProfileRecord> {
  const row = await db
    .selectFrom("author_profiles")
    .select([
      "display_name",
      "bio",
      "website",
      "social_links",
      "slug",
      "is_verified",
      "avatar",
      "cover_image",
    ])
    .where("id", "=", authorId)
    .executeTakeFirst();
  if (!row) throw new Refusal("not_found", PROFILE_MESSAGES.notFound);
  return {
    display_name: row.display_name,
    bio: row.bio,
    website: row.website,
    social_links: parseSocialLinks(row.social_links),
    slug: row.slug,
    is_verified: Boolean(Number(row.is_verified)),
    avatar: mediaReference(row.avatar),
    cover_image: mediaReference(row.cover_image),
  };
}

/**
 * Saves the fields given; the display name is required and trimmed, the
 * website trimmed and checked, and a social map replaces the stored one.
 */
export async function updateAuthorProfile(
  db: Db,
  author: { userId: number; authorId: number },
  fields: ProfileFields,
  now: Date = new Date(),
): Promise<AuthorProfileRecord> {
  const displayName = fields.display_name.trim();
  if (displayName === "") throw new Refusal("invalid", PROFILE_MESSAGES.displayNameRequired);
  const problem = nameProblem(displayName);
  if (problem) throw new Refusal("invalid", nameProblemMessage(problem, fieldLabel("display_name")));
  const website = fields.website?.trim();
  if (website !== undefined && website !== "" && !isWebAddress(website)) {
    throw new Refusal("invalid", PROFILE_MESSAGES.website);
  }
  const stamp = nowIso(now);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("author_profiles")
      .set({
        display_name: displayName,
        ...(fields.bio !== undefined ? { bio: cleanShortText(fields.bio) } : {}),
        ...(website !== undefined ? { website } : {}),
        ...(fields.social_links !== undefined
          ? { social_links: JSON.stringify(socialLinksOf(fields.social_links)) }
          : {}),
        updated_at: stamp,
      })
      .where("id", "=", author.authorId)
      .execute();
    await trx
      .updateTable("users")
      .set({ display_name: displayName, updated_at: stamp })
      .where("id", "=", author.userId)
      .execute();
  });
  return loadAuthorProfile(db, author.authorId);
}

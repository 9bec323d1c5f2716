import type { Db } from "../../db/schema.ts";
import { mediaReference } from "../shared/media.ts";

export const SAMPLE_NOT_FOUND = "عیارسنج این رمان موجود نیست.";

/** The sample length of a novel that has none set. */
export const DEFAULT_SAMPLE_WORDS = 2000;

export type SampleRecord =
  { type: "text"; content: string; url: null } | { type: "image"; content: ""; url: string };

export interface SampleSource {
  id: number;
  sample_file: string | null;
  sample_content: string | null;
  sample_extract_words: number;
}

/**
 * The first `limit` words of `text` with the spacing and paragraph breaks
 * between them as written; "…" on the last word when text was left out.
 */
export function cutToWords(text: string, limit: number): string {
  const words = text.matchAll(/\S+/g);
  let end = 0;
  let counted = 0;
  for (const word of words) {
    if (counted === limit) return `${text.slice(0, end).trim()}…`;
    counted += 1;
    end = word.index + word[0].length;
  }
  return text.slice(0, end).trim();
}

function sampleWords(novel: SampleSource): number {
  return novel.sample_extract_words > 0 ? novel.sample_extract_words : DEFAULT_SAMPLE_WORDS;
}

/** The sample of `novel`, or null when it has none. Visibility is the caller's to check. */
export async function findSample(db: Db, novel: SampleSource, now: Date): Promise<SampleRecord | null> {
  const file = novel.sample_file?.trim();
  if (file) return { type: "image", content: "", url: mediaReference(file)! };

  const limit = sampleWords(novel);
  const own = novel.sample_content ?? "";
  if (own.trim() !== "") return { type: "text", content: cutToWords(own, limit), url: null };

  const previews = await db
    .selectFrom("chapters")
    .select("content")
    .where("novel_id", "=", novel.id)
    .where("is_free_preview", "=", 1)
    .where("release_at", "<=", now.toISOString())
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  // A released preview part is a sample even while its text is still empty:
  // the part is what the author offered, and the novel page lists it.
  if (previews.length === 0) return null;
  const text = previews
    .map((part) => part.content.trim())
    .filter((content) => content !== "")
    .join("\n\n");
  return { type: "text", content: cutToWords(text, limit), url: null };
}

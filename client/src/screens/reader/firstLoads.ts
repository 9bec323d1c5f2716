/**
 * The reader's chapter record, startable before the reader's code has
 * arrived (app/routes starts it when the app opens at a chapter's address)
 * and taken by the reader when it loads. Only the API groups are imported
 * here: this module travels in the first download.
 */
import type { ChapterDetail } from "@lorevan/contract";
import { startEarly, takeEarly } from "../../api/early";
import { publicApi } from "../../api/publicApi";

const chapterKey = (slug: string, chapterSlug: string) => `chapter:${slug}/${chapterSlug}`;

export function startReaderLoads(slug: string, chapterSlug: string): void {
  startEarly(chapterKey(slug, chapterSlug), () => publicApi.chapter(slug, chapterSlug));
}

export function chapterRequest(slug: string, chapterSlug: string): Promise<ChapterDetail> {
  return takeEarly(chapterKey(slug, chapterSlug), () => publicApi.chapter(slug, chapterSlug));
}

import type {
  ChapterDetail,
  Genre,
  NovelDetail,
  NovelQuery,
  NovelSummary,
  PagedList,
  PublicAuthor,
  ShowcaseData,
} from "@lorevan/contract";
import { encodeSegment, formQuery, request } from "./client";

/** The public catalogue. Slugs are trimmed and escaped into one path segment. */
export const publicApi = {
  /** Every given field is sent, in the order given. */
  novels(fields: NovelQuery = {}): Promise<PagedList<NovelSummary>> {
    return request(`/public/novels/?${formQuery(fields)}`);
  },

  novel(slug: string): Promise<NovelDetail> {
    return request(`/public/novels/${encodeSegment(slug)}/`);
  },

  chapter(slug: string, chapterSlug: string): Promise<ChapterDetail> {
    return request(`/public/novels/${encodeSegment(slug)}/chapters/${encodeSegment(chapterSlug)}/`);
  },

  genres(): Promise<Genre[]> {
    return request("/public/genres/");
  },

  author(slug: string): Promise<PublicAuthor> {
    return request(`/public/authors/${encodeSegment(slug)}/`);
  },

  showcase(): Promise<ShowcaseData> {
    return request("/public/showcase/");
  },
};

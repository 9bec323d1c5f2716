/*
 * Maps each reading action to one call of `request`. Slugs and ids placed in a path go through
 * `encodeSegment` or `idSegment` first, while values in a JSON body need no such escaping. Reading
 * and saving a position share one address and differ by method.
 */
import type {
  BookmarkStatus,
  Id,
  NovelDetail,
  ReadingProgress,
  SampleRecord,
  SavedProgress,
  SaveProgressFields,
  Shelf,
} from "@lorevan/contract";
import { encodeSegment, idSegment, request } from "./client";

/** The signed-in reader's shelf, bookmarks, novels as this reader sees them, and reading positions. */
export const readingApi = {
  shelf(): Promise<Shelf> {
    return request("/reading/shelf/");
  },

  bookmarkStatus(slug: string): Promise<BookmarkStatus> {
    return request(`/reading/bookmarks/${encodeSegment(slug)}/`);
  },

  /** The slug travels in the body exactly as given. */
  toggleBookmark(slug: string): Promise<BookmarkStatus> {
    return request("/reading/bookmarks/toggle/", {
      method: "POST",
      body: JSON.stringify({ novel_slug: slug }),
    });
  },

  novel(slug: string): Promise<NovelDetail> {
    return request(`/reading/novels/${encodeSegment(slug)}/`);
  },

  sample(slug: string): Promise<SampleRecord> {
    return request(`/reading/novels/${encodeSegment(slug)}/sample/`);
  },

  progress(novelId: Id): Promise<ReadingProgress> {
    return request(`/reading/progress/${idSegment(novelId)}/`);
  },

  saveProgress(novelId: Id, fields: SaveProgressFields): Promise<SavedProgress> {
    // Picking the three fields by name keeps any extra property of the caller's object out of the
    // body. `JSON.stringify` then omits those that are undefined but sends null as null.
    const { chapter_id, progress_percent, last_position } = fields;
    return request(`/reading/progress/${idSegment(novelId)}/`, {
      method: "PUT",
      body: JSON.stringify({ chapter_id, progress_percent, last_position }),
    });
  },
};

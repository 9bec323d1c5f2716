/*
 * Maps the author's actions onto service paths and hands each to request, or to uploadWithProgress
 * for the PDF. Ids pass through idSegment before they enter a path, JSON bodies through json and
 * files through fileForm. Nothing is cached or caught here, so callers must keep the replies they
 * need and handle rejections.
 */
import type {
  AnalyticsQuery,
  AuthorAnalytics,
  AuthorChapter,
  AuthorEarnings,
  AuthorNovel,
  AuthorNovelListing,
  AuthorProfile,
  AuthorProfileFields,
  AuthorStats,
  BankInfo,
  BankInfoFields,
  CoverImageReply,
  CreateChapterFields,
  CreateNovelFields,
  Id,
  ModerationAction,
  ProcessingResult,
  ScheduleFields,
  ScheduleReply,
  UpdateChapterFields,
  UpdateNovelFields,
} from "@lorevan/contract";
import { formQuery, idSegment, request } from "./client";
import { uploadWithProgress } from "./upload";

function fileForm(file: Blob): FormData {
  // The service finds the upload under the field name "file". A File keeps its own name in the
  // form, while a plain Blob is sent under the name "blob".
  const form = new FormData();
  form.append("file", file);
  return form;
}

function json(body: unknown): string {
  // JSON.stringify drops keys whose value is undefined but keeps null. In a PATCH, { bio:
  // undefined } therefore goes out as {}, while { bio: null } goes out with the null in it.
  return JSON.stringify(body);
}

/** The author's studio: profile, bank details, novels, chapters, schedules, sales and payouts. */
export const authorApi = {
  profile(): Promise<AuthorProfile> {
    return request("/author/profile/");
  },

  updateProfile(fields: AuthorProfileFields): Promise<AuthorProfile> {
    const { display_name, bio, website, social_links } = fields;
    return request("/author/profile/", {
      method: "PATCH",
      body: json({ display_name, bio, website, social_links }),
    });
  },

  bankInfo(): Promise<BankInfo> {
    return request("/author/profile/bank/");
  },

  updateBankInfo(fields: BankInfoFields): Promise<BankInfo> {
    const { iban, account_holder, bank_name } = fields;
    return request("/author/profile/bank/", {
      method: "PATCH",
      body: json({ iban, account_holder, bank_name }),
    });
  },

  uploadAvatar(file: Blob): Promise<AuthorProfile> {
    return request("/author/profile/avatar/", { method: "POST", body: fileForm(file) });
  },

  // This is the picture of the author's profile and the reply is the whole profile; a novel's
  // cover goes through uploadCover, which needs the novel's id and answers with a CoverImageReply.
  uploadCoverImage(file: Blob): Promise<AuthorProfile> {
    return request("/author/profile/cover/", { method: "POST", body: fileForm(file) });
  },

  /** A plain array, not a paged list. */
  novels(): Promise<AuthorNovelListing[]> {
    return request("/author/novels/");
  },

  createNovel(fields: CreateNovelFields): Promise<AuthorNovel> {
    // The object is sent whole, unlike the profile and chapter calls that pick their fields, so
    // any extra property the caller leaves on it travels too.
    return request("/author/novels/", { method: "POST", body: json(fields) });
  },

  novel(novelId: Id): Promise<AuthorNovel> {
    return request(`/author/novels/${idSegment(novelId)}/`);
  },

  updateNovel(novelId: Id, fields: UpdateNovelFields): Promise<AuthorNovel> {
    return request(`/author/novels/${idSegment(novelId)}/`, { method: "PATCH", body: json(fields) });
  },

  deleteNovel(novelId: Id): Promise<void> {
    return request(`/author/novels/${idSegment(novelId)}/`, { method: "DELETE" });
  },

  // The reply is typed as a listing entry, as in novels(), whereas publishNovel returns the full
  // AuthorNovel; the two results can't be swapped in a caller's state.
  moderateNovel(novelId: Id, action: ModerationAction): Promise<AuthorNovelListing> {
    return request(`/author/novels/${idSegment(novelId)}/moderate/`, {
      method: "POST",
      body: json({ action }),
    });
  },

  publishNovel(novelId: Id): Promise<AuthorNovel> {
    return request(`/author/novels/${idSegment(novelId)}/publish/`, { method: "POST" });
  },

  uploadCover(novelId: Id, file: Blob): Promise<CoverImageReply> {
    return request(`/author/novels/${idSegment(novelId)}/cover/`, { method: "POST", body: fileForm(file) });
  },

  resetContent(novelId: Id): Promise<AuthorNovel> {
    return request(`/author/novels/${idSegment(novelId)}/reset-content/`, { method: "POST" });
  },

  uploadPdf(novelId: Id, file: Blob, onProgress?: (percent: number) => void): Promise<ProcessingResult> {
    // onProgress may be undefined here, so uploadWithProgress has to work without a callback.
    return uploadWithProgress(`/author/novels/${idSegment(novelId)}/pdf/`, fileForm(file), onProgress);
  },

  applySchedule(novelId: Id, fields: ScheduleFields): Promise<ScheduleReply> {
    // Both the regular and the free release settings go in one request. A setting left undefined
    // drops out of the JSON, so the body can hold fewer than these keys.
    const body = {
      release_parts_per_day: fields.release_parts_per_day,
      release_time: fields.release_time,
      release_start_date: fields.release_start_date,
      free_release_interval: fields.free_release_interval,
      free_release_parts_per_interval: fields.free_release_parts_per_interval,
      free_release_time: fields.free_release_time,
      free_release_start_date: fields.free_release_start_date,
    };
    return request(`/author/novels/${idSegment(novelId)}/schedule/`, { method: "POST", body: json(body) });
  },

  createChapter(novelId: Id, fields: CreateChapterFields): Promise<AuthorChapter> {
    const { title, content, is_free_preview, sort_order, publication_status } = fields;
    return request(`/author/novels/${idSegment(novelId)}/chapters/`, {
      method: "POST",
      body: json({ title, content, is_free_preview, sort_order, publication_status }),
    });
  },

  updateChapter(novelId: Id, chapterId: Id, fields: UpdateChapterFields): Promise<AuthorChapter> {
    // Unlike createChapter, this leaves out sort_order and publication_status, so setting them on
    // the object passed in changes nothing.
    const { title, content, is_free_preview } = fields;
    return request(`/author/novels/${idSegment(novelId)}/chapters/${idSegment(chapterId)}/`, {
      method: "PATCH",
      body: json({ title, content, is_free_preview }),
    });
  },

  stats(): Promise<AuthorStats> {
    return request("/dashboard/author/stats/");
  },

  analytics(fields: AnalyticsQuery): Promise<AuthorAnalytics> {
    // The question mark is written here, so formQuery must return the query without one.
    return request(`/dashboard/author/analytics/?${formQuery(fields)}`);
  },

  earnings(): Promise<AuthorEarnings> {
    return request("/author/earnings/");
  },

  requestPayout(amount: number): Promise<void> {
    // JSON has no NaN or Infinity and writes both as null, so an amount parsed from typed text
    // must be a finite number before it gets here.
    return request("/author/payouts/", { method: "POST", body: json({ amount }) });
  },
};

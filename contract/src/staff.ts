// The support desk: every user's tickets, for administrators and holders of
// the support permission. The review queue: novels sent for review, and the
// decisions on them, for administrators and holders of "novels.review".
import { type Static, Type } from "@sinclair/typebox";
import { AuthorNovelStatus, ChannelPlatform } from "./author.ts";
import {
  Amount,
  ApprovalStatus,
  Closed,
  Count,
  Failures,
  Id,
  IsoDateTime,
  MediaReference,
  Monetization,
  NoBody,
  Nullable,
  PagedList,
  PageQuery,
  PathParams,
  StringEnum,
  TICKET_STATUSES,
} from "./common.ts";
import { ReplyFields, SupportTicket, SupportTicketSummary, TicketParams, TicketQuery } from "./support.ts";

/** Whose ticket it is; the display name falls back to first and last name, and may be empty. */
export const TicketOwner = Type.Object({ id: Id, phone: Type.String(), display_name: Type.String() });
export type TicketOwner = Static<typeof TicketOwner>;

export const StaffTicketSummary = Type.Composite([SupportTicketSummary, Type.Object({ user: TicketOwner })]);
export type StaffTicketSummary = Static<typeof StaffTicketSummary>;

export const StaffTicket = Type.Composite([SupportTicket, Type.Object({ user: TicketOwner })]);
export type StaffTicket = Static<typeof StaffTicket>;

/** The desk may move a ticket to any of the five statuses, a closed one included. */
export const TicketStatusFields = Closed({ status: StringEnum(TICKET_STATUSES) });
export type TicketStatusFields = Static<typeof TicketStatusFields>;

/** Whose novel it is, with the phone the review team reaches the author at. */
export const ReviewAuthor = Type.Object({ id: Id, display_name: Type.String(), phone: Type.String() });
export type ReviewAuthor = Static<typeof ReviewAuthor>;

/** A novel as the review queue lists it and as a decision answers it. */
export const StaffNovel = Type.Object({
  id: Id,
  title: Type.String(),
  slug: Type.String(),
  cover_image: MediaReference,
  author: ReviewAuthor,
  default_monetization: Monetization,
  price_amount: Nullable(Amount),
  approval_status: ApprovalStatus,
  status: AuthorNovelStatus,
  rejection_note: Nullable(Type.String()),
  part_count: Count,
  word_count: Count,
  source_channel_platform: Nullable(ChannelPlatform),
  source_channel_url: Nullable(Type.String()),
  published_at: Nullable(IsoDateTime),
  created_at: IsoDateTime,
  updated_at: IsoDateTime,
});
export type StaffNovel = Static<typeof StaffNovel>;

/** Deleted novels are left out; without a status, every other novel is listed, the longest waiting first. */
export const StaffNovelQuery = Type.Composite(
  [PageQuery, Type.Object({ approval_status: Type.Optional(Type.String()) })],
  { additionalProperties: true },
);
export type StaffNovelQuery = Static<typeof StaffNovelQuery>;

/** The reason the author reads in the editor's rejection box; not blank, at most 2,000 characters. */
export const RejectNovelFields = Closed({ note: Type.String({ maxLength: 2000 }) });
export type RejectNovelFields = Static<typeof RejectNovelFields>;

const StaffNovelParams = PathParams("novelId");

export const staffRoutes = {
  "GET /staff/novels/": {
    querystring: StaffNovelQuery,
    response: { 200: PagedList(StaffNovel), ...Failures },
  },
  /** A novel waiting for review (PENDING) only; anything else is refused (409). */
  "POST /staff/novels/:novelId/approve/": {
    params: StaffNovelParams,
    body: NoBody,
    response: { 200: StaffNovel, ...Failures },
  },
  "POST /staff/novels/:novelId/reject/": {
    params: StaffNovelParams,
    body: RejectNovelFields,
    response: { 200: StaffNovel, ...Failures },
  },
  "GET /staff/support/tickets/": {
    querystring: TicketQuery,
    response: { 200: PagedList(StaffTicketSummary), ...Failures },
  },
  "GET /staff/support/tickets/:ticketId/": {
    params: TicketParams,
    response: { 200: StaffTicket, ...Failures },
  },
  "PATCH /staff/support/tickets/:ticketId/": {
    params: TicketParams,
    body: TicketStatusFields,
    response: { 200: StaffTicket, ...Failures },
  },
  "POST /staff/support/tickets/:ticketId/messages/": {
    params: TicketParams,
    body: ReplyFields,
    response: { 201: StaffTicket, ...Failures },
  },
} as const;

// Sign-in by mobile number, captcha and one-time code; the signed-in account.
import { type Static, Type } from "@sinclair/typebox";
import {
  Closed,
  Failures,
  Id,
  InvitationStatus,
  MediaReference,
  NoBody,
  NoContent,
  Nullable,
  Role,
} from "./common.ts";

/** The author profile behind an account, as the session knows it. */
export const AuthorProfileRef = Type.Object({
  invitation_status: InvitationStatus,
  avatar: MediaReference,
  slug: Type.String(),
  display_name: Type.String(),
});
export type AuthorProfileRef = Static<typeof AuthorProfileRef>;

/** The signed-in account: every sign-in reply and both answers of /auth/me/ carry exactly this. */
export const User = Type.Object({
  id: Id,
  phone: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  /** Empty until the reader chooses one. */
  display_name: Type.String(),
  avatar: MediaReference,
  needs_profile: Type.Boolean(),
  role: Role,
  /** Permission words in alphabetical order; empty for most accounts. */
  staff_permissions: Type.Array(Type.String()),
  author_profile: Nullable(AuthorProfileRef),
});
export type User = Static<typeof User>;

// Formats that deserve a sentence of their own (a phone that is not 09…, a
// code of the wrong length) are the handler's to refuse; the schemas bound
// only the types and lengths.
export const SendOtpFields = Closed({
  phone: Type.String({ maxLength: 32 }),
  captcha_id: Type.String({ minLength: 1, maxLength: 64 }),
  captcha_value: Type.String({ maxLength: 16 }),
});
export type SendOtpFields = Static<typeof SendOtpFields>;

export const SendOtpReply = Type.Object({
  code_hash: Type.String({ minLength: 1 }),
  /** Only while the service runs with debug codes outside production. */
  debug_code: Type.Optional(Type.String()),
});
export type SendOtpReply = Static<typeof SendOtpReply>;

export const VerifyOtpFields = Closed({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
  code_hash: Type.String({ maxLength: 128 }),
});
export type VerifyOtpFields = Static<typeof VerifyOtpFields>;

export const VerifyOtpReply = Type.Object({ user: User });
export type VerifyOtpReply = Static<typeof VerifyOtpReply>;

export const ProfileFields = Closed({
  first_name: Type.String({ maxLength: 60 }),
  last_name: Type.String({ maxLength: 60 }),
});
export type ProfileFields = Static<typeof ProfileFields>;

export const authRoutes = {
  "POST /auth/otp/send/": { body: SendOtpFields, response: { 200: SendOtpReply, ...Failures } },
  "POST /auth/otp/verify/": { body: VerifyOtpFields, response: { 200: VerifyOtpReply, ...Failures } },
  "GET /auth/me/": { response: { 200: User, ...Failures } },
  "PATCH /auth/me/": { body: ProfileFields, response: { 200: User, ...Failures } },
  // The app sends logout with a JSON content type and no body; an empty object passes too.
  "POST /auth/logout/": { body: NoBody, response: { 204: NoContent, ...Failures } },
} as const;

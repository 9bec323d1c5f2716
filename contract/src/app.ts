// The version check the app makes at start and on every return to the foreground.
import { type Static, Type } from "@sinclair/typebox";
import { Count, Failures } from "./common.ts";

// Only the types are checked: a parameter given twice arrives as a list and
// is refused; the values are the handler's to read, with sentences of its own.
export const VersionCheckFields = Type.Object(
  {
    platform: Type.Optional(Type.String()),
    current_version_code: Type.Optional(Type.String()),
    current_version_name: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type VersionCheckFields = Static<typeof VersionCheckFields>;

/** The newest published version, or the running one when none is published. */
export const VersionInfo = Type.Object({
  version_name: Type.String(),
  version_code: Count,
  /** Empty when the operator gave no address. */
  download_url: Type.String(),
  /** Empty when there is none. */
  changelog: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;

export const VersionCheckReply = Type.Object({
  has_update: Type.Boolean(),
  force_update: Type.Boolean(),
  latest_version: VersionInfo,
});
export type VersionCheckReply = Static<typeof VersionCheckReply>;

export const appRoutes = {
  "GET /app/check-version/": {
    querystring: VersionCheckFields,
    response: { 200: VersionCheckReply, ...Failures },
  },
} as const;

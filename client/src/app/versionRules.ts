/**
 * The decisions behind the version guard, kept apart from React: whether a
 * reply is offered, what a new reply does to what the guard shows, how a
 * postponed version is remembered, and how a changelog splits into lines.
 */
import type { VersionCheckReply, VersionInfo } from "@lorevan/contract";
import type { MayLack } from "../api/lenient";
import { device } from "../platform/current";
import type { KeyValueStore } from "../platform/device";
import { reportError } from "../reportError";
import { openExternalUrl } from "./externalLinks";

/** Holds the `version_code` (decimal text) of the optional update the user last postponed. */
export const DISMISSED_VERSION_KEY = "lorevan_app_version_dismissed";

/** A reply as the guard reads it: one without a version code is offered, but never remembered as postponed. */
export type UpdateReply = Omit<VersionCheckReply, "latest_version"> & {
  latest_version: MayLack<VersionInfo, "version_code">;
};

/** What the guard shows: a blocking update, an offered one, both or neither (both none at start). */
export interface GuardState {
  forced: UpdateReply | null;
  offered: UpdateReply | null;
}

export const NO_UPDATE: GuardState = { forced: null, offered: null };

/** The reply's version code as decimal text, or undefined when the reply carries none. */
function versionCodeText(reply: UpdateReply): string | undefined {
  const code = reply.latest_version.version_code;
  return code === null || code === undefined ? undefined : String(code);
}

function readStored(storage: KeyValueStore): string | null {
  try {
    return storage.get(DISMISSED_VERSION_KEY);
  } catch (failure) {
    // A store that cannot be read has nothing postponed in it.
    reportError(failure, "version guard: reading the postponed version");
    return null;
  }
}

/**
 * An optional update is offered unless the user already postponed this very
 * version code; a newer code is offered again.
 */
export function shouldOfferUpdate(reply: UpdateReply, storage: KeyValueStore = device.storage): boolean {
  if (reply.has_update !== true || reply.force_update === true) return false;
  const stored = readStored(storage);
  return stored === null || stored !== versionCodeText(reply);
}

/**
 * Remembers the offered version as postponed. A reply without a usable code
 * (missing or 0) is not remembered, so the next check offers it again.
 */
export function postponeUpdate(reply: UpdateReply, storage: KeyValueStore = device.storage): void {
  const code = versionCodeText(reply);
  if (code === undefined || code === "0") return;
  try {
    storage.set(DISMISSED_VERSION_KEY, code);
  } catch (failure) {
    // Not remembering only means the offer comes back; nothing to tell the user.
    reportError(failure, "version guard: storing the postponed version");
  }
}

/**
 * What one check does to the guard. `reply` undefined is a failed check and
 * changes nothing; `offer` is `shouldOfferUpdate` for the reply, read when it
 * arrived.
 */
export function nextGuardState(
  state: GuardState,
  reply: UpdateReply | undefined,
  offer: boolean,
): GuardState {
  if (!reply) return state;
  if (reply.has_update !== true) return NO_UPDATE;
  if (reply.force_update === true) return { forced: reply, offered: null };
  return { forced: state.forced, offered: offer ? reply : null };
}

/** The trimmed download address of a reply; empty when there is none. */
export function downloadAddress(reply: UpdateReply): string {
  return reply.latest_version.download_url.trim();
}

/** True when the reply has a download address, even one of spaces only (the tap then reports the failure). */
export function hasDownloadUrl(reply: UpdateReply): boolean {
  return reply.latest_version.download_url !== "";
}

/**
 * Hands the download address to the web view, which passes it to the
 * system's download handling. False when there is no address or it could not
 * be handed over.
 */
export async function openDownload(reply: UpdateReply): Promise<boolean> {
  const address = downloadAddress(reply);
  if (!address) return false;
  try {
    await openExternalUrl(address, true);
    return true;
  } catch {
    return false;
  }
}

/** The changelog's lines: split at line breaks (CRLF or LF), trimmed, empty ones dropped. */
export function changelogLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** A list line without the bullet or numbering its writer typed ("• ", "- ", "2. ", "3 "). */
export function stripListMark(line: string): string {
  return line.replace(/^[•\-*0-9.]+\s*/, "");
}

/**
 * The upload zone's arithmetic and words: when a file is too large, and how
 * the progress of a running upload reads. Pure, so the zone only wires them.
 */
import { persianNumber } from "../../ui/format";

/** The size limit, in megabytes, of a zone that names none. */
export const DEFAULT_SIZE_LIMIT_MB = 15;

export const UPLOAD_FAILED = "آپلود ناموفق بود. دوباره تلاش کنید.";

/** The number of bytes in a limit of `limitMb` megabytes (binary megabytes, as file choosers count). */
export function limitBytes(limitMb: number): number {
  return limitMb * 1024 * 1024;
}

/**
 * The refusal of a file larger than the limit, or null when it may go to the
 * owner. A file of exactly the limit is taken. The limit is written in
 * Western digits, as the size of a file is usually read off a file manager.
 */
export function sizeRefusal(size: number, limitMb: number): string | null {
  return size > limitBytes(limitMb) ? `حداکثر حجم مجاز ${limitMb} مگابایت است.` : null;
}

/** The limit line of the empty zone, in Western digits like the refusal. */
export function limitLine(limitMb: number): string {
  return `حداکثر ${limitMb} مگابایت`;
}

/** A progress as a bar can draw it: a percentage from 0 to 100. */
export function boundedProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

/** The progress under the bar: whole Persian digits and "٪". */
export function progressText(progress: number): string {
  return `${persianNumber(Math.round(boundedProgress(progress)))}٪`;
}

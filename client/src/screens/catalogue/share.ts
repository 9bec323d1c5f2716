/**
 * Handing a title, a text and an address to the phone's share sheet. Backing
 * out of the sheet is the user's choice, not a failure, so it is reported as
 * "cancelled" and the caller shows nothing for it.
 */
import { device } from "../../platform/current";

export type ShareResult = "shared" | "cancelled";

/** The failure when the environment has no share sheet at all. */
export const SHARE_UNAVAILABLE = "SHARE_UNAVAILABLE";

const DEFAULT_DIALOG_TITLE = "اشتراکگذاری";

/** The pieces that are not empty, the address always last, a blank line between each two. */
export function composeShareText(title: string, body: string, address: string): string {
  const pieces = [title.trim(), body.trim()].filter((piece) => piece !== "");
  pieces.push(address.trim());
  return pieces.join("\n\n");
}

/** The text of whatever a platform rejected with. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}

export async function shareContent(
  title: string,
  text: string,
  address: string,
  dialogTitle: string,
): Promise<ShareResult> {
  const shareText = composeShareText(title, text, address);
  // The bridge's own share sheet needs a dialog title; the Android one is shown as given.
  const sheetTitle =
    dialogTitle || (device.isNative && device.platform !== "android" ? DEFAULT_DIALOG_TITLE : "");
  try {
    await device.share({ title, text: shareText, dialogTitle: sheetTitle, url: address.trim() });
    return "shared";
  } catch (failure) {
    if (failureMessage(failure).toLowerCase().includes("cancel")) return "cancelled";
    throw failure;
  }
}

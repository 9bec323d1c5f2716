/**
 * Where a tapped notification leads. Senders have put the address under
 * different data keys over time, so several are tried in a fixed order.
 */
import { openExternalUrl } from "./externalLinks";

const DATA_KEYS = ["click_url", "link", "url"] as const;

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The address a notification opens: its data's `click_url`, `link` or `url`,
 * else the notification's own link; the first non-blank text, trimmed.
 */
export function clickAddressOf(data: unknown, link?: unknown): string | undefined {
  if (isRecord(data)) {
    for (const key of DATA_KEYS) {
      const address = nonBlank(data[key]);
      if (address) return address;
    }
  }
  return nonBlank(link);
}

/**
 * The in-app path named by an app-scheme address ("lorevan://novels/slug",
 * "lorevan:///library"), or `undefined` when the address is not one or names
 * nothing.
 */
export function appSchemePath(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "lorevan:") return undefined;
  if (url.host === "" && url.pathname === "") return undefined;
  return `/${url.host}${url.pathname}${url.search}${url.hash}`.replace(/\/{2,}/g, "/");
}

/**
 * Loads the app's page anew. A notification link starts the interface afresh
 * at its path, with a new navigation history, rather than pushing onto the
 * history of whatever the user was doing. Tests replace `assign`.
 */
export const pageLoader = {
  assign(path: string): void {
    window.location.assign(path);
  },
};

/** Opens a notification's click address; other schemes and unreadable addresses are ignored. */
export async function openClickAddress(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol === "http:" || url.protocol === "https:") {
    await openExternalUrl(address);
    return;
  }
  const path = appSchemePath(address);
  if (path !== undefined) pageLoader.assign(path);
}

// The public channel a novel's text comes from (Telegram or Eitaa). The
// author gives the channel's handle ("@name") or its public address on the
// messenger's site; it is kept as that https address, with the bare handle
// beside it. Only public channels are taken: an administrator imports their
// posts, and a private channel's invite cannot be read by anybody else, so
// invites ("joinchat", "+…") and private post links ("/c/…") are refused.
import { Refusal } from "../shared/failure.ts";

export type ChannelPlatform = "telegram" | "eita";

export const CHANNEL_PLATFORM_NAMES: Readonly<Record<ChannelPlatform, string>> = {
  telegram: "تلگرام",
  eita: "ایتا",
};

interface PlatformRule {
  /** Where a channel's public address lives; the first is the one stored. */
  hosts: readonly string[];
  /** A public handle: a letter first, then letters, digits and underscores. */
  handle: RegExp;
}

const PLATFORMS: Readonly<Record<ChannelPlatform, PlatformRule>> = {
  telegram: {
    hosts: ["t.me", "telegram.me", "telegram.dog"],
    handle: /^[a-z][a-z0-9_]{3,31}$/i,
  },
  eita: {
    hosts: ["eitaa.com", "eitaa.ir"],
    handle: /^[a-z][a-z0-9_]{2,31}$/i,
  },
};

export const CHANNEL_MESSAGES = {
  platform: "پلتفرم کانال را انتخاب کنید: تلگرام یا ایتا.",
  private: "لینک دعوت کانال خصوصی پذیرفته نمی‌شود؛ کانال باید عمومی باشد.",
  invalid: "لینک یا نام کانال معتبر نیست. نام کانال عمومی (مثل @my_channel) یا لینک عمومی آن را وارد کنید.",
  tooLong: "لینک کانال بیش از حد طولانی است.",
} as const;

export function wrongSiteMessage(platform: ChannelPlatform): string {
  return `این لینک کانال ${CHANNEL_PLATFORM_NAMES[platform]} نیست؛ پلتفرم یا لینک را درست کنید.`;
}

export interface RegisteredChannel {
  platform: ChannelPlatform;
  /** The bare handle, as the messenger spells it. */
  handle: string;
  /** The channel's public https address. */
  url: string;
}

const MAX_INPUT_CHARS = 300;
const INVITE_WORDS = new Set(["joinchat", "join", "+"]);

function platformOfHost(host: string): ChannelPlatform | null {
  for (const [platform, rule] of Object.entries(PLATFORMS) as [ChannelPlatform, PlatformRule][]) {
    if (rule.hosts.includes(host)) return platform;
  }
  return null;
}

function registered(platform: ChannelPlatform, handle: string): RegisteredChannel {
  if (!PLATFORMS[platform].handle.test(handle)) throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  return { platform, handle, url: `https://${PLATFORMS[platform].hosts[0]}/${handle}` };
}

/**
 * The channel `input` names on `platform`, or a refusal. Taken: "@name",
 * "name", and the public address with or without its scheme or "www.",
 * also a post's address ("…/name/123") and Telegram's preview ("…/s/name").
 */
export function parseChannel(platform: ChannelPlatform, input: string): RegisteredChannel {
  const text = input.trim();
  if (text.length > MAX_INPUT_CHARS) throw new Refusal("invalid", CHANNEL_MESSAGES.tooLong);
  if (text.startsWith("+")) throw new Refusal("invalid", CHANNEL_MESSAGES.private);
  if (text.startsWith("@")) return registered(platform, text.slice(1));
  if (!/[/.:]/.test(text)) return registered(platform, text);

  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  }
  if (url.username !== "" || url.password !== "" || url.port !== "") {
    throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  const site = platformOfHost(host);
  if (site === null) throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  if (site !== platform) throw new Refusal("invalid", wrongSiteMessage(platform));

  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  let first = segments[0] ?? "";
  if (first.startsWith("+") || INVITE_WORDS.has(first.toLowerCase())) {
    throw new Refusal("invalid", CHANNEL_MESSAGES.private);
  }
  // A private channel's post link: /c/<numeric id>/<post>.
  if (first === "c" && /^\d+$/.test(segments[1] ?? ""))
    throw new Refusal("invalid", CHANNEL_MESSAGES.private);
  if (platform === "telegram" && first === "s" && segments.length >= 2) first = segments[1] ?? "";
  if (first === "") throw new Refusal("invalid", CHANNEL_MESSAGES.invalid);
  return registered(platform, first);
}

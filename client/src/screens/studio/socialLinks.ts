/**
 * The social networks an author can list, and how the text the author typed
 * for one becomes an address. Authors type handles ("@my_channel"), bare
 * names or whole addresses; readers get a link they can open either way.
 */
import type { PublicAuthor } from "@lorevan/contract";
import type { MayLack } from "../../api/lenient";
import { type SocialNetworkKey, settings } from "../../settings";

export interface SocialNetwork {
  key: SocialNetworkKey;
  label: string;
  icon: string;
  placeholder: string;
}

/** In the order the profile editor and the author page list them. */
export const SOCIAL_NETWORKS: readonly SocialNetwork[] = [
  { key: "instagram", label: "اینستاگرام", icon: "📷", placeholder: "username" },
  { key: "telegram", label: "تلگرام", icon: "✈️", placeholder: "channel یا @username" },
  { key: "bale", label: "بله", icon: "💬", placeholder: "شناسه بله" },
  { key: "eitaa", label: "ایتا", icon: "📢", placeholder: "کانال ایتا" },
  { key: "rubika", label: "روبیکا", icon: "🟣", placeholder: "شناسه روبیکا" },
];

const WEB_ADDRESS = /^https?:\/\//i;
/** Any scheme at all, "javascript:" and "data:" among them. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a network profile, or undefined when the text names none.
 * A whole web address is kept as typed; anything else is a handle, whose
 * leading "@" and "/" marks are dropped before the network's base address.
 */
export function socialLink(
  key: SocialNetworkKey,
  text: string | undefined,
  baseUrls: Readonly<Record<SocialNetworkKey, string>> = settings.socialBaseUrls,
): string | undefined {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return undefined;
  if (WEB_ADDRESS.test(trimmed)) return trimmed;
  const handle = trimmed.replace(/^@+/, "").replace(/^\/+/, "");
  return handle ? `${baseUrls[key]}${handle}` : undefined;
}

export interface AuthorOutsideLink {
  /** "website" or a network key. */
  key: "website" | SocialNetworkKey;
  label: string;
  icon: string;
  url: string;
}

/**
 * Whether the author's site address may be opened. It opens as stored, but an
 * address with a scheme other than http(s) could run script in the app's web
 * view ("javascript:") or show made-up content ("data:"), so it is left out.
 */
function openableWebsite(website: string): boolean {
  const trimmed = website.trim();
  if (!trimmed) return false;
  return !HAS_SCHEME.test(trimmed) || WEB_ADDRESS.test(trimmed);
}

/** The author's outside links: the website first, then each network that yields a link, in table order. */
export function authorLinks(
  author: MayLack<Pick<PublicAuthor, "website" | "social_links">, "social_links">,
  baseUrls: Readonly<Record<SocialNetworkKey, string>> = settings.socialBaseUrls,
): AuthorOutsideLink[] {
  const links: AuthorOutsideLink[] = [];
  const website = author.website;
  if (openableWebsite(website)) links.push({ key: "website", label: "وبسایت", icon: "🌐", url: website });
  const social = author.social_links ?? {};
  for (const network of SOCIAL_NETWORKS) {
    const url = socialLink(network.key, social[network.key], baseUrls);
    if (url) links.push({ key: network.key, label: network.label, icon: network.icon, url });
  }
  return links;
}

/**
 * Settings fixed when the app is built. Vite replaces `import.meta.env.VITE_*`
 * at build time, so a store build, a direct download build and a local
 * development build differ only in their environment, never in code.
 */

/** The keys of the social networks an author can link, in the order the screens list them. */
export type SocialNetworkKey = "instagram" | "telegram" | "bale" | "eitaa" | "rubika";

export const SOCIAL_NETWORK_KEYS: readonly SocialNetworkKey[] = [
  "instagram",
  "telegram",
  "bale",
  "eitaa",
  "rubika",
];

export interface BuildSettings {
  /** Scheme and host of the service's web site, without a trailing "/". */
  siteOrigin: string;
  /** Host name of the site (no port), lower case; empty when the origin does not parse. */
  siteHost: string;
  /** The API base: the site origin followed by "/api/v1". */
  apiBase: string;
  /** Version name used until the native package information has been read. */
  appVersionName: string;
  /** Version code used until the native package information has been read. */
  appVersionCode: number;
  /** The store channel this build was made for ("direct", "myket", …). */
  distributionChannel: string;
  /** The app's package identifier, which names the app to the store. */
  packageId: string;
  /** Bare host names of the payment gateway, lower case. */
  gatewayHosts: string[];
  /** Bare host names of the card network, lower case. */
  cardNetworkHosts: string[];
  /** Full address of the site's download page. */
  downloadPage: string;
  /** The download page as host and path, without the scheme, for texts shown to the user. */
  downloadPageLabel: string;
  /** Profile base address of each social network, always ending in "/". */
  socialBaseUrls: Record<SocialNetworkKey, string>;
}

/** The raw environment as Vite hands it over; every value may be missing. */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

const DEFAULT_SOCIAL_BASE_URLS: Record<SocialNetworkKey, string> = {
  instagram: "https://instagram.com/",
  telegram: "https://t.me/",
  bale: "https://ble.ir/",
  eitaa: "https://eitaa.com/",
  rubika: "https://rubika.ir/",
};

function text(env: SettingsEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function hostList(value: string): string[] {
  return value
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** A configured code that is not a positive whole number counts as 0. */
export function parseVersionCode(value: string): number {
  const digits = value.trim();
  if (!/^\d+$/.test(digits)) return 0;
  const code = Number(digits);
  return Number.isSafeInteger(code) && code > 0 ? code : 0;
}

function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/**
 * Reads the build settings from an environment. `fallbackOrigin` is the
 * page's own origin, used when no site origin was configured (the app is then
 * served by the service itself).
 */
export function readSettings(env: SettingsEnv, fallbackOrigin: string): BuildSettings {
  const siteOrigin = (text(env, "VITE_SITE_ORIGIN") || fallbackOrigin).replace(/\/+$/, "");
  const downloadPage = text(env, "VITE_DOWNLOAD_PAGE") || `${siteOrigin}/download`;
  const socialBaseUrls = { ...DEFAULT_SOCIAL_BASE_URLS };
  for (const key of SOCIAL_NETWORK_KEYS) {
    const configured = text(env, `VITE_SOCIAL_${key.toUpperCase()}`);
    if (configured) socialBaseUrls[key] = withTrailingSlash(configured);
  }
  return {
    siteOrigin,
    siteHost: hostOf(siteOrigin),
    apiBase: `${siteOrigin}/api/v1`,
    appVersionName: text(env, "VITE_APP_VERSION_NAME") || "0.2",
    appVersionCode: parseVersionCode(text(env, "VITE_APP_VERSION_CODE")),
    distributionChannel: text(env, "VITE_DISTRIBUTION_CHANNEL") || "direct",
    packageId: text(env, "VITE_PACKAGE_ID") || "com.lorevan",
    gatewayHosts: hostList(text(env, "VITE_GATEWAY_HOSTS")),
    cardNetworkHosts: hostList(text(env, "VITE_CARD_NETWORK_HOSTS")),
    downloadPage,
    downloadPageLabel: downloadPage.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ""),
    socialBaseUrls,
  };
}

/**
 * The page's own origin, or the site origin a browser test gives the simulated
 * phone, whose page, as in the shell, is not served by the service.
 */
function pageOrigin(): string {
  if (typeof window === "undefined") return "";
  // Only test builds run the simulated phone (platform/current.ts).
  const simulated =
    import.meta.env.MODE === "production" ? undefined : window.__lorevanSimulatedDevice?.siteOrigin;
  if (typeof simulated === "string" && simulated !== "") return simulated;
  return window.location ? window.location.origin : "";
}

/** The settings of this build. */
export const settings: Readonly<BuildSettings> = Object.freeze(readSettings(import.meta.env, pageOrigin()));

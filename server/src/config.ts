// Every setting of the service comes from the environment and has a default
// that suits a developer's machine. Production mode keeps those defaults from
// leaking into a real deployment: it refuses to start rather than run with
// debug codes, the well-known secret, no way to send an SMS or a pretend gateway.
import { isIP } from "node:net";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, found from this file so the current directory does not matter. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The secret every fresh checkout shares; production mode refuses it. */
export const DEFAULT_SECRET_KEY = "lorevan-local-development-secret-do-not-use-in-production";

/** The author's part of a sale, in percent, unless AUTHOR_SHARE_PERCENT says otherwise. */
export const DEFAULT_AUTHOR_SHARE_PERCENT = 70;

export const DEFAULT_APP_ORIGINS = [
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
  "http://localhost:5173",
];

export type SmsProvider = "log" | "webhook";

/** Who collects top-ups: the service's own stand-in pages, or Zarinpal. */
export type PaymentGatewayName = "simulator" | "zarinpal";

export const DEFAULT_ZARINPAL_API_BASE = "https://payment.zarinpal.com/pg/v4/payment/";
export const DEFAULT_ZARINPAL_START_PAY_BASE = "https://payment.zarinpal.com/pg/StartPay/";

/**
 * Which proxies in front of the service may name the client: none (the
 * socket's peer is the client), a count of hops from the service, or the
 * proxies' addresses and CIDR ranges. The client is the right-most address of
 * X-Forwarded-For that is not a trusted proxy; the left-most is whatever the
 * client wrote.
 */
export type TrustProxy = false | number | string[];

export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** PostgreSQL when set; SQLite at `sqlitePath` otherwise. */
  databaseUrl: string | null;
  /** Optional PostgreSQL schema put first on the search path (tests use one schema each). */
  databaseSchema: string | null;
  sqlitePath: string;
  mediaRoot: string;
  /** Novels' uploaded source documents: private, outside the media root, never served. */
  documentRoot: string;
  clientDist: string;
  siteOrigin: string;
  appOrigins: string[];
  debugCodes: boolean;
  secretKey: string;
  smsProvider: SmsProvider;
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
  seedDemo: boolean;
  trustProxy: TrustProxy;
  logLevel: string;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  sessionMaxAgeDays: number;
  /** How long a public catalogue answer may be served again from memory; 0 turns that off. */
  catalogueCacheSeconds: number;
  otpSendLimitPerPhone: number;
  otpSendWindowPerPhoneSeconds: number;
  otpSendLimitPerIp: number;
  otpSendWindowPerIpSeconds: number;
  /** The author's part of a sale, in percent of the price; the platform keeps the rest. */
  authorSharePercent: number;
  /** Extra credit on a user's first wallet top-up, in percent of the amount paid. */
  firstTopupBonusPercent: number;
  /** Code points in one piece of a protected chapter's text. */
  readingChunkChars: number;
  /** A reading session closes itself after this long without a piece being asked for. */
  readingSessionIdleSeconds: number;
  /** Piece requests one reader may make per minute, across all sessions. */
  readingChunkLimitPerMinute: number;
  /** Who collects top-ups; the simulator is the service's own stand-in for a gateway. */
  paymentGateway: PaymentGatewayName;
  /** Zarinpal's merchant code; required when Zarinpal collects the payments. */
  zarinpalMerchantId: string | null;
  /** Where Zarinpal's request.json and verify.json live; ends with "/". */
  zarinpalApiBase: string;
  /** The address before an authority that sends the payer to Zarinpal's payment page; ends with "/". */
  zarinpalStartPayBase: string;
  /** The largest single top-up, in Toman. */
  topupMaxAmount: number;
  /** Whether this process runs the release clock, which announces part releases. */
  releaseClock: boolean;
  /** How often the release clock looks for releases, in seconds. */
  releaseClockSeconds: number;
  /** The most a wallet may hold, in Toman; a top-up that would pass it is refused before the gateway. */
  walletMaxBalance: number;
  /** How long a payer has at the gateway; an order still unpaid after it is closed as failed. */
  paymentWindowMinutes: number;
  /** PostgreSQL: opening a connection or waiting for a free one, before the request is answered 503. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: the longest one statement may run. */
  databaseStatementTimeoutMs: number;
  /** SQLite: how long a write keeps trying for a lock another process holds, before a 503. */
  sqliteBusyDeadlineMs: number;
  /** The longest a whole request may take, an upload's included. */
  requestTimeoutSeconds: number;
  /** The longest a client may take to send the request's headers. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** A body arriving slower than this, on average over the window below, is cut off. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowSeconds: number;
  /** Captchas drawn for one client address per window. */
  captchaLimitPerIp: number;
  captchaWindowPerIpSeconds: number;
  /** Reading sessions one reader may hold open; a new one closes the oldest. */
  readingSessionsPerUser: number;
  /** Support tickets one user may open per day. */
  ticketsPerDay: number;
  /** How often expired sessions, captchas, codes and counters are removed. */
  sweepIntervalSeconds: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Lorevan cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

const TRUE_WORDS = new Set(["1", "true", "on", "yes"]);
const FALSE_WORDS = new Set(["0", "false", "off", "no"]);

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  text(name: string, fallback: string): string {
    const value = this.env[name]?.trim();
    return value ? value : fallback;
  }

  optional(name: string): string | null {
    const value = this.env[name]?.trim();
    return value ? value : null;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (TRUE_WORDS.has(raw)) return true;
    if (FALSE_WORDS.has(raw)) return false;
    this.problems.push(
      `${name} must be on or off (1/0, true/false, on/off, yes/no), not "${this.env[name]}".`,
    );
    return fallback;
  }

  integer(name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const raw = this.env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max || !Number.isSafeInteger(value)) {
      const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      this.problems.push(`${name} must be a whole number ${range}, not "${raw}".`);
      return fallback;
    }
    return value;
  }

  trustProxy(name: string): TrustProxy {
    const raw = this.env[name]?.trim() ?? "";
    if (raw === "" || FALSE_WORDS.has(raw.toLowerCase())) return false;
    if (/^\d+$/.test(raw)) return Number(raw);
    const entries = raw.split(",").map((entry) => entry.trim());
    const wrong = entries.filter((entry) => {
      const [address = "", prefix, ...rest] = entry.split("/");
      const family = isIP(address);
      if (family === 0 || rest.length > 0) return true;
      if (prefix === undefined) return false;
      return !/^\d+$/.test(prefix) || Number(prefix) > (family === 4 ? 32 : 128);
    });
    if (wrong.length > 0) {
      this.problems.push(
        `${name} must be off, a number of proxy hops (1 for one load balancer) or the proxies' addresses and CIDR ranges separated by commas, not "${raw}".`,
      );
      return false;
    }
    return entries;
  }

  /** Paths are taken relative to the repository root, so every way of starting agrees. */
  path(name: string, fallback: string): string {
    const value = this.text(name, fallback);
    return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
  }
}

/** Whether `path` is `folder` or lies inside it. */
function isWithin(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest === "" || (rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

export function loadConfig(env: Env = process.env): Config {
  const read = new Reader(env);
  const production = env.NODE_ENV?.trim() === "production" || read.flag("LOREVAN_PRODUCTION", false);

  const port = read.integer("PORT", 8000, 0);
  // Locally the site is the service itself, on whatever port it was given.
  const siteOrigin = read.text("SITE_ORIGIN", `http://localhost:${port || 8000}`).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/\s]+$/.test(siteOrigin)) {
    read.problems.push(
      `SITE_ORIGIN must be a scheme and host such as https://lorevan.ir, not "${siteOrigin}".`,
    );
  }
  const appOrigins = (env.APP_ORIGINS?.trim() ? env.APP_ORIGINS.split(",") : DEFAULT_APP_ORIGINS)
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter(Boolean);

  const smsProviderRaw = read.text("SMS_PROVIDER", "log").toLowerCase();
  let smsProvider: SmsProvider = "log";
  if (smsProviderRaw === "log" || smsProviderRaw === "webhook") smsProvider = smsProviderRaw;
  else read.problems.push(`SMS_PROVIDER must be "log" or "webhook", not "${smsProviderRaw}".`);
  const smsWebhookUrl = read.optional("SMS_WEBHOOK_URL");
  if (smsProvider === "webhook" && !smsWebhookUrl) {
    read.problems.push("SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, the address that delivers the SMS.");
  }

  const gatewayRaw = read.text("PAYMENT_GATEWAY", "simulator").toLowerCase();
  let paymentGateway: PaymentGatewayName = "simulator";
  if (gatewayRaw === "simulator" || gatewayRaw === "zarinpal") paymentGateway = gatewayRaw;
  else read.problems.push(`PAYMENT_GATEWAY must be "simulator" or "zarinpal", not "${gatewayRaw}".`);
  const zarinpalMerchantId = read.optional("ZARINPAL_MERCHANT_ID");
  if (paymentGateway === "zarinpal" && !zarinpalMerchantId) {
    read.problems.push(
      "PAYMENT_GATEWAY=zarinpal needs ZARINPAL_MERCHANT_ID, the merchant code Zarinpal issued.",
    );
  }
  const baseAddress = (name: string, fallback: string): string => {
    const value = read.text(name, fallback);
    if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
      read.problems.push(`${name} must be an http(s) address such as ${fallback}, not "${value}".`);
      return fallback;
    }
    // Paths are appended to it, so it always ends with one "/".
    return `${value.replace(/\/+$/, "")}/`;
  };

  const config: Config = {
    production,
    host: read.text("HOST", "127.0.0.1"),
    port,
    databaseUrl: read.optional("DATABASE_URL"),
    databaseSchema: read.optional("DATABASE_SCHEMA"),
    sqlitePath: read.path("SQLITE_PATH", "data/lorevan.db"),
    mediaRoot: read.path("MEDIA_ROOT", "data/media"),
    documentRoot: read.path("DOCUMENT_ROOT", "data/documents"),
    clientDist: read.path("CLIENT_DIST", "client/dist"),
    siteOrigin,
    appOrigins,
    debugCodes: read.flag("DEBUG_CODES", !production),
    secretKey: read.text("SECRET_KEY", DEFAULT_SECRET_KEY),
    smsProvider,
    smsWebhookUrl,
    smsWebhookToken: read.optional("SMS_WEBHOOK_TOKEN"),
    seedDemo: read.flag("SEED_DEMO", !production),
    trustProxy: read.trustProxy("TRUST_PROXY"),
    logLevel: read.text("LOG_LEVEL", "info"),
    bodyLimitBytes: read.integer("BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    uploadLimitBytes: read.integer("UPLOAD_LIMIT_BYTES", 25 * 1024 * 1024, 1024),
    sessionMaxAgeDays: read.integer("SESSION_MAX_AGE_DAYS", 30, 1),
    catalogueCacheSeconds: read.integer("CATALOGUE_CACHE_SECONDS", 10, 0),
    otpSendLimitPerPhone: read.integer("OTP_SEND_LIMIT_PER_PHONE", 3, 1),
    otpSendWindowPerPhoneSeconds: read.integer("OTP_SEND_WINDOW_PER_PHONE_SECONDS", 120, 1),
    otpSendLimitPerIp: read.integer("OTP_SEND_LIMIT_PER_IP", 20, 1),
    otpSendWindowPerIpSeconds: read.integer("OTP_SEND_WINDOW_PER_IP_SECONDS", 600, 1),
    authorSharePercent: read.integer("AUTHOR_SHARE_PERCENT", DEFAULT_AUTHOR_SHARE_PERCENT, 0, 100),
    firstTopupBonusPercent: read.integer("FIRST_TOPUP_BONUS_PERCENT", 50, 0),
    readingChunkChars: read.integer("READING_CHUNK_CHARS", 4000, 1, 2_147_483_647),
    readingSessionIdleSeconds: read.integer("READING_SESSION_IDLE_SECONDS", 1800, 1),
    readingChunkLimitPerMinute: read.integer("READING_CHUNK_LIMIT_PER_MINUTE", 240, 1),
    paymentGateway,
    zarinpalMerchantId,
    zarinpalApiBase: baseAddress("ZARINPAL_API_BASE", DEFAULT_ZARINPAL_API_BASE),
    zarinpalStartPayBase: baseAddress("ZARINPAL_START_PAY_BASE", DEFAULT_ZARINPAL_START_PAY_BASE),
    topupMaxAmount: read.integer("TOPUP_MAX_AMOUNT", 50_000_000, 10_000),
    releaseClock: read.flag("RELEASE_CLOCK", true),
    releaseClockSeconds: read.integer("RELEASE_CLOCK_SECONDS", 60, 1, 86_400),
    // Far below Number.MAX_SAFE_INTEGER, so every sum of balances stays exact.
    walletMaxBalance: read.integer("WALLET_MAX_BALANCE", 1_000_000_000, 10_000, 1_000_000_000_000),
    paymentWindowMinutes: read.integer("PAYMENT_WINDOW_MINUTES", 30, 1),
    databaseConnectTimeoutMs: read.integer("DATABASE_CONNECT_TIMEOUT_MS", 5000, 100),
    databaseStatementTimeoutMs: read.integer("DATABASE_STATEMENT_TIMEOUT_MS", 10_000, 100),
    sqliteBusyDeadlineMs: read.integer("SQLITE_BUSY_DEADLINE_MS", 5000, 0),
    requestTimeoutSeconds: read.integer("REQUEST_TIMEOUT_SECONDS", 300, 1),
    headersTimeoutSeconds: read.integer("HEADERS_TIMEOUT_SECONDS", 30, 1),
    keepAliveTimeoutSeconds: read.integer("KEEP_ALIVE_TIMEOUT_SECONDS", 10, 1),
    bodyMinBytesPerSecond: read.integer("BODY_MIN_BYTES_PER_SECOND", 1024, 0),
    bodyRateWindowSeconds: read.integer("BODY_RATE_WINDOW_SECONDS", 30, 1),
    captchaLimitPerIp: 0,
    captchaWindowPerIpSeconds: 0,
    readingSessionsPerUser: read.integer("READING_SESSIONS_PER_USER", 10, 1),
    ticketsPerDay: read.integer("TICKETS_PER_DAY", 10, 1),
    sweepIntervalSeconds: read.integer("SWEEP_INTERVAL_SECONDS", 300, 1),
  };

  // Every code asked for needs a captcha, and a person may redraw a few; so by
  // default an address may draw three captchas per code it may ask for.
  config.captchaLimitPerIp = read.integer("CAPTCHA_LIMIT_PER_IP", 3 * config.otpSendLimitPerIp, 1);
  config.captchaWindowPerIpSeconds = read.integer(
    "CAPTCHA_WINDOW_PER_IP_SECONDS",
    config.otpSendWindowPerIpSeconds,
    1,
  );

  if (isWithin(config.documentRoot, config.mediaRoot) || isWithin(config.mediaRoot, config.documentRoot)) {
    // Everything under the media root is served; a novel's document must never be.
    read.problems.push(
      `DOCUMENT_ROOT (${config.documentRoot}) must lie outside MEDIA_ROOT (${config.mediaRoot}), which is served under /media/.`,
    );
  }

  if (production) {
    if (config.debugCodes) {
      read.problems.push(
        "DEBUG_CODES is on: it hands captcha answers and one-time codes to anyone. Set DEBUG_CODES=0.",
      );
    }
    if (config.secretKey === DEFAULT_SECRET_KEY) {
      read.problems.push("SECRET_KEY still has its default value. Set SECRET_KEY to a long random text.");
    }
    if (config.smsProvider === "log") {
      read.problems.push(
        "No SMS provider is configured, so nobody could receive a sign-in code. Set SMS_PROVIDER=webhook and SMS_WEBHOOK_URL.",
      );
    }
    if (config.paymentGateway === "simulator") {
      read.problems.push(
        "PAYMENT_GATEWAY is the simulator: anyone could credit a wallet without paying. Set PAYMENT_GATEWAY=zarinpal and ZARINPAL_MERCHANT_ID.",
      );
    }
  }

  if (read.problems.length > 0) throw new ConfigError(read.problems);
  return config;
}

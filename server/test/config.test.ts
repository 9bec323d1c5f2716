/*
 * Passes small environment objects to loadConfig and checks either the settings that come back or
 * the error it throws. The first group covers local use, where an empty environment must work,
 * along with how origins, addresses and paths are normalised and which values are refused. The
 * second group starts from one complete production environment and spoils a single setting at a
 * time, so a failure points to that setting.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_SECRET_KEY, loadConfig, REPO_ROOT } from "../src/config.ts";

/**
 * A set that production mode accepts, as the last test confirms. Any newly required production
 * setting has to be added here, or the cases below would fail for that reason as well as their
 * own.
 */
const GOOD_PRODUCTION = {
  NODE_ENV: "production",
  SECRET_KEY: "a-long-random-secret-for-this-deployment-0123456789",
  SMS_PROVIDER: "webhook",
  SMS_WEBHOOK_URL: "https://sms.example/send",
  PAYMENT_GATEWAY: "zarinpal",
  ZARINPAL_MERCHANT_ID: "11111111-2222-3333-4444-555555555555",
};

describe("local defaults", () => {
  it("runs with nothing set", () => {
    const config = loadConfig({});
    // Only the listed fields are compared, so a new setting does not break this test, but a
    // changed default among these does.
    expect(config).toMatchObject({
      production: false,
      host: "127.0.0.1",
      port: 8000,
      databaseUrl: null,
      siteOrigin: "http://localhost:8000",
      debugCodes: true,
      seedDemo: true,
      smsProvider: "log",
      otpSendLimitPerPhone: 3,
      otpSendWindowPerPhoneSeconds: 120,
      otpSendLimitPerIp: 20,
      otpSendWindowPerIpSeconds: 600,
    });
    expect(config.appOrigins).toContain("capacitor://localhost");
  });

  it("takes the local site origin from the port unless one is given", () => {
    // With no origin given, the port is carried into it. A given origin wins over the port and
    // loses its trailing slash.
    expect(loadConfig({ PORT: "8100" }).siteOrigin).toBe("http://localhost:8100");
    expect(loadConfig({ PORT: "8100", SITE_ORIGIN: "https://lorevan.ir/" }).siteOrigin).toBe(
      "https://lorevan.ir",
    );
  });

  it("tops up through the simulator, up to 50,000,000 Toman, unless told otherwise", () => {
    expect(loadConfig({})).toMatchObject({
      paymentGateway: "simulator",
      zarinpalMerchantId: null,
      zarinpalApiBase: "https://payment.zarinpal.com/pg/v4/payment/",
      zarinpalStartPayBase: "https://payment.zarinpal.com/pg/StartPay/",
      topupMaxAmount: 50_000_000,
    });
    // The gateway name is accepted in any case and stored in lower case, and the API base gains
    // the trailing slash it lacked. 10,000 is the smallest top-up limit allowed, as 9,999 is
    // refused further down. The merchant id is needed because choosing this gateway without one is
    // an error.
    expect(
      loadConfig({
        PAYMENT_GATEWAY: "Zarinpal",
        ZARINPAL_MERCHANT_ID: "m",
        ZARINPAL_API_BASE: "https://sandbox.zarinpal.com/pg/v4/payment",
        TOPUP_MAX_AMOUNT: "10000",
      }),
    ).toMatchObject({
      paymentGateway: "zarinpal",
      zarinpalApiBase: "https://sandbox.zarinpal.com/pg/v4/payment/",
      topupMaxAmount: 10_000,
    });
  });

  it("takes documents up to 25 MB, kept beside the media root, not in it", () => {
    // The limit counts binary megabytes, 26,214,400 bytes. The two folders in the next check share
    // the text "/srv/media" at the start yet are siblings, so they must be accepted: nesting is
    // judged by whole path segments.
    expect(loadConfig({}).uploadLimitBytes).toBe(25 * 1024 * 1024);
    expect(loadConfig({ MEDIA_ROOT: "/srv/media", DOCUMENT_ROOT: "/srv/media-documents" }).documentRoot).toBe(
      "/srv/media-documents",
    );
  });

  it("resolves relative paths from the repository root, not the current directory", () => {
    const config = loadConfig({ SQLITE_PATH: "data/x.db" });
    expect(config.sqlitePath).toBe(join(REPO_ROOT, "data", "x.db"));
    expect(config.clientDist).toBe(join(REPO_ROOT, "client", "dist"));
    expect(config.mediaRoot).toBe(join(REPO_ROOT, "data", "media"));
    expect(config.documentRoot).toBe(join(REPO_ROOT, "data", "documents"));
    // An absolute path is kept as it is and not joined to the repository root.
    expect(loadConfig({ SQLITE_PATH: "/tmp/y.db" }).sqlitePath).toBe("/tmp/y.db");
  });

  // Each row pairs an environment with the variable the error must name, which is the missing one
  // when a choice requires another setting: the webhook provider alone is reported as
  // SMS_WEBHOOK_URL. In the last row, "..documents" is an ordinary folder inside the media root,
  // even though its name begins like a step up to the parent.
  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ DEBUG_CODES: "maybe" }, "DEBUG_CODES"],
    [{ OTP_SEND_LIMIT_PER_PHONE: "0" }, "OTP_SEND_LIMIT_PER_PHONE"],
    [{ SMS_PROVIDER: "pigeon" }, "SMS_PROVIDER"],
    [{ SMS_PROVIDER: "webhook" }, "SMS_WEBHOOK_URL"],
    [{ SITE_ORIGIN: "localhost:8000" }, "SITE_ORIGIN"],
    [{ PAYMENT_GATEWAY: "paypal" }, "PAYMENT_GATEWAY"],
    [{ PAYMENT_GATEWAY: "zarinpal" }, "ZARINPAL_MERCHANT_ID"],
    [{ ZARINPAL_API_BASE: "ftp://payment.zarinpal.com/" }, "ZARINPAL_API_BASE"],
    [{ ZARINPAL_START_PAY_BASE: "payment.zarinpal.com/pg/StartPay" }, "ZARINPAL_START_PAY_BASE"],
    [{ TOPUP_MAX_AMOUNT: "9999" }, "TOPUP_MAX_AMOUNT"],
    [{ TOPUP_MAX_AMOUNT: "lots" }, "TOPUP_MAX_AMOUNT"],
    // The media root is served: novels' documents must never lie in it, nor it in theirs.
    [{ MEDIA_ROOT: "/srv/media", DOCUMENT_ROOT: "/srv/media" }, "DOCUMENT_ROOT"],
    [{ MEDIA_ROOT: "/srv/media", DOCUMENT_ROOT: "/srv/media/documents" }, "DOCUMENT_ROOT"],
    [{ MEDIA_ROOT: "/srv/files/media", DOCUMENT_ROOT: "/srv/files" }, "DOCUMENT_ROOT"],
    [{ MEDIA_ROOT: "/srv/media", DOCUMENT_ROOT: "/srv/media/..documents" }, "DOCUMENT_ROOT"],
  ])("refuses %o, naming %s", (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe("production mode refuses unsafe settings", () => {
  it.each([
    ["debug codes on", { DEBUG_CODES: "1" }, "DEBUG_CODES"],
    ["the default secret", { SECRET_KEY: DEFAULT_SECRET_KEY }, "SECRET_KEY"],
    ["no secret at all", { SECRET_KEY: "" }, "SECRET_KEY"],
    ["no SMS provider", { SMS_PROVIDER: "" }, "SMS provider"],
    ["the logging SMS sender", { SMS_PROVIDER: "log" }, "SMS provider"],
    ["the payment simulator by default", { PAYMENT_GATEWAY: "" }, "PAYMENT_GATEWAY is the simulator"],
    ["the payment simulator by name", { PAYMENT_GATEWAY: "simulator" }, "PAYMENT_GATEWAY is the simulator"],
    ["Zarinpal without a merchant id", { ZARINPAL_MERCHANT_ID: "" }, "ZARINPAL_MERCHANT_ID"],
  ])("with %s", (_case, override, mention) => {
    // The override is spread last, so it replaces the good value and leaves the rest of the
    // environment valid.
    const env = { ...GOOD_PRODUCTION, ...override };
    // Called twice because one assertion checks the error's class and the other looks for the
    // mention in its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(mention);
  });

  it("is also switched on by LOREVAN_PRODUCTION", () => {
    // NODE_ENV is taken out, so LOREVAN_PRODUCTION is the only thing that can make debug codes an
    // error here.
    const { NODE_ENV: _ignored, ...rest } = GOOD_PRODUCTION;
    expect(() => loadConfig({ ...rest, LOREVAN_PRODUCTION: "1", DEBUG_CODES: "on" })).toThrow("DEBUG_CODES");
  });

  it("lists every problem at once", () => {
    try {
      loadConfig({ NODE_ENV: "production", DEBUG_CODES: "1" });
      // Reached only if loadConfig does not throw. The assertion error it raises is caught just
      // below, but it has no list of problems, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // Debug codes, the default secret, no SMS provider and the payment simulator.
      expect((error as ConfigError).problems).toHaveLength(4);
    }
  });

  it("starts with safe settings, debug codes and demo data off by default", () => {
    expect(loadConfig(GOOD_PRODUCTION)).toMatchObject({
      production: true,
      debugCodes: false,
      seedDemo: false,
    });
  });
});

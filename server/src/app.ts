// Builds the Lorevan service. Tests call `buildApp` and talk to it with
// `app.inject`; server.ts builds it and listens.
import cookie from "@fastify/cookie";
import { API_PREFIX } from "@lorevan/contract";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config, TrustProxy } from "./config.ts";
import { CaptchaStock } from "./domain/accounts/captchaStock.ts";
import { type SmsSender, smsSenderFor } from "./domain/accounts/sms.ts";
import { LogPushSender, type PushSender } from "./domain/devices/pushSender.ts";
import { configuredGateway } from "./domain/money/gateways/configured.ts";
import type { PaymentGateway } from "./domain/money/gateways/gateway.ts";
import { ReleaseClock } from "./domain/release/clock.ts";
import { setupCompression } from "./plugins/compression.ts";
import { setupCors } from "./plugins/cors.ts";
import { setupDatabase } from "./plugins/db.ts";
import { clientFailure, frameworkFailure, setupErrorEnvelope } from "./plugins/errors.ts";
import { setupHousekeeping } from "./plugins/housekeeping.ts";
import { setupInputText } from "./plugins/inputText.ts";
import { setupJsonBody } from "./plugins/jsonBody.ts";
import { setupMultipart } from "./plugins/multipart.ts";
import { RateLimiter } from "./plugins/rateLimits.ts";
import { LOG_SERIALIZERS } from "./plugins/requestLog.ts";
import { type RouteGroup, registerGroups } from "./plugins/routeGroups.ts";
import { setupSecurityHeaders } from "./plugins/securityHeaders.ts";
import { setupCsrf, setupSessionLoading } from "./plugins/session.ts";
import { setupSlowBodyCutoff } from "./plugins/slowBodies.ts";
import { setupStaticClient } from "./plugins/staticClient.ts";
import appGroup from "./routes/app/index.ts";
import authGroup from "./routes/auth/index.ts";
import authorGroup from "./routes/author/index.ts";
import captchaGroup from "./routes/captcha/index.ts";
import siteGroup from "./routes/gatewaySite/index.ts";
import notificationsGroup from "./routes/notifications/index.ts";
import paymentsGroup from "./routes/payments/index.ts";
import publicGroup from "./routes/public/index.ts";
import readingGroup from "./routes/reading/index.ts";
import reportsGroup from "./routes/reports/index.ts";
import reviewsGroup from "./routes/reviews/index.ts";
import staffGroup from "./routes/staff/index.ts";
import supportGroup from "./routes/support/index.ts";
import walletGroup from "./routes/wallet/index.ts";

/** The prefix of the JSON API, as the contract's route keys are written below it. */
export { API_PREFIX };

/** The groups of the JSON API, each under its own prefixes below API_PREFIX. */
const API_GROUPS: readonly RouteGroup[] = [
  captchaGroup,
  authGroup,
  appGroup,
  publicGroup,
  readingGroup,
  walletGroup,
  paymentsGroup,
  reviewsGroup,
  reportsGroup,
  notificationsGroup,
  supportGroup,
  staffGroup,
  authorGroup,
];

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    sms: SmsSender;
    rateLimits: RateLimiter;
    /** Collects wallet top-ups: the configured gateway unless a test hands in another. */
    paymentGateway: PaymentGateway;
    /** Sends push notifications: the logging sender unless a test hands in another. */
    pushSender: PushSender;
    /** Announces part releases; its timer runs when the settings turn it on. */
    releaseClock: ReleaseClock;
    /** Captcha pictures drawn ahead by a small pool of worker threads. */
    captchaStock: CaptchaStock;
  }
}

/**
 * The request validator's settings. Schemas say exactly what a route accepts:
 * unknown fields are refused, not silently dropped, and a number is not
 * quietly turned into text. Query and path values therefore stay text and are
 * read by the handler. The first issue alone names the field in the refusal.
 */
export const VALIDATOR_OPTIONS = {
  customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
} as const;

export interface BuildOptions {
  /** Replaces the configured SMS sender (tests record the messages instead). */
  smsSender?: SmsSender;
  /** Where log lines go; defaults to standard output. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the configured payment gateway. */
  paymentGateway?: PaymentGateway;
  /** Replaces the push sender (tests record the notifications instead). */
  pushSender?: PushSender;
}

/**
 * Fastify's form of TRUST_PROXY. A hop count trusts that many proxies next
 * to the service; a list trusts those addresses. Either way the client is the
 * right-most X-Forwarded-For entry not trusted, never the left-most one that
 * the client itself wrote.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions["logger"] = {
    level: config.logLevel,
    serializers: LOG_SERIALIZERS,
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Long enough for a large manuscript on a slow line; a body that stalls
    // is cut off much sooner by its rate (plugins/slowBodies.ts).
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkFailure,
    clientErrorHandler: clientFailure,
    ajv: VALIDATOR_OPTIONS,
  });

  app.decorate("config", config);
  setupErrorEnvelope(app);
  setupSecurityHeaders(app);

  app.server.headersTimeout = config.headersTimeoutSeconds * 1000;
  setupSlowBodyCutoff(app, config);
  setupJsonBody(app);

  await setupDatabase(app, config);
  setupHousekeeping(app, config);
  const captchaStock = new CaptchaStock();
  app.decorate("captchaStock", captchaStock);
  app.addHook("onClose", async () => {
    await captchaStock.close();
  });
  app.decorate("sms", options.smsSender ?? smsSenderFor(config, app.log));
  app.decorate("rateLimits", new RateLimiter(app.db));
  app.decorate("paymentGateway", options.paymentGateway ?? configuredGateway(config, app.db));
  app.decorate("pushSender", options.pushSender ?? new LogPushSender(app.log));
  app.decorate(
    "releaseClock",
    new ReleaseClock(app.db, app.pushSender, { periodMs: config.releaseClockSeconds * 1000, log: app.log }),
  );
  if (config.releaseClock) {
    app.addHook("onReady", async () => app.releaseClock.start());
  }
  // Before the database closes: a run under way finishes and the lease is given up.
  app.addHook("preClose", async () => app.releaseClock.stop());

  await app.register(cookie);
  await setupCors(app, config);
  await setupCompression(app);
  setupCsrf(app, config);
  setupInputText(app);
  await setupMultipart(app, config);

  app.decorateRequest("userId", null);
  app.decorateRequest("sessionId", null);
  await app.register(
    async (api) => {
      setupSessionLoading(api);
      await registerGroups(api, API_GROUPS);
    },
    { prefix: API_PREFIX },
  );
  // The site's own pages come before the app's single-page fallback.
  await registerGroups(app, [siteGroup]);

  await setupStaticClient(app, config);
  return app;
}

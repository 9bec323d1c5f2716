// Sign-in and CSRF. The session cookie holds a random token; the database
// keeps only its SHA-256, so several processes share sessions and a copy of
// the table signs nobody in. The CSRF token is a double-submit cookie: the
// page reads `csrftoken` and echoes it in X-CSRFToken on every unsafe method,
// which a page of another site cannot do. Once signed in, the token is bound
// to the session (a nonce and its MAC over the session token), so a token
// planted in the cookie from elsewhere, such as another session's, does not
// pass for this one.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { API_PREFIX } from "@lorevan/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { type Db, nowIso } from "../db/schema.ts";
import { hashToken } from "../domain/accounts/tokens.ts";
import { Refusal } from "../domain/shared/failure.ts";
import { MESSAGES } from "./errors.ts";

export const SESSION_COOKIE = "lorevan_session";
export const CSRF_COOKIE = "csrftoken";
export const CSRF_HEADER = "x-csrftoken";

const UNSAFE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account's id, or null. Set for every request under /api. */
    userId: number | null;
    /** The hashed id of the session row behind `userId`. */
    sessionId: string | null;
  }
}

function secureCookies(config: Config): boolean {
  return config.siteOrigin.startsWith("https://");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function csrfMac(secret: string, nonce: string, sessionToken: string): string {
  return createHmac("sha256", secret)
    .update(`${nonce}.${hashToken(sessionToken)}`)
    .digest("base64url");
}

/** A fresh CSRF token bound to the session whose cookie holds `sessionToken`. */
export function sessionCsrfToken(secret: string, sessionToken: string): string {
  const nonce = randomBytes(18).toString("base64url");
  return `${nonce}.${csrfMac(secret, nonce, sessionToken)}`;
}

function fitsSession(secret: string, token: string, sessionToken: string): boolean {
  const dot = token.indexOf(".");
  return dot > 0 && sameText(token.slice(dot + 1), csrfMac(secret, token.slice(0, dot), sessionToken));
}

function setCsrfCookie(reply: FastifyReply, token: string, config: Config): void {
  reply.setCookie(CSRF_COOKIE, token, {
    path: "/",
    sameSite: "lax",
    httpOnly: false,
    secure: secureCookies(config),
    maxAge: 365 * 24 * 60 * 60,
  });
}

/** The public catalogue's routes, whose reads a shared cache may keep. */
const PUBLIC_ROUTES = `${API_PREFIX}/public/`;

/**
 * A read of the public catalogue sets no cookie: an answer with Set-Cookie
 * cannot be kept by a shared cache, and nothing public needs the token. The
 * app's first call at start-up (`/auth/me/`) hands it out instead.
 */
function setsNoCookie(request: FastifyRequest): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    request.routeOptions.url?.startsWith(PUBLIC_ROUTES) === true
  );
}

export function setupCsrf(app: FastifyInstance, config: Config): void {
  app.addHook("onRequest", async (request, reply) => {
    const cookie = request.cookies[CSRF_COOKIE];
    const session = request.cookies[SESSION_COOKIE];
    const fits = cookie !== undefined && (!session || fitsSession(config.secretKey, cookie, session));
    // A missing token, or one that is not this session's, is replaced, so the
    // page's next attempt carries a token that fits.
    if (!fits && request.method !== "OPTIONS" && !setsNoCookie(request)) {
      setCsrfCookie(
        reply,
        session ? sessionCsrfToken(config.secretKey, session) : randomBytes(24).toString("base64url"),
        config,
      );
    }
    if (!UNSAFE_METHODS.has(request.method)) return;
    const header = request.headers[CSRF_HEADER];
    const sent = Array.isArray(header) ? header[0] : header;
    if (!cookie || !sent || !fits || !sameText(cookie, sent)) throw new Refusal("forbidden", MESSAGES.csrf);
  });
}

export function setupSessionLoading(app: FastifyInstance): void {
  app.addHook("preHandler", async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return;
    const id = hashToken(token);
    const row = await app.db
      .selectFrom("sessions")
      .select(["id", "user_id"])
      .where("id", "=", id)
      .where("expires_at", ">", nowIso())
      .executeTakeFirst();
    if (row) {
      request.userId = row.user_id;
      request.sessionId = row.id;
    }
  });
}

export function requireUserId(request: FastifyRequest): number {
  if (request.userId === null) throw new Refusal("unauthenticated", MESSAGES.unauthorized);
  return request.userId;
}

/** Writes the session row inside the caller's transaction and returns the cookie's token. */
export async function createSession(db: Db, userId: number, config: Config): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = new Date();
  await db
    .insertInto("sessions")
    .values({
      id: hashToken(token),
      user_id: userId,
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + config.sessionMaxAgeDays * 86_400_000)),
    })
    .execute();
  return token;
}

export function setSessionCookie(reply: FastifyReply, token: string, config: Config): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(config),
    maxAge: config.sessionMaxAgeDays * 86_400,
  });
  setCsrfCookie(reply, sessionCsrfToken(config.secretKey, token), config);
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(config),
  });
}

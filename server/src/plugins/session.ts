// Sign-in and CSRF. The session cookie holds a random token; the database
// keeps only its SHA-256, so several processes share sessions and a copy of
// the table signs nobody in. The CSRF token is a double-submit cookie: the
// page reads `csrftoken` and echoes it in X-CSRFToken on every unsafe method,
// which a page of another site cannot do.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../db/schema.ts";
import { ApiFailure, MESSAGES } from "./errors.ts";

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

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function secureCookies(config: Config): boolean {
  return config.siteOrigin.startsWith("https://");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function setupCsrf(app: FastifyInstance, config: Config): void {
  app.addHook("onRequest", async (request, reply) => {
    const cookie = request.cookies[CSRF_COOKIE];
    if (!cookie && request.method !== "OPTIONS") {
      reply.setCookie(CSRF_COOKIE, randomBytes(24).toString("base64url"), {
        path: "/",
        sameSite: "lax",
        httpOnly: false,
        secure: secureCookies(config),
        maxAge: 365 * 24 * 60 * 60,
      });
    }
    if (!UNSAFE_METHODS.has(request.method)) return;
    const header = request.headers[CSRF_HEADER];
    const sent = Array.isArray(header) ? header[0] : header;
    if (!cookie || !sent || !sameText(cookie, sent)) throw new ApiFailure(403, MESSAGES.csrf);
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
  if (request.userId === null) throw new ApiFailure(401, MESSAGES.unauthorized);
  return request.userId;
}

/** Writes the session row inside the caller's transaction and returns the cookie's token. */
export async function createSession(db: Kysely<Database>, userId: number, config: Config): Promise<string> {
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
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(config),
  });
}

// Builds the service on a database of its own: a fresh SQLite file, or, when
// DATABASE_URL is set, a fresh schema in that PostgreSQL (dropped again on
// close), so test files can run side by side.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { expect } from "vitest";
import { type BuildOptions, buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";
import type { Database } from "../src/db/schema.ts";
import type { SmsSender } from "../src/domain/accounts/sms.ts";
import { containsPersianLetters } from "../src/domain/shared/persian.ts";

export class RecordingSms implements SmsSender {
  readonly sent: { phone: string; text: string }[] = [];
  failNext = false;
  async send(phone: string, text: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("gateway down");
    }
    this.sent.push({ phone, text });
  }
}

/**
 * Kysely's migrator reads the catalogue of every schema, which fails while
 * another test file drops its schema at that very moment; creating, migrating
 * and dropping test schemas therefore take turns across processes.
 */
export async function withSchemaLock<T>(
  databaseUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock(74110)");
    return await work(client);
  } finally {
    await client.query("select pg_advisory_unlock(74110)").catch(() => undefined);
    await client.end();
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  sms: RecordingSms;
  logs: string[];
  close(): Promise<void>;
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: Pick<BuildOptions, "pushSender"> = {},
): Promise<TestApp> {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-test-"));
  const baseEnv: Record<string, string> = {
    SQLITE_PATH: join(folder, "test.db"),
    MEDIA_ROOT: join(folder, "media"),
    // Each test app keeps its uploaded documents apart: test files run side by side.
    DOCUMENT_ROOT: join(folder, "documents"),
    CLIENT_DIST: join(folder, "no-client"),
    DEBUG_CODES: "1",
    SEED_DEMO: "1",
    CATALOGUE_CACHE_SECONDS: "0",
    LOG_LEVEL: "warn",
    // Tests run the release clock by hand, at the times they choose.
    RELEASE_CLOCK: "0",
  };
  let dropSchema: (() => Promise<void>) | null = null;
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    baseEnv.DATABASE_URL = databaseUrl;
    baseEnv.DATABASE_SCHEMA = schema;
    dropSchema = () =>
      withSchemaLock(databaseUrl, async (client) => {
        await client.query(`drop schema "${schema}" cascade`);
      });
  }
  const config = loadConfig({ ...baseEnv, ...env });
  const sms = new RecordingSms();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  const build = () => buildApp(config, { ...options, smsSender: sms, logStream });
  const app = databaseUrl
    ? await withSchemaLock(databaseUrl, async (client) => {
        await client.query(`create schema "${config.databaseSchema}"`);
        return build();
      })
    : await build();
  return {
    app,
    config,
    sms,
    logs,
    async close() {
      await app.close();
      if (dropSchema) await dropSchema();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A second service on the test app's database (its SQLite file or its
 * PostgreSQL schema), as another process would run it; its logs are dropped.
 * Closed by the caller, before the test app.
 */
export async function buildAppAlongside(
  t: TestApp,
  overrides: Partial<Config> = {},
): Promise<FastifyInstance> {
  const logStream = new Writable({
    write(_chunk, _encoding, callback) {
      callback();
    },
  });
  const build = () => buildApp({ ...t.config, seedDemo: false, ...overrides }, { logStream });
  const databaseUrl = process.env.DATABASE_URL;
  // Migrating reads every schema's catalogue, so it takes its turn with the schemas being dropped.
  return databaseUrl ? withSchemaLock(databaseUrl, build) : build();
}

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "OPTIONS" | "HEAD";

/** A browser-like client: keeps the cookies it is given and echoes the CSRF token. */
export class Agent {
  readonly cookies = new Map<string, string>();
  constructor(
    readonly app: FastifyInstance,
    readonly remoteAddress = "127.0.0.1",
  ) {}

  async request(
    method: Method,
    url: string,
    options: { body?: unknown; headers?: Record<string, string>; csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    }
    const csrf = this.cookies.get("csrftoken");
    if (method !== "GET" && options.csrf !== false && csrf) headers["x-csrftoken"] = csrf;
    if (options.body !== undefined) headers["content-type"] ??= "application/json";
    const response = await this.app.inject({
      method,
      url,
      headers,
      remoteAddress: this.remoteAddress,
      ...(options.body !== undefined
        ? {
            payload:
              typeof options.body === "string" || Buffer.isBuffer(options.body)
                ? options.body
                : JSON.stringify(options.body),
          }
        : {}),
    });
    for (const cookie of response.cookies) {
      if (cookie.value === "" || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  get(url: string, headers?: Record<string, string>) {
    return this.request("GET", url, { headers });
  }

  post(url: string, body?: unknown) {
    return this.request("POST", url, { body });
  }

  patch(url: string, body?: unknown) {
    return this.request("PATCH", url, { body });
  }

  /** Sends `file` as the multipart field `file`, the way the app's uploads do. */
  upload(url: string, file: Buffer, options: { filename?: string; type?: string; field?: string } = {}) {
    const boundary = `----lorevan${Math.random().toString(16).slice(2)}`;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? "file"}"; ` +
      `filename="${options.filename ?? "picture.png"}"\r\nContent-Type: ${options.type ?? "image/png"}\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    return this.request("POST", url, {
      body,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
  }

  /** Fetches a captcha and returns its id and (debug mode) answer. */
  async captcha(): Promise<{ id: string; answer: string }> {
    const response = await this.get("/api/v1/captcha/?t=1");
    expect(response.statusCode).toBe(200);
    return {
      id: String(response.headers["x-captcha-id"]),
      answer: String(response.headers["x-captcha-debug-value"]),
    };
  }

  async sendCode(phone: string): Promise<{ code_hash: string; debug_code: string }> {
    const captcha = await this.captcha();
    const response = await this.post("/api/v1/auth/otp/send/", {
      phone,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  }

  async signIn(phone: string): Promise<LightMyRequestResponse> {
    const sent = await this.sendCode(phone);
    const response = await this.post("/api/v1/auth/otp/verify/", {
      phone,
      code: sent.debug_code,
      code_hash: sent.code_hash,
    });
    expect(response.statusCode, response.body).toBe(200);
    return response;
  }
}

/** Asserts the failure envelope with a Persian sentence and returns the sentence. */
export function expectFailure(response: LightMyRequestResponse, status: number): string {
  expect(response.statusCode, response.body).toBe(status);
  expect(response.headers["content-type"]).toMatch(/^application\/json/);
  const body = response.json() as { error?: { message?: unknown } };
  expect(Object.keys(body)).toEqual(["error"]);
  const message = body.error?.message;
  expect(typeof message).toBe("string");
  expect(containsPersianLetters(message as string), `not Persian: ${String(message)}`).toBe(true);
  expect(message as string).not.toMatch(/at .*\.ts:\d+|Error:/);
  return message as string;
}

export async function countRows(app: FastifyInstance, table: keyof Database): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every wallet still holds exactly the sum of its ledger. */
export async function expectWalletsMatchLedgers(app: FastifyInstance): Promise<void> {
  const wallets = await app.db.selectFrom("wallets").select(["user_id", "balance"]).execute();
  for (const wallet of wallets) {
    const ledger = await app.db
      .selectFrom("wallet_transactions")
      .select((eb) => eb.fn.sum<number>("amount").as("total"))
      .where("user_id", "=", wallet.user_id)
      .executeTakeFirstOrThrow();
    expect(Number(ledger.total ?? 0), `wallet of user ${wallet.user_id}`).toBe(Number(wallet.balance));
  }
}

export async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  return {
    users: await countRows(app, "users"),
    sessions: await countRows(app, "sessions"),
    author_profiles: await countRows(app, "author_profiles"),
    staff_permissions: await countRows(app, "staff_permissions"),
  };
}

/** A new agent signed in as `phone` (created on first sign-in), with that account's id. */
export async function signInAs(
  app: FastifyInstance,
  phone: string,
): Promise<{ agent: Agent; userId: number }> {
  const agent = new Agent(app);
  await agent.signIn(phone);
  const user = await app.db
    .selectFrom("users")
    .select("id")
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return { agent, userId: Number(user.id) };
}

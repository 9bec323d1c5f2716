// One catalogue across service processes: answers are kept in memory by
// every process, and a change that readers could see (here a suspension and
// its lifting) empties every process's cache, whether it was made by this
// service, by a second one on the same database, or by an operator's
// command in a process of its own. The clock is held still throughout, so
// the bound within which a process trusts the version it last read never
// lapses: what a process learns, it learns from the change itself (its own
// bump, PostgreSQL's notification, SQLite's data version).
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { REPO_ROOT } from "../src/config.ts";
import { listenToChannel } from "../src/db/database.ts";
import { CATALOGUE_CHANNEL } from "../src/domain/catalogue/version.ts";
import { runOperatorCommand } from "../src/operator/index.ts";
import { Fixtures } from "./fixtures.ts";
import { buildAppAlongside, buildTestApp, type TestApp } from "./helpers.ts";

const onPostgres = Boolean(process.env.DATABASE_URL);

/** The slugs the novel list shows. */
async function listed(app: FastifyInstance): Promise<string[]> {
  const response = await app.inject({ url: "/api/v1/public/novels/" });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { results: { slug: string }[] }).results.map((n) => n.slug).sort();
}

/** Asks until `app` lists `expected`; a notification takes a moment to arrive, so a few tries are allowed. */
async function untilListed(app: FastifyInstance, expected: string[]): Promise<number> {
  for (let tries = 1; tries <= 100; tries++) {
    if (JSON.stringify(await listed(app)) === JSON.stringify(expected)) return tries;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never listed ${expected.join(", ")}`);
}

describe("the catalogue's cache across processes", () => {
  let t: TestApp;
  let second: FastifyInstance;
  let novel: number;

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", CATALOGUE_CACHE_SECONDS: "600" });
    second = await buildAppAlongside(t);
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسندهٔ آزمون");
    novel = await f.novel(author, { slug: "moved" });
    await f.novel(author, { slug: "still" });
  });
  afterAll(async () => {
    await second?.close();
    await t.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date() });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function warm(): Promise<void> {
    for (const app of [t.app, second]) expect(await listed(app)).toEqual(["moved", "still"]);
  }

  it("shows a change made through one service on that service's next read and on the other's", async () => {
    await warm();
    const io = { info: () => undefined, error: (line: string) => expect.fail(line) };
    expect(await runOperatorCommand(t.app.db, ["suspend", String(novel)], io)).toBe(0);
    expect(await listed(t.app)).toEqual(["still"]);
    expect(await listed(second)).toEqual(["still"]);
    expect(await runOperatorCommand(second.db, ["restore", String(novel)], io)).toBe(0);
    expect(await listed(second)).toEqual(["moved", "still"]);
    expect(await listed(t.app)).toEqual(["moved", "still"]);
  });

  it("shows an operator's command run in a process of its own", async () => {
    await warm();
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      MEDIA_ROOT: t.config.mediaRoot,
      LOG_LEVEL: "warn",
    };
    if (onPostgres) env.DATABASE_SCHEMA = t.config.databaseSchema as string;
    else env.SQLITE_PATH = t.config.sqlitePath;
    const admin = (...args: string[]) =>
      promisify(execFile)(REPO_ROOT.concat("/node_modules/.bin/tsx"), ["server/src/cli.ts", ...args], {
        cwd: REPO_ROOT,
        env,
      });

    await admin("suspend", String(novel));
    // SQLite's data version moves with the other process's commit, so the next read sees it;
    // PostgreSQL's notification arrives a moment after the command ends.
    const tries = await untilListed(t.app, ["still"]);
    if (!onPostgres) expect(tries).toBe(1);
    await untilListed(second, ["still"]);

    await admin("restore", String(novel));
    await untilListed(t.app, ["moved", "still"]);
    await untilListed(second, ["moved", "still"]);
  });
});

describe.skipIf(!onPostgres)("the LISTEN connection", () => {
  const databaseUrl = process.env.DATABASE_URL as string;
  let t: TestApp;

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("hears its own schema's notifications only, and listens again after losing its connection", async () => {
    const schema = t.config.databaseSchema as string;
    const heard: string[] = [];
    const listener = listenToChannel(t.config, CATALOGUE_CHANNEL, {
      notified: () => heard.push("notified"),
      listening: () => heard.push("listening"),
      lost: () => heard.push("lost"),
    });
    const sender = new pg.Client({ connectionString: databaseUrl });
    await sender.connect();
    const until = async (count: number) => {
      for (let i = 0; i < 200 && heard.length < count; i++) await new Promise((r) => setTimeout(r, 25));
      expect(heard.length).toBeGreaterThanOrEqual(count);
    };
    try {
      await until(1);
      // Sent in this order by one session, so they arrive in this order.
      await sender.query("select pg_notify($1, 'another_schema')", [CATALOGUE_CHANNEL]);
      await sender.query("select pg_notify($1, $2)", [CATALOGUE_CHANNEL, schema]);
      await until(2);
      expect(heard).toEqual(["listening", "notified"]);

      const ended = await sender.query(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1",
        [`lorevan listener ${schema}`],
      );
      expect(ended.rows.length).toBeGreaterThanOrEqual(1);
      await until(4);
      expect(heard).toEqual(["listening", "notified", "lost", "listening"]);
      await sender.query("select pg_notify($1, $2)", [CATALOGUE_CHANNEL, schema]);
      await until(5);
      expect(heard.at(-1)).toBe("notified");
    } finally {
      await sender.end();
      await listener.close();
    }
  });
});

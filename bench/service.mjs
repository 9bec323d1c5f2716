// The real service for a benchmark: started on a free loopback port with a
// throwaway SQLite file (or, given BENCH_DATABASE_URL, a throwaway schema in
// that PostgreSQL), media folder and the demo seed, whatever the shell's own
// settings point at, and stopped with its whole process group.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STARTUP_TIMEOUT_MS = 60_000;
/** The cheapest API route: routing, JSON and one small lookup of the published versions. */
export const VERSION_CHECK_PATH = "/api/v1/app/check-version/?platform=android&current_version_code=1";

// The service's own PostgreSQL driver; the bench borrows it rather than
// bringing a second copy. Loaded only when a PostgreSQL run is asked for.
export const requireFromServer = createRequire(join(ROOT, "server", "package.json"));

// The service's migrator reads the catalogue of every schema and fails when
// another schema is dropped at that moment; the service's tests therefore
// create, migrate and drop their schemas in turn under this advisory lock,
// and the bench takes its turn under the same one.
const SCHEMA_LOCK = 74110;

/** Which PostgreSQL to use: the setting when given (empty means SQLite), else the shell's. */
function benchDatabaseUrl(settings) {
  const value =
    "BENCH_DATABASE_URL" in settings ? settings.BENCH_DATABASE_URL : process.env.BENCH_DATABASE_URL;
  return value?.trim() ? value.trim() : null;
}

/** An open connection holding the schema lock; `release` unlocks and disconnects. */
async function schemaLock(databaseUrl) {
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [SCHEMA_LOCK]);
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  return {
    client,
    async release() {
      await client.query("select pg_advisory_unlock($1)", [SCHEMA_LOCK]).catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}

/** Runs `work` while holding the schema lock, for anything that migrates or drops a schema. */
export async function withSchemaLock(databaseUrl, work) {
  const lock = await schemaLock(databaseUrl);
  try {
    return await work(lock.client);
  } finally {
    await lock.release();
  }
}

/** Creates a new, empty schema named `prefix` and random letters, and returns its name. */
export async function createBenchSchema(databaseUrl, prefix = "bench_") {
  const schema = `${prefix}${randomBytes(6).toString("hex")}`;
  await withSchemaLock(databaseUrl, (client) => client.query(`create schema "${schema}"`));
  return schema;
}

export async function dropSchema(databaseUrl, schema) {
  await withSchemaLock(databaseUrl, (client) => client.query(`drop schema if exists "${schema}" cascade`));
}

// Services still running, stopped together on Ctrl-C: the service sits in a
// process group of its own, so the terminal's interrupt never reaches it.
const running = new Set();
let interruptHandled = false;

function stopAllOnInterrupt() {
  if (interruptHandled) return;
  interruptHandled = true;
  // allSettled never rejects, so the exit always follows the last stop.
  process.once("SIGINT", async () => {
    await Promise.allSettled([...running].map((stop) => stop()));
    process.exit(130);
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilUp(base, child) {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with code ${child.exitCode} while starting`);
    try {
      const response = await fetch(`${base}${VERSION_CHECK_PATH}`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the service did not answer within ${STARTUP_TIMEOUT_MS / 1000} s`);
}

function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }, 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    try {
      // npx starts tsx, which starts node: the whole process group goes.
      process.kill(-child.pid, "SIGTERM");
    } catch {
      resolve();
    }
  });
}

/**
 * Starts the service with `settings` on top of the bench defaults, waits
 * until it answers, and returns its origin, its database (`database` is
 * "sqlite" or "postgres"; `sqlitePath` the SQLite file, `schema` the
 * PostgreSQL schema) and `stop`.
 *
 * With BENCH_DATABASE_URL (in `settings`, else in the environment) the
 * service runs on that PostgreSQL in a fresh schema, created here and
 * dropped again by `stop`; `BENCH_DATABASE_URL: ""` insists on SQLite.
 *
 * `prepared` starts it on a database the caller made and keeps: `schema`
 * (in BENCH_DATABASE_URL's PostgreSQL) or `sqlitePath`; with `SEED_DEMO: "0"`
 * in `settings` nothing is added to it. Several services may share one.
 */
export async function startService(settings = {}, prepared = {}) {
  const databaseUrl = benchDatabaseUrl(settings);
  const { BENCH_DATABASE_URL: _chosen, ...serviceSettings } = settings;
  const folder = mkdtempSync(join(tmpdir(), "lorevan-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const sqlitePath = prepared.sqlitePath ?? join(folder, "bench.db");
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    SQLITE_PATH: sqlitePath,
    MEDIA_ROOT: join(folder, "media"),
    CLIENT_DIST: join(folder, "no-client"),
    SEED_DEMO: "1",
    LOG_LEVEL: "warn",
    ...serviceSettings,
  };
  for (const name of [
    "DATABASE_URL",
    "DATABASE_SCHEMA",
    "NODE_ENV",
    "LOREVAN_PRODUCTION",
    "BENCH_DATABASE_URL",
  ]) {
    delete env[name];
  }

  // The schema is made, and the service migrates into it, while holding the lock.
  let lock = null;
  let schema = prepared.schema ?? null;
  const ownSchema = databaseUrl !== null && !prepared.schema;
  if (databaseUrl && prepared.schema) {
    lock = await schemaLock(databaseUrl);
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = schema;
  } else if (databaseUrl) {
    schema = `bench_${randomBytes(6).toString("hex")}`;
    try {
      lock = await schemaLock(databaseUrl);
      await lock.client.query(`create schema "${schema}"`);
    } catch (error) {
      await lock?.release();
      rmSync(folder, { recursive: true, force: true });
      throw new Error(
        `could not create a schema in the PostgreSQL at BENCH_DATABASE_URL: ${error instanceof Error ? error.message : error}`,
      );
    }
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = schema;
  }
  const releaseLock = async () => {
    const held = lock;
    lock = null;
    await held?.release();
  };

  const child = spawn("npx", ["tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  let stopped = null;
  const stop = () => {
    stopped ??= (async () => {
      running.delete(stop);
      try {
        await stopService(child);
        await releaseLock();
        if (ownSchema) await dropSchema(databaseUrl, schema);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    })();
    return stopped;
  };
  running.add(stop);
  stopAllOnInterrupt();

  const started = Date.now();
  try {
    await waitUntilUp(base, child);
  } catch (error) {
    await stop();
    throw error;
  }
  await releaseLock();
  const where = schema ? `PostgreSQL schema ${schema}` : "SQLite";
  console.log(
    `Service up on ${base} (${where}) after ${((Date.now() - started) / 1000).toFixed(1)} s ` +
      `(${env.SEED_DEMO === "1" ? "migrated and seeded" : "migrated"}).`,
  );
  return {
    base,
    database: schema ? "postgres" : "sqlite",
    sqlitePath: schema ? null : sqlitePath,
    schema,
    stop,
  };
}

/**
 * The service's database, straight: its SQLite file, or its schema in the
 * PostgreSQL it was given, through the service's own drivers. Statements are
 * written with `?` and numbered for PostgreSQL.
 */
export async function openServiceDatabase(service) {
  if (service.database === "postgres") {
    const pg = requireFromServer("pg");
    const client = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
    await client.connect();
    await client.query(`set search_path to "${service.schema}"`);
    const numbered = (text) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    return {
      all: async (text, params = []) => (await client.query(numbered(text), params)).rows,
      run: async (text, params = []) => (await client.query(numbered(text), params)).rowCount,
      close: () => client.end(),
    };
  }
  const SQLite = requireFromServer("better-sqlite3");
  const db = new SQLite(service.sqlitePath);
  db.pragma("busy_timeout = 5000");
  return {
    all: async (text, params = []) => db.prepare(text).all(...params),
    run: async (text, params = []) => db.prepare(text).run(...params).changes,
    close: async () => db.close(),
  };
}

/** A numeric setting from the environment: `fallback` when unset, refused below `min`. */
export function setting(name, fallback, min) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number of at least ${min}, not "${raw}".`);
  }
  return value;
}

/** A GET on the service with a reader's cookie (or none), as JSON; throws unless 200. */
export async function getJson(base, path, cookie) {
  const response = await fetch(`${base}${path}`, { headers: cookie ? { cookie } : {} });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`GET ${path} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

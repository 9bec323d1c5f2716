// The real service as a separate process, for checks that need what an
// in-process app cannot give: real sockets, real concurrency, a SIGKILL in the
// middle of a write. It listens on a free loopback port with a throwaway SQLite
// file, or, when DATABASE_URL is set, a fresh PostgreSQL schema of its own
// (created here and dropped on dispose). Killed, it can be started again on
// the same database and port.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { REPO_ROOT } from "../../src/config.ts";
import { type DatabaseHandle, openDatabase } from "../../src/db/database.ts";

export const VERSION_CHECK_PATH = "/api/v1/app/check-version/?platform=android&current_version_code=1";
const STARTUP_TIMEOUT_MS = 30_000;
/** The advisory lock the in-process test apps take around creating, migrating and dropping schemas. */
const SCHEMA_LOCK_KEY = 74110;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Kysely's migrator reads the catalogue of every schema, which fails while
 * another test file drops its own at that moment; the service's migrations at
 * start-up therefore run while this process holds the same lock the
 * in-process suites take.
 */
async function withSchemaLock<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [SCHEMA_LOCK_KEY]);
    return await work(client);
  } finally {
    await client.query("select pg_advisory_unlock($1)", [SCHEMA_LOCK_KEY]).catch(() => undefined);
    await client.end();
  }
}

export interface ServiceProcessOptions {
  /** Settings on top of the defaults below (debug codes, demo seed, quiet log). */
  env?: Record<string, string>;
  /** The PostgreSQL to use instead of DATABASE_URL's; null for SQLite whatever DATABASE_URL says. */
  databaseUrl?: string | null;
}

export class ServiceProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** What the service wrote to stderr, for the failure message of a start that went wrong. */
  readonly stderr: string[] = [];

  private constructor(
    readonly port: number,
    readonly folder: string,
    readonly sqlitePath: string,
    readonly databaseUrl: string | null,
    readonly schema: string | null,
    private readonly env: Record<string, string>,
  ) {}

  /** Prepares a database of its own and starts the service on it. */
  static async start(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
    const folder = mkdtempSync(join(tmpdir(), "lorevan-load-"));
    const clientDist = join(folder, "no-client");
    mkdirSync(clientDist);
    const port = await freePort();
    const databaseUrl =
      options.databaseUrl !== undefined ? options.databaseUrl : process.env.DATABASE_URL?.trim() || null;
    const schema = databaseUrl ? `load_${randomBytes(6).toString("hex")}` : null;
    if (databaseUrl) {
      await withSchemaLock(databaseUrl, (client) => client.query(`create schema "${schema}"`));
    }
    const sqlitePath = join(folder, "load.db");
    const env: Record<string, string> = {
      PORT: String(port),
      HOST: "127.0.0.1",
      SQLITE_PATH: sqlitePath,
      MEDIA_ROOT: join(folder, "media"),
      CLIENT_DIST: clientDist,
      SITE_ORIGIN: `http://127.0.0.1:${port}`,
      DEBUG_CODES: "1",
      SEED_DEMO: "1",
      LOG_LEVEL: "warn",
      // Every client of these checks comes from 127.0.0.1.
      OTP_SEND_LIMIT_PER_IP: "100000",
      ...(databaseUrl && schema ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
      ...options.env,
    };
    const service = new ServiceProcess(port, folder, sqlitePath, databaseUrl, schema, env);
    try {
      await service.restart();
    } catch (error) {
      await service.dispose();
      throw error;
    }
    return service;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service's own process id (node runs the server directly, no wrapper). */
  get pid(): number {
    if (!this.child?.pid) throw new Error("the service is not running");
    return this.child.pid;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Starts the service (again) on the same database and port and waits until
   * it answers; `settings` change some of its settings from then on.
   */
  async restart(settings: Record<string, string> = {}): Promise<void> {
    if (this.running) throw new Error("the service is still running");
    Object.assign(this.env, settings);
    const launch = async () => {
      const inherited = { ...process.env };
      for (const name of ["DATABASE_URL", "DATABASE_SCHEMA", "NODE_ENV", "LOREVAN_PRODUCTION"]) {
        delete inherited[name];
      }
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
        cwd: REPO_ROOT,
        env: { ...inherited, ...this.env },
        // LOAD_SERVICE_STDOUT=1 shows the service's own log, for finding out why a run failed.
        stdio: ["ignore", process.env.LOAD_SERVICE_STDOUT ? "inherit" : "ignore", "pipe"],
      });
      child.stderr?.on("data", (chunk) => this.stderr.push(String(chunk)));
      this.child = child;
      this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
      await this.waitUntilUp(child);
    };
    if (this.databaseUrl) await withSchemaLock(this.databaseUrl, launch);
    else await launch();
  }

  private async waitUntilUp(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + STARTUP_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(
          `the service exited (${child.exitCode ?? child.signalCode}) while starting:\n${this.stderr.join("")}`,
        );
      }
      try {
        const response = await fetch(`${this.base}${VERSION_CHECK_PATH}`);
        await response.arrayBuffer();
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`the service did not answer within ${STARTUP_TIMEOUT_MS / 1000} s`);
  }

  /** Kills the process outright: no shutdown hook, no flush, whatever it was doing. */
  async kill(): Promise<void> {
    if (this.running) this.child?.kill("SIGKILL");
    await this.exited;
  }

  /** Asks the process to close, and kills it if it does not within a few seconds. */
  async stop(): Promise<void> {
    if (!this.running) return this.exited;
    this.child?.kill("SIGTERM");
    const force = setTimeout(() => this.child?.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(force);
  }

  /** The service's resident memory in bytes, as the kernel counts it. */
  rssBytes(): number {
    const status = readFileSync(`/proc/${this.pid}/status`, "utf8");
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    if (!match) throw new Error("no VmRSS line for the service process");
    return Number(match[1]) * 1024;
  }

  /** The service's database through the service's own module; the caller destroys it. */
  openDatabase(): DatabaseHandle {
    return openDatabase({
      databaseUrl: this.databaseUrl,
      databaseSchema: this.schema,
      sqlitePath: this.sqlitePath,
    });
  }

  /** Stops the service and removes its database and files. */
  async dispose(): Promise<void> {
    await this.stop();
    if (this.databaseUrl && this.schema) {
      const schema = this.schema;
      await withSchemaLock(this.databaseUrl, (client) =>
        client.query(`drop schema if exists "${schema}" cascade`),
      );
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * The browser journeys run against the real service serving the built app,
 * never against stubs. Each test file starts its own service as a child
 * process on a free port, with a fresh temporary folder for its SQLite file
 * and media, debug codes on (the captcha answer arrives in a reply header and
 * the one-time code in the send reply) and rate limits high enough for many
 * sign-ins. PostgreSQL settings of the surrounding shell are not passed on:
 * the journeys always run on SQLite. The service is stopped and its folder
 * removed when the file ends; if it dies or never answers, its output is part
 * of the error so the cause is visible in the test report.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The address the service answers once it has migrated, seeded and started listening. */
const READY_PATH = "/api/v1/app/check-version/?platform=web&current_version_code=0&current_version_name=0.2";
const START_TIMEOUT_MS = 90_000;
const OUTPUT_KEPT_CHARS = 8_000;

export interface RunningServer {
  /** "http://127.0.0.1:<port>", also the service's own site origin. */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** The last few thousand characters the service wrote, for diagnosing failures. */
  output(): string;
  /** Runs one of the operator's commands (`npm run admin -- …`) on this service's database. */
  admin(args: string[]): Promise<AdminResult>;
  stop(): Promise<void>;
}

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Asks the kernel for a port nobody listens on, then lets it go for the service to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      if (address === null || typeof address === "string") {
        probe.close();
        reject(new Error("Could not read the probe's port"));
        return;
      }
      probe.close(() => resolve(address.port));
    });
  });
}

/**
 * The child's environment: the caller's, minus everything that would point
 * the service at another database or into production mode, plus the
 * settings of this run.
 */
function serviceEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key === "DATABASE_URL" || key === "LOREVAN_PRODUCTION" || key === "NODE_ENV") continue;
    if (key.startsWith("VITEST")) continue;
    env[key] = value;
  }
  return { ...env, ...settings };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The service runs in its own process group (tsx starts a second node
    // process), so the whole group goes, and only that group.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function startServer(): Promise<RunningServer> {
  const clientDist = join(repoRoot, "client", "dist");
  if (!existsSync(join(clientDist, "index.html"))) {
    throw new Error(
      `The built client is missing (${clientDist}/index.html). Build it first: cd ${repoRoot} && npm run build:e2e -w client`,
    );
  }
  const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
  const entry = join(repoRoot, "server", "src", "server.ts");
  if (!existsSync(entry)) throw new Error(`The service entry point is missing: ${entry}`);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(join(tmpdir(), "lorevan-e2e-"));
  const env = serviceEnvironment({
    PORT: String(port),
    HOST: "127.0.0.1",
    SITE_ORIGIN: origin,
    SQLITE_PATH: join(dataDir, "lorevan.db"),
    MEDIA_ROOT: join(dataDir, "media"),
    CLIENT_DIST: clientDist,
    DEBUG_CODES: "1",
    OTP_SEND_LIMIT_PER_PHONE: "100",
    OTP_SEND_LIMIT_PER_IP: "1000",
    // Request logs would push the lines that explain a crash out of the kept output.
    LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
  });

  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-OUTPUT_KEPT_CHARS);
  };
  const child = spawn(tsx, [entry], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<string>((resolve) => {
    child.once("exit", (code, signal) => resolve(`exit code ${code ?? "none"}, signal ${signal ?? "none"}`));
    child.once("error", (error) => resolve(`spawn failed: ${error.message}`));
  });
  // A worker that dies without running its hooks still takes the service with it.
  const onExit = () => killGroup(child, "SIGKILL");
  process.once("exit", onExit);

  let stopping: Promise<void> | undefined;
  const cleanUp = () => {
    stopping ??= stopService();
    return stopping;
  };
  const stopService = async () => {
    process.removeListener("exit", onExit);
    killGroup(child, "SIGTERM");
    const stopped = await Promise.race([exited.then(() => true), delay(5_000).then(() => false)]);
    if (!stopped) {
      killGroup(child, "SIGKILL");
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  let exitReason: string | undefined;
  void exited.then((reason) => {
    exitReason = reason;
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exitReason !== undefined) {
      await cleanUp();
      throw new Error(`The service stopped before it answered (${exitReason}). Its output:\n${output}`);
    }
    if (await answers(origin + READY_PATH)) break;
    if (Date.now() > deadline) {
      await cleanUp();
      throw new Error(
        `The service did not answer ${READY_PATH} within ${START_TIMEOUT_MS} ms. Its output:\n${output}`,
      );
    }
    await delay(200);
  }

  return {
    origin,
    port,
    dataDir,
    output: () => output,
    admin: (args) => runAdmin(tsx, env, args),
    stop: cleanUp,
  };
}

function runAdmin(tsx: string, env: NodeJS.ProcessEnv, args: string[]): Promise<AdminResult> {
  const cli = join(repoRoot, "server", "src", "cli.ts");
  return new Promise((resolve) => {
    execFile(tsx, [cli, ...args], { cwd: repoRoot, env, timeout: 60_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return response.ok;
  } catch {
    return false;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

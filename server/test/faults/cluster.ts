// A PostgreSQL cluster of the fault suite's own, made with the installed
// server package's initdb in a temporary folder and owned by the test that
// starts it, so restarting, terminating or freezing it never touches the
// database other suites run on. As root, the cluster belongs to the postgres
// user (initdb refuses root), as in .ci/run.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../load/process.ts";

/** The newest installed server's binaries, or null when none is installed. */
export function postgresBinaries(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], "bin") : null;
}

export class Cluster {
  private constructor(
    private readonly bin: string,
    private readonly folder: string,
    readonly port: number,
    private readonly asPostgres: boolean,
  ) {}

  static async start(bin: string): Promise<Cluster> {
    const folder = mkdtempSync(join(tmpdir(), "lorevan-fault-pg-"));
    const asPostgres = process.getuid?.() === 0;
    if (asPostgres) chownSync(folder, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), 0);
    const cluster = new Cluster(bin, folder, await freePort(), asPostgres);
    cluster.run("initdb", [
      "-D",
      cluster.data,
      "-U",
      "postgres",
      "--auth=trust",
      "-E",
      "UTF8",
      "--locale=C.UTF-8",
      "-N",
    ]);
    cluster.pgCtl("start");
    return cluster;
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private get data(): string {
    return join(this.folder, "data");
  }

  private run(tool: string, args: string[]): void {
    const command = join(this.bin, tool);
    if (this.asPostgres)
      execFileSync("runuser", ["-u", "postgres", "--", command, ...args], { stdio: "pipe" });
    else execFileSync(command, args, { stdio: "pipe" });
  }

  private pgCtl(action: "start" | "restart" | "stop", mode = "fast"): void {
    const options = `-p ${this.port} -k ${this.folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
    const args = ["-D", this.data, "-l", join(this.folder, "server.log"), "-w", "-m", mode];
    if (action !== "stop") args.push("-o", options);
    this.run("pg_ctl", [action, ...args]);
  }

  /** pg_ctl restart -m fast: every connection is ended, the server comes back at once. */
  restart(): void {
    this.pgCtl("restart");
  }

  stop(): void {
    this.pgCtl("stop");
  }

  start(): void {
    this.pgCtl("start");
  }

  /** Ends every client connection but the asking one, as pg_terminate_backend does for an operator. */
  async terminateClients(): Promise<number> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      const { rows } = await client.query(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
          where pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      return rows.length;
    } finally {
      await client.end();
    }
  }

  /** The postmaster and all its children, as `kill -STOP` would freeze a stalled server. */
  private processes(): number[] {
    const postmaster = Number(readFileSync(join(this.data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return [postmaster, ...children];
  }

  freeze(): void {
    for (const pid of this.processes()) process.kill(pid, "SIGSTOP");
  }

  thaw(): void {
    for (const pid of this.processes()) process.kill(pid, "SIGCONT");
  }

  dispose(): void {
    try {
      this.thaw();
    } catch {
      // not running
    }
    try {
      this.pgCtl("stop", "immediate");
    } catch {
      // already stopped
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}

// Another process holding SQLite's write lock (an operator's command, a
// second service, a backup) must not freeze the service: reads go on being
// answered while the lock is held, writes wait asynchronously up to their
// deadline and are then refused with a Persian 503 and Retry-After, and once
// the lock is let go, writes succeed again. The deadline is set short here;
// the lock is held from a second connection with BEGIN IMMEDIATE.
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../load/client.ts";
import { ledgerProblems } from "../load/invariants.ts";
import { ServiceProcess, VERSION_CHECK_PATH } from "../load/process.ts";

const DEADLINE_MS = 800;

describe.skipIf(Boolean(process.env.DATABASE_URL))("SQLite's write lock held by another process", () => {
  let service: ServiceProcess;
  let reader: HttpClient;

  beforeAll(async () => {
    service = await ServiceProcess.start({
      databaseUrl: null,
      env: { SEED_DEMO: "0", SQLITE_BUSY_DEADLINE_MS: String(DEADLINE_MS) },
    });
    reader = new HttpClient(service.base);
    await reader.signIn("09390000002");
    expect(await reader.returnFromGateway((await reader.payTopup(50_000)).callback)).toBe(302);
  }, 60_000);
  afterAll(async () => {
    await service?.dispose();
  });

  it("keeps answering reads, refuses writes with a 503 past the deadline, and writes again after release", async () => {
    const holder = new SQLite(service.sqlitePath);
    holder.exec("begin immediate");
    let released = false;
    try {
      // Reads: each is answered while the lock is still held.
      for (const path of [
        "/api/v1/wallet/",
        VERSION_CHECK_PATH,
        "/api/v1/auth/me/",
        "/api/v1/wallet/transactions/",
      ]) {
        const answer = await reader.send("GET", path);
        expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBe(200);
        expect(released).toBe(false);
      }
      // Writes: refused once their deadline passes, never left hanging.
      const write = await reader.send("POST", "/api/v1/wallet/topup/", { amount: 20_000 });
      expect(write.status, JSON.stringify(write.body)).toBe(503);
      expect(Number(write.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((write.body as { error: { message: string } }).error.message).toMatch(/[\u0600-\u06FF]/);
      expect(released).toBe(false);
    } finally {
      holder.exec("rollback");
      released = true;
      holder.close();
    }
    // A write that starts waiting, then sees the lock let go, succeeds.
    const second = new SQLite(service.sqlitePath);
    second.exec("begin immediate");
    const waiting = reader.send("POST", "/api/v1/wallet/topup/", { amount: 20_000 });
    setTimeout(() => {
      second.exec("rollback");
      second.close();
    }, DEADLINE_MS / 4);
    expect((await waiting).status).toBe(201);
    expect(service.running).toBe(true);

    const { db } = service.openDatabase();
    try {
      expect(await ledgerProblems(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

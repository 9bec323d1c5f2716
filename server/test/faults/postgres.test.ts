// The service on a PostgreSQL that goes away: an idle connection terminated,
// the server restarted under load, stopped for a while, and frozen. The
// process must stay up, answer a Persian 503 with Retry-After while the
// database is out of reach (never hang, never a bare 500), serve fully once
// it is back, and every balance must still equal its ledger.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../load/client.ts";
import { ledgerProblems, orderProblems } from "../load/invariants.ts";
import { ServiceProcess, VERSION_CHECK_PATH } from "../load/process.ts";
import { Cluster, postgresBinaries } from "./cluster.ts";

const bin = postgresBinaries();
if (!bin) {
  console.warn(
    "PostgreSQL fault tests skipped: no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install postgresql; .ci/run installs them).",
  );
}

/** An answer or the fact that it never came within the wait: a hang fails the test instead of stalling it. */
async function ask(
  client: HttpClient,
  path: string,
  method = "GET",
): Promise<{ status: number; body: string; retryAfter: string | null }> {
  const response = await fetch(`${client.base}${path}`, {
    method,
    headers: { cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join("; ") },
    redirect: "manual",
    signal: AbortSignal.timeout(15_000),
  });
  return {
    status: response.status,
    body: await response.text(),
    retryAfter: response.headers.get("retry-after"),
  };
}

function expectUnavailable(answer: { status: number; body: string; retryAfter: string | null }): void {
  expect(answer.status, answer.body).toBe(503);
  expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  expect(JSON.parse(answer.body).error.message).toMatch(/[\u0600-\u06FF]/);
}

/** Tries until the service answers 200, and says how many tries it took (bounded). */
async function untilServed(client: HttpClient, path: string): Promise<number> {
  for (let tries = 1; tries <= 50; tries++) {
    const answer = await ask(client, path);
    if (answer.status === 200) return tries;
    expect([503], answer.body).toContain(answer.status);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${path} was not served again`);
}

describe.skipIf(!bin)("PostgreSQL going away", () => {
  let cluster: Cluster;
  let service: ServiceProcess;
  let reader: HttpClient;

  beforeAll(async () => {
    cluster = await Cluster.start(bin ?? "");
    service = await ServiceProcess.start({
      databaseUrl: cluster.url,
      env: {
        SEED_DEMO: "0",
        DATABASE_CONNECT_TIMEOUT_MS: "1000",
        DATABASE_STATEMENT_TIMEOUT_MS: "1500",
      },
    });
    reader = new HttpClient(service.base);
    await reader.signIn("09390000001");
    expect(await reader.returnFromGateway((await reader.payTopup(100_000)).callback)).toBe(302);
  }, 60_000);

  afterAll(async () => {
    await service?.dispose().catch(() => undefined);
    cluster?.dispose();
  });

  it("survives its idle connections being terminated", async () => {
    expect((await ask(reader, "/api/v1/wallet/")).status).toBe(200);
    expect(await cluster.terminateClients()).toBeGreaterThan(0);
    await untilServed(reader, "/api/v1/wallet/");
    expect(service.running).toBe(true);
  });

  it("stays up through a restart under load, answering only its own answers or a Persian 503", async () => {
    const statuses: number[] = [];
    const unavailable: Awaited<ReturnType<typeof ask>>[] = [];
    let loading = true;
    const load = Array.from({ length: 8 }, async (_, i) => {
      while (loading) {
        const answer = await ask(reader, i % 2 === 0 ? "/api/v1/wallet/" : VERSION_CHECK_PATH);
        statuses.push(answer.status);
        if (answer.status === 503) unavailable.push(answer);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    cluster.restart();
    await new Promise((resolve) => setTimeout(resolve, 300));
    loading = false;
    await Promise.all(load);
    expect(service.running).toBe(true);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    for (const answer of unavailable) expectUnavailable(answer);
    await untilServed(reader, "/api/v1/wallet/");
  });

  it("answers 503 with Retry-After while the server is down, and serves again once it is back", async () => {
    cluster.stop();
    try {
      expectUnavailable(await ask(reader, "/api/v1/wallet/"));
      expectUnavailable(await ask(reader, VERSION_CHECK_PATH));
      expect(service.running).toBe(true);
    } finally {
      cluster.start();
    }
    await untilServed(reader, "/api/v1/wallet/");
    // A top-up paid and returned after the outage settles as always.
    expect(await reader.returnFromGateway((await reader.payTopup(20_000)).callback)).toBe(302);
  });

  it("fails fast with a 503 while the server is frozen, instead of hanging", async () => {
    cluster.freeze();
    try {
      const answers = await Promise.all([ask(reader, "/api/v1/wallet/"), ask(reader, VERSION_CHECK_PATH)]);
      for (const answer of answers) expectUnavailable(answer);
      expect(service.running).toBe(true);
    } finally {
      cluster.thaw();
    }
    await untilServed(reader, "/api/v1/wallet/");
  });

  it("leaves every balance equal to its ledger and every order consistent", async () => {
    const { db } = service.openDatabase();
    try {
      expect(await ledgerProblems(db)).toEqual([]);
      expect(await orderProblems(db)).toEqual([]);
      const wallet = await db.selectFrom("wallets").select("balance").executeTakeFirstOrThrow();
      // 100,000 with the first top-up's half again, then 20,000.
      expect(Number(wallet.balance)).toBe(170_000);
    } finally {
      await db.destroy();
    }
  });
});

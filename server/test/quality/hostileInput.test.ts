// Every API route, found from the running service, fed inputs derived from
// its schema: wrong types, missing and extra fields, huge, negative and
// fractional numbers, other digit scripts, SQL and HTML fragments, NUL and
// lone surrogates, and the ids of another reader's objects. No answer may be
// a server failure, a refusal always carries the Persian envelope and leaves
// the tables as they were, and nothing of the other reader ever comes back.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { containsPersianLetters } from "../../src/domain/shared/persian.ts";
import { SESSION_COOKIE } from "../../src/plugins/session.ts";
import { type HostileRequest, hostileRequests } from "./hostileRequests.ts";
import { buildHostileWorld, MARKER, VICTIM_PHONE, victimRows } from "./hostileWorld.ts";
import { buildInventoriedApp, isApiRoute } from "./inventory.ts";
import { countAllTables, countChanges } from "./tables.ts";

const built = await buildInventoriedApp({
  SEED_DEMO: "0",
  OTP_SEND_LIMIT_PER_PHONE: "100000",
  OTP_SEND_LIMIT_PER_IP: "100000",
  READING_CHUNK_LIMIT_PER_MINUTE: "100000",
});
const { app } = built.t;
const world = await buildHostileWorld(app);
const victimBefore = await victimRows(app, world.victimId);
afterAll(async () => {
  await built.close();
});

/** Counted on every attempt, refused ones too, so guessing is as slow as reading. */
const MAY_MOVE_ON_REFUSAL = new Set(["rate_limit_counters"]);

const apiRoutes = built.routes.filter(isApiRoute);
const plans = apiRoutes.map((route) => ({ route, requests: hostileRequests(route, world) }));
const totalRequests = plans.reduce((sum, plan) => sum + plan.requests.length, 0);

function envelopeProblem(response: LightMyRequestResponse): string | null {
  if (!String(response.headers["content-type"] ?? "").startsWith("application/json")) return "not JSON";
  let body: { error?: { message?: unknown } };
  try {
    body = response.json();
  } catch {
    return "unreadable JSON";
  }
  const message = body.error?.message;
  if (Object.keys(body).join() !== "error" || typeof message !== "string") return "not the error envelope";
  if (!containsPersianLetters(message)) return `not Persian: ${message}`;
  if (/at .*\.ts:\d+|Error:/.test(message)) return `leaks internals: ${message}`;
  return null;
}

async function send(request: HostileRequest): Promise<LightMyRequestResponse> {
  const { agent } = world.attacker;
  const headers: Record<string, string> = {
    cookie: [...agent.cookies].map(([name, value]) => `${name}=${value}`).join("; "),
  };
  const csrf = agent.cookies.get("csrftoken");
  if (request.method !== "GET" && csrf) headers["x-csrftoken"] = csrf;
  if (request.payload !== undefined) headers["content-type"] = "application/json";
  return app.inject({ method: request.method as "GET", url: request.url, headers, payload: request.payload });
}

describe("hostile input", () => {
  it("makes a bounded number of requests for the routes found", () => {
    expect(apiRoutes.length).toBeGreaterThan(20);
    expect(totalRequests).toBeLessThan(5000);
  });

  describe.each(plans.map((plan) => [`${plan.route.method} ${plan.route.url}`, plan] as const))(
    "%s",
    (_name, plan) => {
      it("never fails, refuses with the envelope, writes nothing when refused and leaks nothing", async () => {
        const problems: string[] = [];
        for (const request of plan.requests) {
          const before = await countAllTables(app);
          const response = await send(request);
          const where = `${request.label} → ${response.statusCode}`;
          if (response.statusCode >= 500) problems.push(`${where}: ${response.body.slice(0, 200)}`);
          if (response.statusCode >= 400 && response.statusCode < 500) {
            const problem = envelopeProblem(response);
            if (problem) problems.push(`${where}: ${problem}`);
            const changed = countChanges(before, await countAllTables(app), MAY_MOVE_ON_REFUSAL);
            if (changed.length > 0) problems.push(`${where}: refused but wrote ${changed.join(", ")}`);
          }
          if (response.body.includes(VICTIM_PHONE) || response.body.includes(MARKER)) {
            problems.push(`${where}: answered with the victim's data`);
          }
          // Signing out is one of the routes; the attack goes on signed in.
          if (
            !world.attacker.agent.cookies.has(SESSION_COOKIE) ||
            response.cookies.some((c) => c.name === SESSION_COOKIE && c.value === "")
          ) {
            world.attacker.agent.cookies.delete(SESSION_COOKIE);
            await world.attacker.agent.signIn("09129990001");
          }
        }
        expect(problems).toEqual([]);
      });
    },
  );

  it("left every row of the victim as it was", async () => {
    expect(await victimRows(app, world.victimId)).toEqual(victimBefore);
  });
});

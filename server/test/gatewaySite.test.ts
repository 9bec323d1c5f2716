/*
 * Exercises two pages the service renders itself: the simulated payment gateway's page and the
 * page a payer lands on after paying. A payment is requested straight from the simulator, an agent
 * opens its page to gain the CSRF cookie, the form is posted, and the stored payment is read back
 * to check the outcome. All but one of the tests share one app and its temporary client folder,
 * and those that need a payment request their own. Both pages must pass the same check of headers
 * and content policy.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatorGateway } from "../src/domain/money/gateways/simulator.ts";
import { itemAt } from "../src/domain/shared/items.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

const SITE = "https://lorevan.test";
/**
 * Every simulated payment returns here, so the redirects after a press are compared with this
 * address plus its query.
 */
const CALLBACK = `${SITE}/api/v1/payments/zarinpal/callback/`;

let t: TestApp;
let dist: string;

beforeAll(async () => {
  // A built app, so the single-page fallback is really there to lose against.
  dist = mkdtempSync(join(tmpdir(), "lorevan-dist-"));
  // The title is a marker: a response that contains it came from the single-page fallback.
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>SPA</title>");
  t = await buildTestApp({ SEED_DEMO: "0", SITE_ORIGIN: SITE, CLIENT_DIST: dist });
});
afterAll(async () => {
  await t.close();
  // The app is closed before the folder it was given is removed.
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The assertion backs the cast below: with another gateway configured, tests stop here rather than
 * at a missing method.
 */
function simulator(): SimulatorGateway {
  expect(t.app.paymentGateway).toBeInstanceOf(SimulatorGateway);
  return t.app.paymentGateway as SimulatorGateway;
}

/**
 * Goes to the gateway directly, without making an order first; the order id is only a filler. The
 * returned authority is the key for the page's address and for `find`.
 */
async function simulatedPayment(amount = 123_456, description = "شارژ کیف پول"): Promise<string> {
  const ticket = await simulator().requestPayment({ orderId: 1, amount, description, callbackUrl: CALLBACK });
  return ticket.authority;
}

/** An agent holding the CSRF cookie, as the payer's browser does after opening the page. */
async function payer(authority: string): Promise<Agent> {
  const agent = new Agent(t.app);
  await agent.get(`/payments/zarinpal/go/${authority}`);
  return agent;
}

/**
 * Posts the form as a browser would, URL-encoded. The agent needs the CSRF cookie from an earlier
 * GET, which is what `payer` provides.
 */
function press(agent: Agent, authority: string, body: string) {
  return agent.request("POST", `/payments/zarinpal/go/${authority}`, {
    body,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

/**
 * A content policy hash source: the base64 SHA-256 of the exact text between the tags, with the
 * single quotes as part of the syntax. One changed space gives another hash, and a browser would
 * then block the block.
 */
function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The page's headers, and its inline style and script allowed by the policy's hashes and nothing else. */
function expectLockedDownPage(response: LightMyRequestResponse): void {
  expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
  expect(response.headers["x-content-type-options"]).toBe("nosniff");
  expect(response.headers["referrer-policy"]).toBe("no-referrer");
  const csp = String(response.headers["content-security-policy"]);
  expect(csp).toContain("default-src 'none'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).not.toContain("unsafe-inline");
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. A missing directive gives an empty string, which fails the comparisons
  // below.
  const directive = (name: string) =>
    csp
      .split(";")
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${name} `)) ?? "";
  const styles = [...response.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, body = ""]) => body);
  const [script] = [...response.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body = ""]) => body);
  expect(styles).toHaveLength(1);
  // Equality rather than containment, so any extra source added beside the hash fails the test.
  expect(directive("style-src")).toBe(`style-src ${sha256(itemAt(styles, 0))}`);
  // A page without a script must forbid scripts outright. With one, only the first script's hash
  // is expected.
  expect(directive("script-src")).toBe(`script-src ${script === undefined ? "'none'" : sha256(script)}`);
  // Style attributes and inline event handlers are not covered by the hashes of the blocks. The
  // pattern also matches escaped text such as ` onerror=`, so this helper doesn't suit a page that
  // shows such a description.
  expect(response.body).not.toMatch(/ style=| on[a-z]+=/i);
}

describe("the gateway simulator's page", () => {
  it("shows the amount as Toman in Persian digits, the description and the two buttons", async () => {
    const authority = await simulatedPayment();
    const response = await new Agent(t.app).get(`/payments/zarinpal/go/${authority}`);
    expect(response.statusCode).toBe(200);
    expectLockedDownPage(response);
    expect(response.body).toContain('<html lang="fa" dir="rtl">');
    expect(response.body).toContain("درگاه پرداخت آزمایشی");
    // The amount 123456 appears in Persian digits, grouped in threes with the Arabic thousands
    // separator.
    expect(response.body).toContain("۱۲۳٬۴۵۶ تومان");
    expect(response.body).toContain("شارژ کیف پول");
    expect(response.body).toContain('value="pay">پرداخت</button>');
    expect(response.body).toContain('value="cancel">انصراف</button>');
    expect(response.body).toContain(`action="/payments/zarinpal/go/${authority}"`);
  });

  it("escapes the description", async () => {
    const authority = await simulatedPayment(20_000, `<img src=x onerror="alert(1)">&`);
    const response = await new Agent(t.app).get(`/payments/zarinpal/go/${authority}`);
    expect(response.body).not.toContain("<img");
    // The ampersand must not be escaped after the other characters: `<` would become `&#60;` and
    // then `&#38;#60;`, and the payer would see the entity's code.
    expect(response.body).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;");
  });

  // The second authority decodes to a script element, so that case also checks that the 404 page
  // does not echo what was asked for.
  it.each([
    ["an authority nobody issued", "S00000000000000000000000000000000"],
    ["an authority of the wrong shape", "%3Cscript%3Ealert(1)%3C%2Fscript%3E"],
  ])("answers a Persian 404 page for %s", async (_name, authority) => {
    const response = await new Agent(t.app).get(`/payments/zarinpal/go/${authority}`);
    expect(response.statusCode).toBe(404);
    expectLockedDownPage(response);
    expect(response.body).toContain("پرداخت پیدا نشد");
    expect(response.body).not.toContain("<script>alert");
  });

  it.each([
    ["pay", "PAID", "OK"],
    ["cancel", "CANCELED", "NOK"],
  ] as const)(
    "on %s marks the payment %s and sends the payer back with Status=%s",
    async (action, status, word) => {
      const authority = await simulatedPayment();
      const agent = await payer(authority);
      const response = await press(agent, authority, `action=${action}`);
      // A 303 makes the browser fetch the callback with GET instead of posting the form again.
      expect(response.statusCode).toBe(303);
      expect(response.headers.location).toBe(`${CALLBACK}?Authority=${authority}&Status=${word}`);
      const payment = await simulator().find(authority);
      expect(payment?.status).toBe(status);
      // Both sides are booleans: a cancelled payment has a null reference number, and a paid one
      // must not.
      expect(payment?.ref_id === null).toBe(action === "cancel");
    },
  );

  it.each([
    ["pay", "cancel", "PAID", "OK"],
    ["cancel", "pay", "CANCELED", "NOK"],
  ] as const)("after %s, a press on %s changes nothing", async (first, second, status, word) => {
    // The first press settles the payment. A later one is still redirected, but with the word for
    // the settled state: pay then cancel gives Status=OK.
    const authority = await simulatedPayment();
    const agent = await payer(authority);
    await press(agent, authority, `action=${first}`);
    // The whole record is kept for comparison, so a second press that altered any field of it
    // would show, not just a changed status.
    const before = await simulator().find(authority);
    const response = await press(agent, authority, `action=${second}`);
    expect(response.headers.location).toBe(`${CALLBACK}?Authority=${authority}&Status=${word}`);
    expect(await simulator().find(authority)).toEqual(before);
    expect(before?.status).toBe(status);
  });

  it.each([
    ["no action", ""],
    ["another action", "action=refund"],
  ])("refuses a form with %s and changes nothing", async (_name, body) => {
    const authority = await simulatedPayment();
    const response = await press(await payer(authority), authority, body);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain("درخواست نامعتبر");
    // The refused form leaves the payment pending, neither paid nor cancelled.
    expect((await simulator().find(authority))?.status).toBe("PENDING");
  });

  it("refuses a press without the CSRF header", async () => {
    const authority = await simulatedPayment();
    const agent = await payer(authority);
    // The agent has opened the page and so holds the cookie; only the header is left out, which
    // pins the 403 on it.
    const response = await agent.request("POST", `/payments/zarinpal/go/${authority}`, {
      body: "action=pay",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      csrf: false,
    });
    expectFailure(response, 403);
    expect((await simulator().find(authority))?.status).toBe("PENDING");
  });

  it("is not served while the real gateway collects payments", async () => {
    // A separate app, because the gateway is chosen by the settings when the app is built. The
    // `finally` closes it even when an expectation fails.
    const real = await buildTestApp({
      SEED_DEMO: "0",
      PAYMENT_GATEWAY: "zarinpal",
      ZARINPAL_MERCHANT_ID: "00000000-0000-0000-0000-000000000000",
    });
    try {
      // The row is inserted by hand, as this app's gateway is not the simulator. With the payment
      // present, a 404 can't be explained by an unknown authority.
      const row = await real.app.db
        .insertInto("gateway_simulator_payments")
        .values({
          authority: "S1234",
          amount: 20_000,
          callback_url: CALLBACK,
          created_at: "2024-01-01T00:00:00.000Z",
          updated_at: "2024-01-01T00:00:00.000Z",
          ref_id: null,
          verified_at: null,
        })
        .returning("authority")
        .executeTakeFirstOrThrow();
      const agent = new Agent(real.app);
      const page = await agent.get(`/payments/zarinpal/go/${row.authority}`);
      expect(page.statusCode).toBe(404);
      expect((await press(agent, row.authority, "action=pay")).statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});

describe("GET /payment/result", () => {
  // Each call uses a new agent with no cookies, so the page has to work for a visitor who is not
  // signed in.
  const page = (query: string) => new Agent(t.app).get(`/payment/result${query}`);
  // Reads the link back out of the markup and undoes the escaped ampersands, so it compares with a
  // plain address. The pattern needs `id` before `href` in the tag; if nothing matches, the result
  // is undefined and the comparison fails.
  const appLink = (body: string) =>
    body.match(/id="app-link"[^>]*href="([^"]*)"/)?.[1]?.replaceAll("&#38;", "&");
  // This link carries no id in the pattern, so it is found by the text that follows it. Rewording
  // the link breaks the lookup.
  const webLink = (body: string) =>
    body.match(/href="([^"]*)">ادامه در نسخه وب/)?.[1]?.replaceAll("&#38;", "&");

  // The app link is rebuilt from checked fields, not copied from the query. For
  // `?status=success&type=SUBSCRIPTION&novel=vip-1` the status becomes OK and the type lower case.
  // An unrecognised status counts as NOK, and a dropped novel sends the web link to the payments
  // list. Each field is judged alone: an 81-character slug is dropped while its type stays.
  it.each([
    [
      "a paid top-up",
      "?Status=OK&type=topup&order_id=12",
      "پرداخت موفق بود",
      "lorevan://payment/result?Status=OK&type=topup&order_id=12",
      `${SITE}/payments`,
    ],
    [
      "a failed novel payment",
      "?Status=NOK&type=novel&novel=dark-sea&order_id=3",
      "پرداخت انجام نشد",
      "lorevan://payment/result?Status=NOK&type=novel&novel=dark-sea&order_id=3",
      `${SITE}/novels/dark-sea`,
    ],
    [
      "a subscription judged by a lower-case status",
      "?status=success&type=SUBSCRIPTION&novel=vip-1",
      "پرداخت موفق بود",
      "lorevan://payment/result?Status=OK&type=subscription&novel=vip-1",
      `${SITE}/novels/vip-1`,
    ],
    [
      "fields outside the whitelist, dropped",
      "?Status=OK&type=topup&order_id=5&Authority=S1&redirect=https://evil.example&ref_id=9",
      "پرداخت موفق بود",
      "lorevan://payment/result?Status=OK&type=topup&order_id=5",
      `${SITE}/payments`,
    ],
    [
      "values of the wrong shape, dropped",
      `?Status=<b>OK</b>&type=evil&novel=../admin&order_id=12abc`,
      "پرداخت انجام نشد",
      "lorevan://payment/result?Status=NOK",
      `${SITE}/payments`,
    ],
    [
      "a novel slug longer than 80 characters",
      `?Status=OK&type=novel&novel=${"a".repeat(81)}`,
      "پرداخت موفق بود",
      "lorevan://payment/result?Status=OK&type=novel",
      `${SITE}/payments`,
    ],
    ["no query at all", "", "پرداخت انجام نشد", "lorevan://payment/result?Status=NOK", `${SITE}/payments`],
  ])("shows %s", async (_name, query, heading, app, web) => {
    const response = await page(query);
    expect(response.statusCode).toBe(200);
    expectLockedDownPage(response);
    expect(response.body).toContain(heading);
    expect(response.body).toContain("بازگشت به اپ");
    expect(appLink(response.body)).toBe(app);
    expect(webLink(response.body)).toBe(web);
  });

  it("shows the order number in Persian digits, and no order number that is not one", async () => {
    expect((await page("?Status=OK&order_id=1234")).body).toContain("شمارهٔ سفارش: <bdi>۱۲۳۴</bdi>");
    // A negative number is not a plain run of digits, so the label disappears along with the
    // value.
    expect((await page("?Status=OK&order_id=-1")).body).not.toContain("شمارهٔ سفارش");
  });

  it.each([
    `?Status=OK&order_id=<script>alert(1)</script>`,
    `?Status=OK&type=novel&novel="><script>alert(1)</script>`,
    `?Status="><img src=x onerror=alert(1)>`,
  ])("reflects nothing of %s", async (query) => {
    // `encodeURI` encodes the angle brackets and quotes but keeps `?`, `=` and `&`, so the query
    // still splits into its fields.
    const response = await page(encodeURI(query));
    expect(response.body).not.toContain("alert(1)");
    expect(response.body).not.toContain("<img");
    // The page has exactly one script of its own; a reflected one would make two.
    expect(response.body.match(/<script>/g)).toHaveLength(1);
  });

  it("is served by the service, not the app's single-page fallback", async () => {
    expect((await page("?Status=OK")).body).toContain("پرداخت موفق بود");
    // The second request shows that the fallback really is active for a neighbouring path, which
    // gives the first expectation its meaning.
    expect((await new Agent(t.app).get("/payments")).body).toContain("<title>SPA</title>");
  });
});

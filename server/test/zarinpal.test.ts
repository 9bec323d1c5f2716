// Zarinpal is the one party these tests cannot reach, so a loopback HTTP
// server stands in for it, speaking the v4 JSON shape.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GatewayUnavailable } from "../src/domain/money/gateways/gateway.ts";
import { ZarinpalGateway } from "../src/domain/money/gateways/zarinpal.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

/**
 * Any string does as the merchant id here: the fake never checks it, and the tests only compare it
 * with the `merchant_id` in recorded bodies.
 */
const MERCHANT = "11111111-2222-3333-4444-555555555555";
const START_PAY = "https://pay.example/pg/StartPay/";
const AUTHORITY = "A0000000000000000000000000000123456";

/**
 * One recorded call. The path is kept in full, so a test can check that the gateway joined its
 * base address and endpoint name correctly.
 */
interface Seen {
  path: string;
  body: Record<string, unknown>;
}

/** What the fake answers: a status and a JSON body, raw text, or nothing at all. */
type Answer = { status?: number; json?: unknown; text?: string } | "hang";

/**
 * Answers are looked up by endpoint at the moment a request has fully arrived, so a test sets
 * `answers` before the call it wants to steer and can swap them between two calls. Each request is
 * recorded whether or not it gets an answer.
 */
class FakeZarinpal {
  readonly seen: Seen[] = [];
  /**
   * Keyed by the last path segment, such as "request.json" or "verify.json". An endpoint without
   * an entry hangs just like "hang", so a forgotten answer shows up as a gateway timeout and not
   * as an error from the fake.
   */
  answers: Record<string, Answer> = {};
  private readonly server: Server;
  /**
   * Responses left open on purpose. They are held so that `reset` can cut them; otherwise their
   * connections would outlive the test.
   */
  private readonly hanging = new Set<ServerResponse>();

  constructor() {
    this.server = createServer((request, response) => this.handle(request, response));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    let raw = "";
    request.on("data", (chunk) => {
      raw += chunk;
    });
    request.on("end", () => {
      const path = request.url ?? "";
      // Recording comes before the answer is chosen, so calls that hang are in `seen` too. An
      // empty body is stored as an empty object, because parsing an empty string would throw.
      this.seen.push({ path, body: JSON.parse(raw || "{}") });
      // "/pg/v4/payment/verify.json" gives "verify.json", so the same keys work whatever base path
      // precedes the endpoint.
      const answer = this.answers[path.split("/").pop() ?? ""];
      if (!answer || answer === "hang") {
        this.hanging.add(response);
        return;
      }
      response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      // Raw text wins over `json` and goes out under the same JSON content type, which lets a test
      // send a body that claims to be JSON and cannot be parsed.
      response.end(answer.text ?? JSON.stringify(answer.json));
    });
  }

  /**
   * Returns the base address for `apiBase`. Port 0 lets the system pick a free port, and that
   * number is known only once listening has begun, hence the wait before `address()`. The trailing
   * slash matters to callers that append an endpoint name.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/pg/v4/payment/`;
  }

  /**
   * Returns the fake to its initial state without closing the server. The array is emptied in
   * place because `seen` is readonly, while `answers` is replaced, so both endpoints hang again
   * until a test sets them.
   */
  reset(): void {
    this.seen.length = 0;
    this.answers = {};
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
  }

  async stop(): Promise<void> {
    // Closing waits for open connections to end, so the hanging responses must be destroyed first
    // or this promise might not resolve.
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The accepted answer to a payment request. Passing another authority lets a test tie the answer
 * to one order or send a malformed value.
 */
const requested = (authority = AUTHORITY) => ({
  json: { data: { code: 100, message: "Success", authority, fee_type: "Merchant", fee: 0 }, errors: [] },
});
/**
 * Code 100 is a first confirmation and 101 a repeated one. The default receipt number replaces
 * only `undefined`, so an explicit null reaches the body as null.
 */
const verified = (code: number, refId: number | null = 201) => ({
  json: {
    data: { code, message: code === 100 ? "Paid" : "Verified", card_pan: "502229******5995", ref_id: refId },
    errors: [],
  },
});
/**
 * A refusal turns the success shape around: `data` is an empty array and `errors` an object
 * holding the code. It comes with status 422 by default, so the gateway has to read the body of a
 * failed response to learn the code.
 */
const refused = (code: number, message: string, status = 422) => ({
  status,
  json: { data: [], errors: { code, message, validations: [] } },
});

let fake: FakeZarinpal;
let apiBase: string;

beforeAll(async () => {
  fake = new FakeZarinpal();
  apiBase = await fake.start();
});
// Runs after each test in both suites, which is why tests may read `seen[0]` or compare the whole
// of `seen` without counting earlier calls.
afterEach(() => fake.reset());
afterAll(async () => {
  await fake.stop();
});

/**
 * `apiBase` is read when a test calls this, after the hook above has filled it in. The five-second
 * default leaves ordinary tests room; timeout tests pass a shorter limit.
 */
function gateway(timeoutMs = 5_000): ZarinpalGateway {
  return new ZarinpalGateway({ merchantId: MERCHANT, apiBase, startPayBase: START_PAY, timeoutMs });
}

const paymentRequest = {
  orderId: 42,
  amount: 25_000,
  description: "شارژ کیف پول",
  callbackUrl: "https://lorevan.test/api/v1/payments/zarinpal/callback/",
  mobile: "09120000001",
};

describe("ZarinpalGateway", () => {
  it("opens a payment in Rial and sends the payer to StartPay with the authority", async () => {
    fake.answers["request.json"] = requested();
    expect(await gateway().requestPayment(paymentRequest)).toEqual({
      authority: AUTHORITY,
      paymentUrl: `${START_PAY}${AUTHORITY}`,
    });
    // The gateway takes 25,000 and must send ten times that, 250,000. The numeric order id goes
    // out as the string "42" inside `metadata`. Comparing the full list also proves that a single
    // request was made.
    expect(fake.seen).toEqual([
      {
        path: "/pg/v4/payment/request.json",
        body: {
          merchant_id: MERCHANT,
          amount: 250_000,
          callback_url: paymentRequest.callbackUrl,
          description: "شارژ کیف پول",
          metadata: { order_id: "42", mobile: "09120000001" },
        },
      },
    ]);
  });

  // Each case must end in the same error type, whether the status is 422, 200 or 502. The
  // authority is appended to the StartPay address, so a value such as "../../evil" must be
  // rejected before it becomes part of a payment link.
  it.each<[string, Answer]>([
    ["a refusal code", refused(-9, "The input params invalid, validation error.")],
    ["success without an authority", { json: { data: { code: 100 }, errors: [] } }],
    ["an authority of the wrong shape", requested("../../evil")],
    ["an answer that is not JSON", { status: 502, text: "<html>Bad gateway</html>" }],
    ["JSON without a code", { json: { data: [], errors: [] } }],
  ])("treats %s as an unavailable gateway", async (_name, answer) => {
    fake.answers["request.json"] = answer;
    await expect(gateway().requestPayment(paymentRequest)).rejects.toBeInstanceOf(GatewayUnavailable);
  });

  // `final` separates the two refusals: -51 gives false, since the payer may still pay, and -50
  // gives true. The wallet tests below show the effect, with the order staying PENDING in the
  // first case and turning FAILED in the second. The numeric receipt 201 comes back as the string
  // "201".
  it.each([
    [
      "code 100 as a first confirmation",
      verified(100, 201),
      { status: "paid", refId: "201", alreadyVerified: false },
    ],
    [
      "code 101 as a repeated confirmation",
      verified(101, 201),
      { status: "paid", refId: "201", alreadyVerified: true },
    ],
    [
      "code -51 as a refusal",
      refused(-51, "Session is not valid, session is not active paid try."),
      { status: "refused", reason: expect.stringContaining("-51"), final: false },
    ],
    [
      "code -50 (amount mismatch) as a refusal",
      refused(-50, "Amount mismatch"),
      { status: "refused", reason: expect.stringContaining("-50"), final: true },
    ],
  ])("reads verification %s", async (_name, answer, result) => {
    fake.answers["verify.json"] = answer;
    expect(await gateway().verify({ authority: AUTHORITY, amount: 25_000 })).toEqual(result);
    // Verification must send the same tenfold amount as the payment request did, 250,000 for
    // 25,000.
    expect(fake.seen.map((s) => s.body)).toEqual([
      { merchant_id: MERCHANT, amount: 250_000, authority: AUTHORITY },
    ]);
  });

  // A code 100 alone is not enough to report a payment as paid. Without `ref_id` the result is an
  // error and not a refusal, so the outcome stays undecided.
  it("does not take a first confirmation without a receipt number", async () => {
    fake.answers["verify.json"] = verified(100, null);
    await expect(gateway().verify({ authority: AUTHORITY, amount: 25_000 })).rejects.toBeInstanceOf(
      GatewayUnavailable,
    );
  });

  it.each(["request.json", "verify.json"])(
    "gives up on %s when Zarinpal does not answer in time",
    async (endpoint) => {
      fake.answers[endpoint] = "hang";
      // The limit of 100 ms makes the gateway itself give up long before the test runner would.
      // The unanswered response stays open until `reset` destroys it.
      const call =
        endpoint === "request.json"
          ? gateway(100).requestPayment(paymentRequest)
          : gateway(100).verify({ authority: AUTHORITY, amount: 25_000 });
      await expect(call).rejects.toBeInstanceOf(GatewayUnavailable);
    },
  );

  // Here the connection itself fails, with no response to read, and the caller must see the same
  // error type as for a timeout or a bad body.
  it("treats a closed port as an unavailable gateway", async () => {
    const closed = new ZarinpalGateway({
      merchantId: MERCHANT,
      apiBase: "http://127.0.0.1:1/pg/v4/payment/",
      startPayBase: START_PAY,
    });
    await expect(closed.verify({ authority: AUTHORITY, amount: 10_000 })).rejects.toBeInstanceOf(
      GatewayUnavailable,
    );
  });
});

describe("topping up through Zarinpal", () => {
  let t: TestApp;
  let agent: Agent;
  let userId: number;

  // The outer `beforeAll` runs before this one, so `apiBase` already holds the fake's address when
  // the app is configured. The tests below share this app, its database and one signed-in user.
  beforeAll(async () => {
    t = await buildTestApp({
      SEED_DEMO: "0",
      SITE_ORIGIN: "https://lorevan.test",
      PAYMENT_GATEWAY: "zarinpal",
      ZARINPAL_MERCHANT_ID: MERCHANT,
      ZARINPAL_API_BASE: apiBase,
      ZARINPAL_START_PAY_BASE: START_PAY,
    });
    agent = new Agent(t.app);
    await agent.signIn("09350000077");
    const user = await t.app.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", "09350000077")
      .executeTakeFirstOrThrow();
    userId = Number(user.id);
  });
  afterAll(async () => {
    await t.close();
  });

  // Orders pile up in the shared database and the callback identifies one by its authority, so
  // each top-up needs its own. The first is "A" followed by 34 zeros and a 1, 36 characters in
  // all.
  let authoritySequence = 0;
  // Starts a top-up through the API and hands back its answer. It sets only the "request.json"
  // answer, so a test that goes on to the callback must set "verify.json" itself.
  async function opened(amount = 20_000) {
    authoritySequence += 1;
    const authority = `A${String(authoritySequence).padStart(35, "0")}`;
    fake.answers["request.json"] = requested(authority);
    const response = await agent.post("/api/v1/wallet/topup/", { amount });
    expect(response.statusCode, response.body).toBe(201);
    return response.json() as { order_id: number; payment_url: string; authority: string };
  }

  const orderOf = (id: number) =>
    t.app.db.selectFrom("payment_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  // A user without a wallet row counts as zero. Tests compare against a balance read at their
  // start, because earlier tests may have credited the same user.
  const balance = async () =>
    Number(
      (
        await t.app.db
          .selectFrom("wallets")
          .select("balance")
          .where("user_id", "=", userId)
          .executeTakeFirst()
      )?.balance ?? 0,
    );
  // Plays the payer's browser returning from the payment page. The query says `Status=OK` each
  // time, so the differing results come from the "verify.json" answer. What it returns is the
  // `Status` in the redirect's address, OK or NOK, which is what the payer is shown.
  const back = async (authority: string) => {
    const response = await t.app.inject({
      method: "GET",
      url: `/api/v1/payments/zarinpal/callback/?Authority=${authority}&Status=OK`,
    });
    expect(response.statusCode).toBe(302);
    return new URL(String(response.headers.location)).searchParams.get("Status");
  };

  it("answers the StartPay address and tells Zarinpal where to send the payer back", async () => {
    const started = await opened(30_000);
    expect(started.payment_url).toBe(`${START_PAY}${started.authority}`);
    expect(fake.seen[0]?.body).toMatchObject({
      amount: 300_000,
      callback_url: "https://lorevan.test/api/v1/payments/zarinpal/callback/",
      metadata: { order_id: String(started.order_id), mobile: "09350000077" },
    });
    expect(await orderOf(started.order_id)).toMatchObject({ gateway: "zarinpal", status: "PENDING" });
  });

  it.each<[string, Answer]>([
    ["refuses", refused(-12, "Too many attempts")],
    ["answers garbage", { status: 500, text: "oops" }],
  ])("answers 502 and marks the order FAILED when Zarinpal %s", async (_name, answer) => {
    fake.answers["request.json"] = answer;
    const response = await agent.post("/api/v1/wallet/topup/", { amount: 20_000 });
    expect(expectFailure(response, 502)).toBe("اتصال به درگاه پرداخت برقرار نشد. دوباره تلاش کنید.");
    // The failed call gives no order id to look up, so the newest row is taken. The order exists
    // although no payment was opened, with a null authority and a stored reason.
    const order = await t.app.db
      .selectFrom("payment_orders")
      .selectAll()
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: "FAILED", authority: null });
    expect(order.failure_reason).toBeTruthy();
  });

  it("credits after code 100 and stays credited once when the repeat gets code 101", async () => {
    const before = await balance();
    const started = await opened(20_000);
    fake.answers["verify.json"] = verified(100, 777);
    expect(await back(started.authority)).toBe("OK");
    // The same authority comes back a second time, as when a payer reloads the return page. The
    // answer switches to 101 for it, and the payer must still be sent on with OK.
    fake.answers["verify.json"] = verified(101, 777);
    expect(await back(started.authority)).toBe("OK");
    expect(await orderOf(started.order_id)).toMatchObject({ status: "PAID", ref_id: "777" });
    expect(await balance()).toBe(before + 30_000);
  });

  it("keeps the order pending while verification cannot reach Zarinpal, and settles on the next return", async () => {
    const before = await balance();
    const started = await opened(40_000);
    // An unreadable 503 says nothing about whether the payer paid. The payer sees NOK, but the
    // order must stay PENDING with the balance untouched, so that the later return can still
    // credit the 40,000.
    fake.answers["verify.json"] = { status: 503, text: "maintenance" };
    expect(await back(started.authority)).toBe("NOK");
    expect((await orderOf(started.order_id)).status).toBe("PENDING");
    expect(await balance()).toBe(before);
    fake.answers["verify.json"] = verified(100, 778);
    expect(await back(started.authority)).toBe("OK");
    expect(await balance()).toBe(before + 40_000);
  });

  it("keeps the order open while Zarinpal says it is not paid yet, and credits a later payment", async () => {
    const before = await balance();
    const started = await opened(20_000);
    // Unlike the 503 above, this is a clear answer from Zarinpal, yet not a final one. Closing the
    // order here would lose a payment completed afterwards with the same authority.
    fake.answers["verify.json"] = refused(-51, "Session is not valid");
    expect(await back(started.authority)).toBe("NOK");
    expect((await orderOf(started.order_id)).status).toBe("PENDING");
    expect(await balance()).toBe(before);
    fake.answers["verify.json"] = verified(100, 779);
    expect(await back(started.authority)).toBe("OK");
    expect(await balance()).toBe(before + 20_000);
  });

  it("marks the order FAILED with Zarinpal's code when it refuses to confirm for good", async () => {
    const before = await balance();
    const started = await opened(20_000);
    // A final refusal closes the order on the first return, and the code is kept in
    // `failure_reason` so the cause can be traced from the row.
    fake.answers["verify.json"] = refused(-50, "Amount mismatch");
    expect(await back(started.authority)).toBe("NOK");
    const order = await orderOf(started.order_id);
    expect(order.status).toBe("FAILED");
    expect(order.failure_reason).toContain("-50");
    expect(await balance()).toBe(before);
  });
});

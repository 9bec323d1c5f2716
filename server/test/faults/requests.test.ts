// Abuse that costs the service time rather than data: bodies trickled to hold
// a connection, JSON nested to burn CPU, captchas drawn in a flood, and
// forwarded addresses written by the client to dodge the per-address limits.
// The slow-body rule is proved on a real socket with its window scaled down
// by the settings, so it runs in seconds.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../../src/config.ts";
import { JSON_MESSAGES, MAX_JSON_DEPTH, tooDeepAt } from "../../src/plugins/jsonBody.ts";
import { SLOW_BODY_MESSAGE } from "../../src/plugins/slowBodies.ts";
import { Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * An answer as read off the wire. The status is 0 when no HTTP/1.1 status line arrived, so a
 * connection closed in silence fails a status check instead of passing for an answer.
 */
interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Sends `head` then `chunks` one by one, `gapMs` apart, on a socket of its
 * own, and reads the answer until the service closes or answers in full.
 */
function trickle(port: number, head: string, chunks: Buffer[], gapMs: number): Promise<RawAnswer> {
  // The promise settles once. `finish` can run from the data handler and then again from the close
  // event that its own `destroy` causes; the second `resolve` has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: received.slice(received.indexOf("\r\n\r\n") + 4) });
      socket.destroy();
    };
    socket.on("data", (data) => {
      received += data.toString("utf8");
      // The answer is complete once Content-Length bytes follow the blank line. The comparison is
      // in bytes because Persian letters take two bytes each in UTF-8. Without that header the
      // length is -1, and only the socket's close ends the wait.
      const length = Number(/content-length: (\d+)/i.exec(received)?.[1] ?? -1);
      const bodyStart = received.indexOf("\r\n\r\n");
      if (length >= 0 && bodyStart >= 0 && Buffer.byteLength(received.slice(bodyStart + 4)) >= length)
        finish();
    });
    socket.on("close", finish);
    // A service that cuts a body off may reset the connection while chunks are still being
    // written. Once some answer has arrived, such an error counts as its end; before that it fails
    // the test.
    socket.on("error", (error) => (received ? finish() : reject(error)));
    socket.write(head);
    let next = 0;
    // The first chunk follows the head at once and each later one waits for the timer. When the
    // chunks run out, nothing more is sent but the socket stays open for the answer.
    const send = () => {
      if (socket.destroyed) return;
      const chunk = chunks[next++];
      if (!chunk) return;
      socket.write(chunk);
      timer = setTimeout(send, gapMs);
    };
    send();
  });
}

describe("a request body that keeps arriving", () => {
  let t: TestApp;
  let port: number;
  let agent: Agent;
  // 1 KB/s over 1 s: the rule of 1 KB/s over 30 s, scaled down thirty times.
  beforeAll(async () => {
    t = await buildTestApp({
      SEED_DEMO: "0",
      BODY_MIN_BYTES_PER_SECOND: "1024",
      BODY_RATE_WINDOW_SECONDS: "1",
    });
    // Port 0 lets the system pick a free port, which is read back below. A real listener is needed
    // because `trickle` opens its own TCP connection.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const address = t.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
    ({ agent } = await signInAs(t.app, "09350000001"));
  });
  afterAll(async () => {
    await t.close();
  });

  // Writes the request head by hand from the signed-in agent's cookies, repeating the CSRF cookie
  // in its header. The length is declared up front, so it can promise more than is ever sent.
  const headOf = (length: number) => {
    const cookie = [...agent.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    return (
      "POST /api/v1/support/tickets/ HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\nCookie: ${cookie}\r\n` +
      `X-CSRFToken: ${agent.cookies.get("csrftoken")}\r\nConnection: close\r\n\r\n`
    );
  };

  it("cuts off a body trickled a byte at a time, with the Persian envelope", async () => {
    // Forty single spaces, 250 ms apart, make 4 bytes a second against a minimum of 1024. All of
    // them would take about 10 s and still leave the declared 100,000 bytes unfinished, so the
    // request can't complete by itself.
    const chunks = Array.from({ length: 40 }, () => Buffer.from(" "));
    const answer = await trickle(port, headOf(100_000), chunks, 250);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: { message: SLOW_BODY_MESSAGE } });
  });

  it("lets a slow but honest body through: sixteen times the minimum rate, for several windows", async () => {
    // A ticket padded with JSON whitespace to 48 KB, sent at about 16 KB/s:
    // the 25 MB manuscript on a 1.6 Mbps line (200 KB/s over 1 KB/s), scaled.
    const json = JSON.stringify({ subject: "کند ولی درست", category: "OTHER", message: "متنی برای آزمون." });
    // `replace` with a string pattern touches only the first brace, so the padding lands just
    // inside the object, where JSON allows whitespace.
    const body = Buffer.from(json.replace("{", `{${" ".repeat(48 * 1024)}`));
    const chunks: Buffer[] = [];
    // 1600 bytes every 100 ms is 16,000 bytes a second. The body of just over 49,152 bytes makes
    // 31 chunks and lasts about 3 s, which spans several of the 1 s windows.
    for (let at = 0; at < body.length; at += 1600) chunks.push(body.subarray(at, at + 1600));
    const answer = await trickle(port, headOf(body.length), chunks, 100);
    expect(answer.status, answer.body).toBe(201);
    expect(JSON.parse(answer.body).subject).toBe("کند ولی درست");
  });

  it("keeps the overall request timeout long enough for a manuscript on a slow line", () => {
    // Empty settings give the defaults, not this app's scaled-down values. At 200 KB/s a 25 MB
    // manuscript needs about 125 s, so a floor of 180 s leaves room.
    const config = loadConfig({});
    expect(config.requestTimeoutSeconds).toBeGreaterThanOrEqual(180);
    // Node's server keeps these timeouts in milliseconds, while the settings are in seconds.
    expect(t.app.server.headersTimeout).toBe(t.config.headersTimeoutSeconds * 1000);
    expect(t.app.server.keepAliveTimeout).toBe(t.config.keepAliveTimeoutSeconds * 1000);
  });
});

describe("deeply nested JSON", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  // Both bodies are balanced, valid JSON, so depth is the only thing wrong with them.
  it.each([
    ["arrays", "[".repeat(520_000) + "]".repeat(520_000)],
    ["objects", '{"a":'.repeat(150_000) + "1" + "}".repeat(150_000)],
  ])("refuses %s nested far too deep with a Persian 400", async (_name, body) => {
    // Signed out, as the probe was: a first visit hands out the CSRF cookie.
    const agent = new Agent(t.app);
    await agent.get("/api/v1/captcha/?t=1");
    expect(agent.cookies.get("csrftoken")).toBeTruthy();
    const response = await agent.request("POST", "/api/v1/auth/otp/send/", { body });
    expect(expectFailure(response, 400)).toBe(JSON_MESSAGES.tooDeep);
  });

  it("stops reading at the first level too deep, so depth costs no more than a flat body", () => {
    const deep = "[".repeat(520_000);
    // The result is the index of the first bracket past the limit. In a text of nothing but
    // brackets, indexes 0 to MAX_JSON_DEPTH - 1 use up the allowed levels, so the next index
    // equals the limit itself.
    expect(tooDeepAt(deep)).toBe(MAX_JSON_DEPTH);
    // A long array that never goes past one level: -1 means no place is too deep.
    expect(tooDeepAt(`[${"1,".repeat(300_000)}1]`)).toBe(-1);
  });

  // In the escaped-quote case the text holds an escaped backslash followed by an escaped quote. A
  // scanner that misread either pair would think the string had ended and count the braces after
  // it.
  it.each([
    ["brackets inside strings", JSON.stringify({ a: "[".repeat(100) }), -1],
    ["an escaped quote before brackets", JSON.stringify({ a: `\\"${"{".repeat(100)}` }), -1],
    ["exactly the limit", "[".repeat(MAX_JSON_DEPTH) + "]".repeat(MAX_JSON_DEPTH), -1],
    ["one past the limit", "[".repeat(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH],
  ])("counts %s rightly", (_name, text, expected) => {
    expect(tooDeepAt(text)).toBe(expected);
  });
});

describe("captchas per client address", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", CAPTCHA_LIMIT_PER_IP: "3", TRUST_PROXY: "1" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("draws pictures off the request thread, each handed out once, and refuses a flood with 429", async () => {
    const agent = new Agent(t.app, "198.51.100.7");
    // A set drops repeated ids, so a size of 3 proves that each picture came with its own.
    const answers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const response = await agent.get("/api/v1/captcha/?t=1");
      expect(response.statusCode).toBe(200);
      // Bytes 1 to 3 of a PNG signature spell the name; byte 0 is not ASCII.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe("PNG");
      answers.add(String(response.headers["x-captcha-id"]));
    }
    expect(answers.size).toBe(3);
    const refused = await agent.get("/api/v1/captcha/?t=1");
    expectFailure(refused, 429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another address still gets one.
    expect((await new Agent(t.app, "198.51.100.8").get("/api/v1/captcha/?t=1")).statusCode).toBe(200);
  });
});

describe("the client address behind a proxy", () => {
  // The socket address is the same for every request here, so a limit counted on it would refuse
  // the second client too.
  const PROXY = "10.0.0.9";
  const ask = (t: TestApp, forwarded: string) =>
    t.app.inject({
      method: "GET",
      url: "/api/v1/captcha/?t=1",
      remoteAddress: PROXY,
      headers: { "x-forwarded-for": forwarded },
    });
  // A fresh left-hand entry on each call. A limiter that believed it would see a new client every
  // time and never refuse the fourth request.
  const random = () => `${1 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.7.7`;

  it.each([
    // One load balancer: the last entry is what it saw.
    ["a hop count", "1", (client: string) => `${random()}, ${client}`],
    // The proxies by address: every trusted entry is skipped from the right.
    ["trusted addresses", "10.0.0.0/8, 192.0.2.1", (client: string) => `${random()}, ${client}, 10.1.2.3`],
  ])(
    "with %s, counts the right-most untrusted address, whatever the client wrote on the left",
    async (_name, trust, forwarded) => {
      // Each case has its own app, so its captcha count starts from nothing.
      const t = await buildTestApp({ SEED_DEMO: "0", CAPTCHA_LIMIT_PER_IP: "3", TRUST_PROXY: trust });
      try {
        for (let i = 0; i < 3; i++) expect((await ask(t, forwarded("203.0.113.5"))).statusCode).toBe(200);
        expectFailure(await ask(t, forwarded("203.0.113.5")), 429);
        // A second client behind the same proxy is still served, which shows that the count
        // belongs to the forwarded address.
        expect((await ask(t, forwarded("203.0.113.6"))).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    },
  );

  // The setting reads as off, as a number of hops, or as a list of addresses and ranges split at
  // commas.
  it.each([
    ["off", false],
    ["0", false],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8,fd00::/8", ["10.0.0.0/8", "fd00::/8"]],
  ] as const)("reads TRUST_PROXY=%s", (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // A blanket yes is no valid value, an IPv4 prefix can't exceed 32 bits, and a host name is not
  // an address. The error must name the setting.
  it.each(["true", "on", "10.0.0.0/40", "proxy.local"])("refuses TRUST_PROXY=%s", (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

/*
 * Sends requests that must fail, and some that cross origins, to one shared app and checks the
 * status, headers and Persian sentence that come back. The app is built once before the suites and
 * closed after them, so its logs, sessions and extra crash route carry over from test to test.
 * Most suites work at the HTTP level through inject or a cookie-keeping Agent, while the
 * validation suite calls validationMessage directly. The last suite opens a real port, because
 * inject bypasses the parser it needs to reach.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { validationMessage } from "../src/plugins/errors.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

let t: TestApp;
// The crash route has to be added here, before the first request, since Fastify takes no new
// routes once it is ready.
beforeAll(async () => {
  t = await buildTestApp({ BODY_LIMIT_BYTES: "2048" });
  // A route that fails the way a bug would; it exists in this test only.
  t.app.get("/api/v1/test-only/crash/", async () => {
    throw new Error("database exploded at /secret/path.ts");
  });
});
afterAll(async () => {
  await t.close();
});

describe("failures always come as the Persian envelope", () => {
  it.each([
    ["an unknown API path", "GET", "/api/v1/nowhere/", 404],
    ["an unknown API path by POST", "POST", "/api/v1/nowhere/", 404],
    ["a wrong method on a known path", "DELETE", "/api/v1/auth/me/", 404],
    ["a missing media file", "GET", "/media/missing.png", 404],
  ] as const)("%s", async (_case, method, url, status) => {
    const agent = new Agent(t.app);
    // Picks up the csrftoken cookie first, so the POST and DELETE rows are judged by their path
    // and not refused with 403.
    await agent.get("/api/v1/auth/me/");
    const message = expectFailure(await agent.request(method, url), status);
    expect(message).toBe("مسیر درخواستی پیدا نشد.");
  });

  // The oversized row is 12 characters of JSON around 4000 x's, 4012 bytes against the 2048 limit.
  // Fastify parses text/plain into a string by default, so that row fails later with 400, while
  // the form type has no parser and gives 415. The __proto__ row is a literal string because
  // JSON.stringify would drop a prototype set in an object literal.
  it.each([
    ["malformed JSON", "{ phone: ", "application/json", 400],
    ["a JSON body over the size limit", JSON.stringify({ phone: "x".repeat(4000) }), "application/json", 413],
    ["a form body", "phone=0912", "application/x-www-form-urlencoded", 415],
    ["a plain text body", "phone=0912", "text/plain", 400],
    ["prototype poisoning", '{"__proto__": {"admin": true}}', "application/json", 400],
  ])("%s", async (_case, payload, contentType, status) => {
    const agent = new Agent(t.app);
    await agent.get("/api/v1/auth/me/");
    const response = await agent.request("POST", "/api/v1/auth/otp/send/", {
      body: payload,
      headers: { "content-type": contentType },
    });
    expectFailure(response, status);
  });

  it("hides a crash from the client and logs its stack", async () => {
    const response = await t.app.inject({ method: "GET", url: "/api/v1/test-only/crash/" });
    expect(expectFailure(response, 500)).toBe("خطای غیرمنتظره‌ای رخ داد. لطفاً دوباره تلاش کنید.");
    expect(response.body).not.toContain("exploded");
    const logged = t.logs.join("\n");
    expect(logged).toContain("database exploded");
    // Log lines are JSON, so a line break inside the stack is a backslash and an n, which the
    // doubled backslash matches. The [^"]* part keeps the match inside the stack value, and "at"
    // proves that at least one frame was logged, not just the message.
    expect(logged).toMatch(/"stack":"Error: database exploded[^"]*\\n\s+at /);
  });
});

describe("CSRF", () => {
  const body = { first_name: "علی", last_name: "محمدی" };

  it("sets a readable csrftoken cookie once, on any reply", async () => {
    const agent = new Agent(t.app);
    const first = await agent.get("/api/v1/app/check-version/");
    const cookie = first.cookies.find((c) => c.name === "csrftoken");
    expect(cookie).toMatchObject({ path: "/", sameSite: "Lax" });
    // Page script must read this cookie to copy it into the x-csrftoken header. The property is
    // undefined when the attribute is absent, hence falsy and not false.
    expect(cookie?.httpOnly).toBeFalsy();
    const second = await agent.get("/api/v1/auth/me/");
    expect(second.cookies.find((c) => c.name === "csrftoken")).toBeUndefined();
  });

  // Rows are functions because the token exists only after sign-in.
  it.each([
    ["no header", (_token: string) => ({})],
    ["a wrong header", (token: string) => ({ "x-csrftoken": `${token}x` })],
    ["an empty header", (_token: string) => ({ "x-csrftoken": "" })],
  ])("refuses PATCH, POST and DELETE with %s", async (_case, headers) => {
    const agent = new Agent(t.app);
    await agent.signIn("09120000001");
    const token = agent.cookies.get("csrftoken") as string;
    for (const [method, url] of [
      ["PATCH", "/api/v1/auth/me/"],
      ["POST", "/api/v1/auth/logout/"],
      ["DELETE", "/api/v1/auth/me/"],
      ["PUT", "/api/v1/auth/me/"],
    ] as const) {
      const response = await agent.request(method, url, { body, csrf: false, headers: headers(token) });
      expect(expectFailure(response, 403)).toBe(
        "نشست امنیتی شما منقضی شده است. صفحه را دوباره بارگذاری کنید.",
      );
    }
    // A 403 alone would not prove that nothing ran. The old first name shows that the PATCH body
    // was not applied, and a readable profile shows that logout and DELETE had no effect.
    expect((await agent.get("/api/v1/auth/me/")).json()).toMatchObject({ first_name: "سارا" });
  });

  it("refuses a request that has the header but no cookie", async () => {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/logout/",
      headers: { "x-csrftoken": "anything" },
    });
    expectFailure(response, 403);
  });

  it("refuses a multipart upload without the token", async () => {
    const boundary = "----lorevan";
    // Carries the cookie but no x-csrftoken header, so a multipart body gets no exemption from the
    // check.
    const response = await t.app.inject({
      method: "POST",
      url: "/api/v1/author/profile/avatar/",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, cookie: "csrftoken=abc" },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nx\r\n--${boundary}--\r\n`,
    });
    expectFailure(response, 403);
  });
});

describe("CORS for the app's own origins", () => {
  it("answers a credentialed preflight from the Android shell", async () => {
    const response = await t.app.inject({
      method: "OPTIONS",
      url: "/api/v1/auth/otp/send/",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-csrftoken,x-lorevan-client,x-device-key",
      },
    });
    expect(response.statusCode).toBe(204);
    // Browsers reject a wildcard origin on credentialed requests, so the exact origin must come
    // back.
    expect(response.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(response.headers["access-control-allow-credentials"]).toBe("true");
    const allowed = String(response.headers["access-control-allow-headers"]).toLowerCase();
    // x-app-version-code and x-client-id were not in the preflight's request list, so merely
    // echoing that list would fail here.
    for (const header of [
      "x-csrftoken",
      "x-lorevan-client",
      "x-app-version-code",
      "x-device-key",
      "x-client-id",
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it("exposes X-Captcha-Id to the page", async () => {
    const response = await t.app.inject({
      method: "GET",
      url: "/api/v1/captcha/?t=1",
      headers: { origin: "http://localhost:5173" },
    });
    expect(response.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // Without this header, a cross-origin page can't read X-Captcha-Id from the response.
    expect(String(response.headers["access-control-expose-headers"])).toContain("X-Captcha-Id");
  });

  it("does not open the API to other sites", async () => {
    const response = await t.app.inject({
      method: "OPTIONS",
      url: "/api/v1/auth/me/",
      headers: { origin: "https://evil.example", "access-control-request-method": "PATCH" },
    });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("validation sentences name the field and its bound", () => {
  it.each([
    [{ keyword: "maximum", instancePath: "/rating", params: { limit: 5 } }, "نباید بیشتر از ۵ باشد."],
    [{ keyword: "minimum", instancePath: "/rating", params: { limit: 1 } }, "نباید کمتر از ۱ باشد."],
    [
      { keyword: "maxLength", instancePath: "/comment", params: { limit: 2000 } },
      "نباید بیشتر از ۲۰۰۰ نویسه باشد.",
    ],
    [{ keyword: "minLength", instancePath: "/novel_slug", params: { limit: 1 } }, "باید دست‌کم ۱ نویسه باشد."],
    [{ keyword: "required", instancePath: "", params: { missingProperty: "rating" } }, "الزامی است."],
  ])("%o", (issue, ending) => {
    const sentence = validationMessage([issue]);
    // Only the ending is compared, and the second argument prints the whole sentence when it
    // differs. Limits appear in Persian digits, so 2000 must read ۲۰۰۰.
    expect(sentence.endsWith(ending), sentence).toBe(true);
    expect(sentence).not.toContain("undefined");
  });
});

// Some requests never reach a route: Node's own parser refuses them. A phone
// that sends an unencoded Persian digit must still read a Persian sentence.
describe("requests the HTTP parser refuses", () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read from the address that listen
    // returns.
    port = Number(new URL(await t.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });

  // Sends raw bytes and resolves with the full reply once the server ends the connection. A server
  // that kept it open would leave the promise pending until the test times out.
  function rawExchange(request: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.end(request));
      let answer = "";
      // Persian letters take two bytes in UTF-8, and this decoder joins a letter split between
      // chunks.
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        answer += chunk;
      });
      socket.on("end", () => resolve(answer));
      socket.on("error", reject);
    });
  }

  it.each([
    [
      "raw Persian digits in the address",
      Buffer.from(
        "GET /api/v1/app/check-version/?platform=android&current_version_code=۱۲ HTTP/1.1\r\nHost: x\r\n\r\n",
        "utf8",
      ),
      400,
      "نشانی درخواست معتبر نیست.",
    ],
    [
      "headers far over the limit",
      Buffer.from(`GET /api/v1/auth/me/ HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(100_000)}\r\n\r\n`),
      431,
      "سرآیندهای درخواست بیش از حد بزرگ است.",
    ],
  ])("%s", async (_case, request, status, message) => {
    const answer = await rawExchange(request);
    // The first blank line separates headers from body.
    const [head, body] = answer.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body ?? "")).toEqual({ error: { message } });
  });
});

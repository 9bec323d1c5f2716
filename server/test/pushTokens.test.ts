/*
 * Drives the push-token endpoint through signed-in agents and reads the push_tokens table back, so
 * the answer and the stored row are both checked. One app and one database serve all the tests and
 * nothing is cleared in between. Counters hand out new phones and tokens instead, rows are looked
 * up by token, and the tests for refusal and handover compare the row count before and after
 * rather than expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const PATH = "/api/v1/notifications/push-token/";

let t: TestApp;
let f: Fixtures;
/**
 * Shared by the whole file and only ever raised, so no two calls produce the same phone or token.
 */
let phoneSequence = 0;
let tokenSequence = 0;

beforeAll(async () => {
  // Nearly every test signs in anew from the same address, so the limit on codes sent per address
  // is raised well beyond what they need.
  t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "10000" });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

/**
 * Each call signs in with a phone of its own: the first gets 09340000001, the next 09340000002.
 * Two calls in one test therefore give two different users, which the handover test relies on.
 */
async function signedIn(): Promise<{ agent: Agent; userId: number }> {
  phoneSequence += 1;
  const phone = `0934${String(phoneSequence).padStart(7, "0")}`;
  const agent = new Agent(t.app);
  await agent.signIn(phone);
  return { agent, userId: await f.userIdOf(phone) };
}

/**
 * Gives fcm-token-1:APA91b, then fcm-token-2:APA91b and so on, so a lookup by token finds only
 * what the calling test stored.
 */
const freshToken = () => {
  tokenSequence += 1;
  return `fcm-token-${tokenSequence}:APA91b`;
};

/**
 * Returns all rows for the token rather than the first, so a duplicate shows up: matching against
 * a one-element array also requires exactly one row.
 */
const rowsOf = (token: string) =>
  t.app.db
    .selectFrom("push_tokens")
    .select([
      "user_id",
      "token_type",
      "os_type",
      "os_version",
      "device_model",
      "app_version",
      "app_sandbox",
      "created_at",
      "updated_at",
    ])
    .where("token", "=", token)
    .execute();

describe("POST /notifications/push-token/", () => {
  it("registers the device of the signed-in user", async () => {
    const { agent, userId } = await signedIn();
    const token = freshToken();
    const response = await agent.post(PATH, {
      deviceModel: "Android",
      osType: "Android",
      appVersion: "0.2",
      token,
      tokenType: "FCM",
      appSandbox: false,
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ registered: true });
    // The request leaves the system version out, and it is stored as empty text; the false flag
    // comes back from the database as 0.
    expect(await rowsOf(token)).toMatchObject([
      {
        user_id: userId,
        token_type: "FCM",
        os_type: "Android",
        os_version: "",
        device_model: "Android",
        app_version: "0.2",
        app_sandbox: 0,
      },
    ]);
  });

  it("takes a token alone as an FCM token with empty device details", async () => {
    const { agent, userId } = await signedIn();
    const token = freshToken();
    expect((await agent.post(PATH, { token })).statusCode).toBe(200);
    expect(await rowsOf(token)).toMatchObject([
      { user_id: userId, token_type: "FCM", os_type: "", device_model: "", app_version: "", app_sandbox: 0 },
    ]);
  });

  // The second request replaces the details instead of merging them: it leaves appSandbox out, and
  // the stored flag falls from true to 0. Only created_at survives from the first registration.
  it("keeps one row for a token registered twice and updates what it knows", async () => {
    const { agent, userId } = await signedIn();
    const token = freshToken();
    await agent.post(PATH, { token, appVersion: "0.2", appSandbox: true });
    const [first] = await rowsOf(token);
    if (!first) throw new Error("the first registration kept no row");
    await agent.post(PATH, { token, appVersion: "0.3", deviceModel: "Pixel" });
    const rows = await rowsOf(token);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({
      user_id: userId,
      app_version: "0.3",
      device_model: "Pixel",
      app_sandbox: 0,
      created_at: first.created_at,
    });
    // Equality is allowed because both writes can fall within the same tick of the clock.
    expect(String(row?.updated_at) >= first.updated_at).toBe(true);
  });

  it("hands a token to the user who registers it next on that device", async () => {
    const first = await signedIn();
    const second = await signedIn();
    const token = freshToken();
    await first.agent.post(PATH, { token, deviceModel: "Android" });
    // Counted after the first registration, so an unchanged number shows that the row moved to the
    // second user and no other was added.
    const before = await countRows(t.app, "push_tokens");
    expect((await second.agent.post(PATH, { token, deviceModel: "Android" })).statusCode).toBe(200);
    expect(await countRows(t.app, "push_tokens")).toBe(before);
    expect(await rowsOf(token)).toMatchObject([{ user_id: second.userId }]);
  });

  it("stores a token surrounded by spaces without them, as the same token", async () => {
    const { agent } = await signedIn();
    const token = freshToken();
    // Padded on both sides, with a newline at the end. The second request sends the bare token and
    // must meet the same row.
    await agent.post(PATH, { token: `  ${token}\n` });
    await agent.post(PATH, { token });
    expect(await rowsOf(token)).toHaveLength(1);
  });

  it("accepts a token of the longest allowed length", async () => {
    const { agent } = await signedIn();
    // Exactly at the limit; the refusal table below tries 4097, one character more.
    const token = "x".repeat(4096);
    expect((await agent.post(PATH, { token })).statusCode).toBe(200);
    expect(await rowsOf(token)).toHaveLength(1);
  });

  // Each row ends with the Persian field name its refusal must contain, so the message has to
  // point at the field that is wrong. Where the token is "ok" it is acceptable in itself, and the
  // other field alone must keep the row from being stored.
  const TOKEN_LABEL = "توکن اعلان‌ها";
  it.each([
    ["no token", {}, TOKEN_LABEL],
    ["an empty token", { token: "" }, TOKEN_LABEL],
    ["a blank token", { token: "   " }, TOKEN_LABEL],
    ["a token too long", { token: "x".repeat(4097) }, TOKEN_LABEL],
    ["a numeric token", { token: 12345 }, TOKEN_LABEL],
    ["a null token", { token: null }, TOKEN_LABEL],
    ["a token list", { token: ["a"] }, TOKEN_LABEL],
    ["a numeric token type", { token: "ok", tokenType: 1 }, "نوع توکن"],
    ["a sandbox flag in text", { token: "ok", appSandbox: "false" }, "حالت آزمایشی برنامه"],
    ["a device model object", { token: "ok", deviceModel: { name: "Pixel" } }, "مدل دستگاه"],
    ["an app version too long", { token: "ok", appVersion: "1".repeat(65) }, "نسخهٔ برنامه"],
  ])("refuses %s and stores nothing", async (_name, body, label) => {
    const { agent } = await signedIn();
    const before = await countRows(t.app, "push_tokens");
    expect(expectFailure(await agent.post(PATH, body), 400)).toContain(label);
    expect(await countRows(t.app, "push_tokens")).toBe(before);
  });

  it("refuses a body that is not an object", async () => {
    const { agent } = await signedIn();
    // Valid JSON, so it is the shape of the body that gets refused and not its syntax.
    expectFailure(await agent.post(PATH, ["token"]), 400);
  });

  it("refuses a visitor who is not signed in", async () => {
    const before = await countRows(t.app, "push_tokens");
    const visitor = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await visitor.get("/api/v1/auth/me/");
    // With the CSRF cookie in hand the request gets as far as the sign-in check and is answered
    // 401; without it the refusal could be the 403 of the CSRF check.
    expectFailure(await visitor.post(PATH, { token: freshToken() }), 401);
    expect(await countRows(t.app, "push_tokens")).toBe(before);
  });
});

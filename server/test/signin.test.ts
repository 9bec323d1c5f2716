/*
 * Drives sign-in over HTTP, from captcha and texted code to session cookie, profile and logout,
 * and checks the stored session rows alongside the responses. An app is built before each test and
 * closed after it, so session counts can be exact and one test's sign-ins do not reach the next.
 * Agents keep their cookies between requests, which is what lets a single agent act as one device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe("the sign-in road of a new number", () => {
  // Each step feeds the next: the captcha id and answer go into the send call, and the code and
  // code_hash it returns go into verify, so the order cannot change.
  it("goes captcha → send → verify → profile → logout", async () => {
    const agent = new Agent(t.app);
    const captcha = await agent.captcha();
    expect(captcha.answer).toMatch(/^\d{5}$/);
    expect(agent.cookies.get("csrftoken")).toBeTruthy();

    const send = await agent.post("/api/v1/auth/otp/send/", {
      phone: "09120000002",
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expect(send.statusCode).toBe(200);
    const { code_hash, debug_code } = send.json();
    expect(debug_code).toMatch(/^\d{6}$/);
    expect(code_hash).toMatch(/^\d+\.[0-9a-f]{64}$/);
    // The whole list is compared, so a second message or a different recipient would fail, while
    // the wording around the code stays free.
    expect(t.sms.sent).toEqual([{ phone: "09120000002", text: expect.stringContaining(debug_code) }]);

    const verify = await agent.post("/api/v1/auth/otp/verify/", {
      phone: "09120000002",
      code: debug_code,
      code_hash,
    });
    expect(verify.statusCode).toBe(200);
    const sessionCookie = verify.cookies.find((c) => c.name === "lorevan_session");
    expect(sessionCookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    // The flag may be false or absent over plain http; both pass.
    expect(sessionCookie?.secure).toBeFalsy();
    // A first-time number gets an account at verification, with empty names and needs_profile set
    // until the names are filled in.
    expect(verify.json().user).toEqual({
      id: expect.any(Number),
      phone: "09120000002",
      first_name: "",
      last_name: "",
      display_name: "",
      avatar: null,
      needs_profile: true,
      role: "READER",
      staff_permissions: [],
      author_profile: null,
    });

    const me = await agent.get("/api/v1/auth/me/");
    expect(me.json()).toMatchObject({ phone: "09120000002", needs_profile: true });

    // The stray spaces are deliberate: names must come back trimmed, and having both clears
    // needs_profile.
    const patch = await agent.patch("/api/v1/auth/me/", { first_name: "  علی ", last_name: "محمدی  " });
    expect(patch.statusCode).toBe(200);
    expect(patch.json()).toMatchObject({ first_name: "علی", last_name: "محمدی", needs_profile: false });
    // Reading the profile again shows the change was saved and not just echoed by the PATCH.
    expect((await agent.get("/api/v1/auth/me/")).json()).toMatchObject({ needs_profile: false });

    const logout = await agent.post("/api/v1/auth/logout/");
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe("");
    // Logout has to remove the row itself; clearing the browser's cookie alone would leave a count
    // of 1.
    expect(await countRows(t.app, "sessions")).toBe(0);
    expectFailure(await agent.get("/api/v1/auth/me/"), 401);
  });

  // Two agents signed in with the same number hold two separate sessions, so logging out must
  // delete by session and not by user.
  it("keeps a session after logout elsewhere only for the other device", async () => {
    const phone = new Agent(t.app);
    const laptop = new Agent(t.app);
    await phone.signIn("09120000001");
    await laptop.signIn("09120000001");
    expect(await countRows(t.app, "sessions")).toBe(2);
    await phone.post("/api/v1/auth/logout/");
    expect((await laptop.get("/api/v1/auth/me/")).statusCode).toBe(200);
  });

  it("stores only a hash of the session token", async () => {
    const agent = new Agent(t.app);
    await agent.signIn("09120000001");
    const token = agent.cookies.get("lorevan_session");
    const rows = await t.app.db.selectFrom("sessions").select("id").execute();
    expect(rows).toHaveLength(1);
    // The cookie value must not be usable as the row id: the column holds 64 hex digits that
    // differ from the token.
    expect(rows[0]?.id).not.toBe(token);
    expect(rows[0]?.id).toMatch(/^[0-9a-f]{64}$/);
  });

  it("refuses a forged or expired session cookie", async () => {
    const agent = new Agent(t.app);
    agent.cookies.set("lorevan_session", "forged");
    expectFailure(await agent.get("/api/v1/auth/me/"), 401);

    await agent.signIn("09120000001");
    // The update has no where clause and so expires every session, which here is just the one
    // created above. The cookie is unchanged, so the 401 comes from the row's date.
    await t.app.db.updateTable("sessions").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    expectFailure(await agent.get("/api/v1/auth/me/"), 401);
  });

  it("marks the session cookie Secure when the site is served over https", async () => {
    // This test needs its own app because SITE_ORIGIN is given when the app is built. The finally
    // block closes it even if an assertion throws, since afterEach closes only the shared one.
    const secure = await buildTestApp({ SITE_ORIGIN: "https://lorevan.example" });
    try {
      const response = await new Agent(secure.app).signIn("09120000001");
      expect(response.cookies.find((c) => c.name === "lorevan_session")?.secure).toBe(true);
      // The CSRF cookie stays readable to page scripts, unlike the session cookie, which is
      // httpOnly.
      expect(response.cookies.find((c) => c.name === "csrftoken")?.httpOnly).toBeFalsy();
    } finally {
      await secure.close();
    }
  });
});

describe("demo accounts", () => {
  // Each row lists just the fields that matter for that account, since toMatchObject ignores the
  // rest. An author whose invitation is still PENDING already has the AUTHOR role.
  it.each([
    [
      "09120000001",
      { first_name: "سارا", last_name: "رضایی", role: "READER", needs_profile: false, author_profile: null },
    ],
    [
      "09120000003",
      {
        role: "AUTHOR",
        needs_profile: false,
        author_profile: expect.objectContaining({ invitation_status: "ACTIVE" }),
      },
    ],
    [
      "09120000004",
      {
        role: "AUTHOR",
        needs_profile: false,
        author_profile: expect.objectContaining({ invitation_status: "PENDING" }),
      },
    ],
    ["09120000005", { role: "ADMIN", needs_profile: false }],
  ])("%s signs in as seeded", async (phone, expected) => {
    const response = await new Agent(t.app).signIn(phone);
    expect(response.json().user).toMatchObject({ phone, ...expected });
  });

  it("gives the author profile its public fields", async () => {
    const response = await new Agent(t.app).signIn("09120000003");
    // Here toEqual closes the set, so an extra field on the public author profile fails the test.
    expect(response.json().user.author_profile).toEqual({
      invitation_status: "ACTIVE",
      avatar: null,
      slug: expect.any(String),
      display_name: "مهسا کاظمی",
    });
  });
});

describe("a code submitted twice", () => {
  it("fails the second time while the first sign-in stays valid", async () => {
    const agent = new Agent(t.app);
    const sent = await agent.sendCode("09120000001");
    // The same body is sent twice, so the only difference between the 200 and the 400 is that the
    // code has already been used.
    const body = { phone: "09120000001", code: sent.debug_code, code_hash: sent.code_hash };
    expect((await agent.post("/api/v1/auth/otp/verify/", body)).statusCode).toBe(200);
    expectFailure(await agent.post("/api/v1/auth/otp/verify/", body), 400);
    expect((await agent.get("/api/v1/auth/me/")).statusCode).toBe(200);
    // A count of 1 shows that the refused attempt neither opened a second session nor ended the
    // first.
    expect(await countRows(t.app, "sessions")).toBe(1);
  });
});

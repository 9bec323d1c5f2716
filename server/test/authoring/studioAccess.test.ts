// Who gets into the studio: the rule of the app's hasStudioAccess judged by
// the service on every author route, and the author profile made on the
// first visit of somebody let in without one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InvitationStatus, Role } from "../../src/db/schema.ts";
import { FALLBACK_AUTHOR_NAME, STUDIO_MESSAGES } from "../../src/domain/authoring/studio.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, signInAs, type TestApp } from "../helpers.ts";

let t: TestApp;
let f: Fixtures;
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

let phones = 0;
/**
 * A new phone on each call, so no two accounts collide: the first is "09360000001", four fixed
 * digits and the counter padded to seven.
 */
function nextPhone(): string {
  phones += 1;
  return `0936${String(phones).padStart(7, "0")}`;
}

/**
 * A missing permission means that nothing is granted, and a missing invitation means that the
 * account has no author profile at all, which is a different case from a profile that is not
 * ACTIVE.
 */
interface Account {
  role: Role;
  permission?: string;
  invitation?: InvitationStatus;
}

/** An account as described, signed in; its id and agent. */
async function account(described: Account, names = { first_name: "سینا", last_name: "مرادی" }) {
  const phone = nextPhone();
  const userId = await f.user(phone);
  await f.names(userId, names);
  await f.role(userId, described.role);
  if (described.permission) await f.grant(userId, described.permission);
  // The profile row is written only when an invitation is asked for. Without one the account is
  // left as the studio finds a first-time visitor, and a visit that is let in then has to create
  // the row. The phone in the slug keeps the profiles' addresses distinct.
  if (described.invitation) {
    await t.app.db
      .insertInto("author_profiles")
      .values({
        user_id: userId,
        slug: `profile-${phone}`,
        display_name: "نام پروفایل",
        avatar: null,
        invitation_status: described.invitation,
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
      })
      .execute();
  }
  const { agent } = await signInAs(t.app, phone);
  return { agent, userId, phone };
}

const profileOf = (userId: number) =>
  t.app.db.selectFrom("author_profiles").selectAll().where("user_id", "=", userId).executeTakeFirst();

describe("the studio access rule", () => {
  // role, staff permission, author profile's invitation (none: no profile), let in or the refusal.
  const RULE: [Role, string | undefined, InvitationStatus | undefined, string | null][] = [
    ["ADMIN", undefined, undefined, null],
    ["ADMIN", undefined, "REVOKED", null],
    ["READER", "author.studio", undefined, null],
    ["READER", "author.studio", "PENDING", null],
    ["AUTHOR", undefined, undefined, null],
    ["AUTHOR", undefined, "ACTIVE", null],
    ["AUTHOR", undefined, "PENDING", STUDIO_MESSAGES.notActive],
    ["AUTHOR", undefined, "REVOKED", STUDIO_MESSAGES.notActive],
    ["AUTHOR", "support.tickets", "PENDING", STUDIO_MESSAGES.notActive],
    ["READER", undefined, undefined, STUDIO_MESSAGES.notAuthor],
    ["READER", undefined, "ACTIVE", STUDIO_MESSAGES.notAuthor],
    ["READER", "support.tickets", undefined, STUDIO_MESSAGES.notAuthor],
  ];

  // The table shows what outweighs what. ADMIN gets in even with a REVOKED profile, and the
  // author.studio permission lets a READER in despite a PENDING one. The AUTHOR role alone depends
  // on the profile, passing with none or with an ACTIVE one. An ACTIVE profile without role or
  // permission is not enough, and neither is an unrelated permission.
  it.each(RULE)(
    "%s holding %s with invitation %s: refused with %s",
    async (role, permission, invitation, refusal) => {
      const { agent, userId } = await account({
        role,
        ...(permission ? { permission } : {}),
        ...(invitation ? { invitation } : {}),
      });
      // Counted after account has run, so a profile inserted there is already included and the
      // difference shows only what the visits create.
      const profiles = await countRows(t.app, "author_profiles");
      // One route under each of the two prefixes, visited in turn. For somebody let in without a
      // profile the first visit creates it and the second has to find it, which is why at most one
      // row is added.
      for (const url of ["/api/v1/author/profile/", "/api/v1/dashboard/author/stats/"]) {
        const response = await agent.get(url);
        if (refusal === null) expect(response.statusCode, response.body).toBe(200);
        else expect(expectFailure(response, 403)).toBe(refusal);
      }
      // A profile is made only for somebody let in without one, and only once.
      const made = refusal === null && invitation === undefined ? 1 : 0;
      expect(await countRows(t.app, "author_profiles")).toBe(profiles + made);
      if (refusal === null) expect(await profileOf(userId)).toBeDefined();
    },
  );

  it("refuses somebody signed out with 401 on both prefixes", async () => {
    const anonymous = new Agent(t.app);
    await anonymous.get("/api/v1/auth/me/");
    for (const url of ["/api/v1/author/novels/", "/api/v1/dashboard/author/analytics/?period_days=7"]) {
      expectFailure(await anonymous.get(url), 401);
    }
    expectFailure(await anonymous.post("/api/v1/author/payouts/", { amount: 1 }), 401);
  });
});

describe("the profile made on the first visit", () => {
  it("takes the account's display name, is active, and is made once however many visits arrive at once", async () => {
    const { agent, userId } = await account({ role: "ADMIN" });
    // The spaces around the name are there on purpose: the profile is expected to carry it
    // trimmed.
    await f.names(userId, { display_name: "  مدیر نویسنده  " });
    // The four visits are sent together, so several may find no profile before any has stored one.
    // All must still answer 200 and leave a single row, which a plain look-up followed by an
    // insert would not ensure.
    const answers = await Promise.all(Array.from({ length: 4 }, () => agent.get("/api/v1/author/profile/")));
    for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);
    const profiles = await t.app.db
      .selectFrom("author_profiles")
      .select(["slug", "display_name", "invitation_status"])
      .where("user_id", "=", userId)
      .execute();
    expect(profiles).toEqual([
      { slug: `author-${userId}`, display_name: "مدیر نویسنده", invitation_status: "ACTIVE" },
    ]);
    expect(answers[0]!.json()).toMatchObject({ display_name: "مدیر نویسنده", slug: `author-${userId}` });
    // The signed-in account now carries it, as the app's header reads it.
    expect((await agent.get("/api/v1/auth/me/")).json()).toMatchObject({
      display_name: "مدیر نویسنده",
      author_profile: { invitation_status: "ACTIVE", slug: `author-${userId}` },
    });
  });

  it.each([
    ["the account's names", { first_name: "لیلا", last_name: "نوری" }, "لیلا نوری"],
    ["no names at all, never the phone", { first_name: "", last_name: "" }, FALLBACK_AUTHOR_NAME],
  ])("falls back to %s", async (_name, names, expected) => {
    // Neither account has been given a display name, so the name has to come from the first and
    // last names, and from the fixed fallback when both are empty.
    const { agent, userId, phone } = await account({ role: "READER", permission: "author.studio" }, names);
    const profile = (await agent.get("/api/v1/author/profile/")).json();
    expect(profile.display_name).toBe(expected);
    // Searches the whole answer and not just the name, so the phone may not slip out through any
    // other field, such as the slug.
    expect(JSON.stringify(profile)).not.toContain(phone);
    // The chosen name is also stored on the user's own row, so the account and its profile show
    // the same one.
    expect(
      (
        await t.app.db
          .selectFrom("users")
          .select("display_name")
          .where("id", "=", userId)
          .executeTakeFirstOrThrow()
      ).display_name,
    ).toBe(expected);
  });

  it("picks another address when the plain one is taken", async () => {
    const { agent, userId } = await account({ role: "ADMIN" });
    // The address can be taken only at this point: it contains the user's id, known once the
    // account exists, and the account has no profile until its first visit to the studio below.
    const other = await f.author("نویسندهٔ دیگر", `author-${userId}`);
    expect(other).toBeGreaterThan(0);
    const { slug } = (await agent.get("/api/v1/author/profile/")).json();
    // The plain address gets a hyphen and six hexadecimal digits added, and the visit succeeds
    // instead of failing on the duplicate.
    expect(slug).toMatch(new RegExp(`^author-${userId}-[0-9a-f]{6}$`));
  });
});

/*
 * Tests the staff side of support tickets: who may use it, what replies and status changes do to a
 * ticket, and how the list pages and filters. One app and database serve the whole file, with
 * newUser giving each scenario its own accounts and Fixtures adding roles, grants and tickets.
 * Refusals are checked by comparing row counts, and often the ticket row, before and after the
 * call. The list test empties the ticket tables, so it has to run after the groups that keep
 * ticket ids from their setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUPPORT_MESSAGES } from "../src/domain/support/tickets.ts";
import { Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const STAFF = "/api/v1/staff/support/tickets/";
const OWN = "/api/v1/support/tickets/";

let t: TestApp;
let f: Fixtures;
/**
 * The counter is shared by the whole file and not reset, because a repeated number would sign in
 * to an existing account.
 */
let phoneCounter = 0;

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

/**
 * The counter fills both the phone and the address: the first call gives 09128000001 and 10.2.0.1.
 * The address stays a valid IPv4 one up to 255 users, well before the four phone digits run out.
 */
async function newUser(): Promise<{ agent: Agent; userId: number; phone: string }> {
  phoneCounter += 1;
  const phone = `0912800${String(phoneCounter).padStart(4, "0")}`;
  const agent = new Agent(t.app, `10.2.0.${phoneCounter}`);
  await agent.signIn(phone);
  return { agent, userId: await f.userIdOf(phone), phone };
}

/**
 * Counts reveal added or removed rows but not edited ones, so tests that must rule out an edit
 * also compare ticketRow.
 */
async function supportRows() {
  return {
    tickets: await countRows(t.app, "support_tickets"),
    messages: await countRows(t.app, "support_ticket_messages"),
  };
}

async function ticketRow(id: number) {
  return t.app.db.selectFrom("support_tickets").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

describe("the support desk's rights", () => {
  // The cast lets the object start empty; the agents exist only once beforeAll has run, so they
  // may be used inside tests but not while the tables are being built.
  const agents = {} as Record<"reader" | "otherPermission" | "holder" | "admin" | "signedOut", Agent>;
  let ticketId: number;

  beforeAll(async () => {
    const owner = await newUser();
    ticketId = await f.ticket(owner.userId, { status: "OPEN" });
    await f.ticketMessage(ticketId);
    agents.reader = (await newUser()).agent;
    const author = await newUser();
    await f.role(author.userId, "AUTHOR");
    // This user holds a permission, but a different one, which shows that the desk asks for
    // support.tickets and not for just any grant.
    await f.grant(author.userId, "author.studio");
    agents.otherPermission = author.agent;
    const holder = await newUser();
    // The holder gets the grant without a role change and the admin gets the role without a grant,
    // so each way in is tested by itself.
    await f.grant(holder.userId, "support.tickets");
    agents.holder = holder.agent;
    const admin = await newUser();
    await f.role(admin.userId, "ADMIN");
    agents.admin = admin.agent;
    agents.signedOut = new Agent(t.app, "10.3.0.1");
    // The signed-out agent makes one captcha request but does not sign in, so it has no session
    // when the calls below expect 401.
    await agents.signedOut.get("/api/v1/captcha/?t=1");
  });

  // Paths are functions because the table is read while tests are being collected, before
  // beforeAll assigns ticketId. A plain string would contain "undefined".
  const calls = [
    ["GET list", "GET", () => STAFF, undefined],
    ["GET ticket", "GET", () => `${STAFF}${ticketId}/`, undefined],
    ["POST reply", "POST", () => `${STAFF}${ticketId}/messages/`, { body: "پاسخ پشتیبانی" }],
    ["PATCH status", "PATCH", () => `${STAFF}${ticketId}/`, { status: "IN_PROGRESS" }],
  ] as const;

  describe.each(calls)("%s", (_name, method, path, body) => {
    it.each([
      ["signedOut", 401],
      ["reader", 403],
      ["otherPermission", 403],
    ] as const)("refuses %s with %i and changes nothing", async (who, status) => {
      // Both snapshots are taken before the call, so a request that is refused but still writes a
      // message or changes the status gets caught.
      const before = await supportRows();
      const row = await ticketRow(ticketId);
      const message = expectFailure(await agents[who].request(method, path(), { body }), status);
      if (status === 403) expect(message).toBe("دسترسی به این بخش را ندارید.");
      expect(await supportRows()).toEqual(before);
      expect(await ticketRow(ticketId)).toEqual(row);
    });

    // Holder and admin work on the same ticket in turn, so the admin's PATCH sets IN_PROGRESS on a
    // ticket that already has it and must still get 200.
    it.each(["holder", "admin"] as const)("serves %s", async (who) => {
      const response = await agents[who].request(method, path(), { body });
      // The second argument to expect is the failure message, which prints the response body when
      // the status is wrong.
      expect(response.statusCode, response.body).toBe(method === "POST" ? 201 : 200);
    });
  });
});

describe("working a ticket", () => {
  let staff: Agent;
  let staffId: number;
  let owner: Agent;
  let ownerId: number;
  let ownerPhone: string;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as assignment to the existing variables.
    ({ agent: staff, userId: staffId } = await newUser());
    await f.grant(staffId, "support.tickets");
    ({ agent: owner, userId: ownerId, phone: ownerPhone } = await newUser());
    await f.names(ownerId, { first_name: "سارا", last_name: "رضایی" });
  });

  it("a staff reply is the team's, leaves the ticket WAITING_USER, and the owner's answer reopens it", async () => {
    const id = (
      await owner.post(OWN, {
        subject: "مشکل ورود",
        category: "ACCOUNT",
        message: "کد تأیید به دستم نمی‌رسد.",
      })
    ).json().id;
    // The reply is padded with spaces on purpose; the stored body below must be the trimmed text.
    const answered = await staff.post(`${STAFF}${id}/messages/`, { body: "  شماره را دوباره بررسی کنید.  " });
    expect(answered.statusCode, answered.body).toBe(201);
    expect(answered.json()).toMatchObject({
      id,
      status: "WAITING_USER",
      status_label: "منتظر شما",
      user: { id: ownerId, phone: ownerPhone, display_name: "سارا رضایی" },
    });
    const stored = await t.app.db
      .selectFrom("support_ticket_messages")
      .select(["author_id", "is_staff", "body"])
      .where("ticket_id", "=", id)
      .orderBy("id")
      .execute();
    // Number() evens out whatever type the driver returns for ids and flags. The staff member's id
    // is kept in the row along with is_staff 1.
    expect(stored.map((m) => [Number(m.author_id), Number(m.is_staff), m.body])).toEqual([
      [ownerId, 0, "کد تأیید به دستم نمی‌رسد."],
      [staffId, 1, "شماره را دوباره بررسی کنید."],
    ]);

    const seen = (await owner.get(`${OWN}${id}/`)).json();
    // The owner's view leaves out the user block that the staff response carries, while is_staff
    // still tells the two sides apart.
    expect(seen.user).toBeUndefined();
    expect(seen.messages.map((m: { is_staff: boolean }) => m.is_staff)).toEqual([false, true]);
    // The ticket is WAITING_USER at this point, so OPEN can only come from the owner's new
    // message.
    const reopened = (await owner.post(`${OWN}${id}/messages/`, { body: "باز هم نرسید." })).json();
    expect(reopened.status).toBe("OPEN");
  });

  it("a staff reply to a CLOSED ticket is refused with 409 and stores nothing", async () => {
    const id = await f.ticket(ownerId, { status: "CLOSED" });
    const before = await supportRows();
    const row = await ticketRow(id);
    expect(expectFailure(await staff.post(`${STAFF}${id}/messages/`, { body: "سلام" }), 409)).toBe(
      SUPPORT_MESSAGES.ticketClosed,
    );
    expect(await supportRows()).toEqual(before);
    expect(await ticketRow(id)).toEqual(row);
  });

  it("moves a ticket to any status, a closed one back open included", async () => {
    const id = await f.ticket(ownerId, { status: "OPEN" });
    // The steps run on one ticket in order, so the last one goes from CLOSED to OPEN. Response and
    // row are both checked, to show that the status was stored as well as returned.
    for (const status of ["IN_PROGRESS", "RESOLVED", "CLOSED", "OPEN"]) {
      const response = await staff.patch(`${STAFF}${id}/`, { status });
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json().status).toBe(status);
      expect((await ticketRow(id)).status).toBe(status);
    }
  });

  // An "x" marks rows that need a real ticket, whose id is unknown when the table is built; other
  // values go into the path as they are.
  it.each<[string, string, unknown, number]>([
    ["a status outside the five", "x", { status: "DONE" }, 400],
    ["a status as a number", "x", { status: 3 }, 400],
    ["no status", "x", {}, 400],
    ["a missing ticket", "999999", { status: "OPEN" }, 404],
    ["a malformed id", "abc", { status: "OPEN" }, 404],
  ])("PATCH with %s → $3", async (_name, idText, body, status) => {
    const id = idText === "x" ? String(await f.ticket(ownerId, { status: "IN_PROGRESS" })) : idText;
    // The counts are taken after the ticket is created, otherwise the fixture's own row would look
    // like a change.
    const before = await supportRows();
    expectFailure(await staff.patch(`${STAFF}${id}/`, body), status);
    expect(await supportRows()).toEqual(before);
    if (idText === "x") expect((await ticketRow(Number(id))).status).toBe("IN_PROGRESS");
  });

  // The last id is one above the largest signed 32-bit integer. It must get the same 404 as an
  // unknown or non-numeric id, and not a server error.
  it.each(["999999", "0", "abc", "2147483648"])("answers ticket %s as missing", async (id) => {
    expect(expectFailure(await staff.get(`${STAFF}${id}/`), 404)).toBe(SUPPORT_MESSAGES.ticketNotFound);
    expect(expectFailure(await staff.post(`${STAFF}${id}/messages/`, { body: "سلام" }), 404)).toBe(
      SUPPORT_MESSAGES.ticketNotFound,
    );
  });
});

describe("the desk's list", () => {
  it("holds every user's tickets with their owner, pages by 15 and filters by status", async () => {
    const { agent: admin, userId: adminId } = await newUser();
    await f.role(adminId, "ADMIN");
    // The desk sees every ticket: start from an empty desk so the figures are this test's own.
    await t.app.db.deleteFrom("support_ticket_messages").execute();
    // Tickets go after their messages, which refer to them through ticket_id.
    await t.app.db.deleteFrom("support_tickets").execute();
    const first = await newUser();
    const second = await newUser();
    await f.names(second.userId, { display_name: "نویسا" });
    // Even turns belong to the first user and odd ones to the second, one day apart. Turn 0 is the
    // first user's on 1 May and turn 15 the second user's on 16 May; turns 0 to 3 are RESOLVED.
    for (let i = 0; i < 16; i += 1) {
      const day = `2024-05-${String(i + 1).padStart(2, "0")}T00:00:00.000Z`;
      const id = await f.ticket(i % 2 === 0 ? first.userId : second.userId, {
        status: i < 4 ? "RESOLVED" : "OPEN",
        created_at: day,
      });
      await f.ticketMessage(id, { at: day, body: `پیام ${i}` });
    }
    const page1 = (await admin.get(`${STAFF}?page=1&page_size=15`)).json();
    expect(page1.count).toBe(16);
    expect(page1.results).toHaveLength(15);
    // Newest comes first, so the top row is turn 15, with its message as the preview.
    expect(page1.results[0]).toMatchObject({
      created_at: "2024-05-16T00:00:00.000Z",
      message_preview: "پیام 15",
      user: { id: second.userId, phone: second.phone, display_name: "نویسا" },
    });
    expect(page1.next).toBe(`${t.app.config.siteOrigin}${STAFF}?page=2&page_size=15`);
    const page2 = (await admin.get(`${STAFF}?page=2&page_size=15`)).json();
    // Sixteen tickets less a full page of 15 leave one, the oldest, from turn 0. Its owner was
    // given no names, hence the empty display_name.
    expect(page2.results).toHaveLength(1);
    expect(page2.previous).toBe(`${t.app.config.siteOrigin}${STAFF}?page=1&page_size=15`);
    expect(page2.results[0].user).toEqual({ id: first.userId, phone: first.phone, display_name: "" });

    const resolved = (await admin.get(`${STAFF}?status=RESOLVED`)).json();
    expect(resolved.count).toBe(4);
    expect(resolved.results.map((r: { status_label: string }) => r.status_label)).toEqual(
      Array(4).fill("حل‌شده"),
    );
    // An unknown status is refused; ignoring it would return the full list as if no filter had
    // been asked for.
    expect(expectFailure(await admin.get(`${STAFF}?status=SOLVED`), 400)).toBe(SUPPORT_MESSAGES.status);
  });
});

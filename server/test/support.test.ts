/*
 * Drives the support ticket routes over HTTP and then reads the tables directly to see what was
 * stored. One app and database serve the whole file, so tests sign in fresh users and compare row
 * counts before and after a request instead of expecting fixed totals. Where a test needs a chosen
 * status or date, it writes tickets and messages through the fixtures and uses the routes only for
 * the step it checks. Those count comparisons hold only while the tests run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TicketStatus } from "../src/db/schema.ts";
import { messagePreview, SUPPORT_MESSAGES } from "../src/domain/support/tickets.ts";
import { Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const TICKETS = "/api/v1/support/tickets/";

let t: TestApp;
let f: Fixtures;
/**
 * Feeds both the phone number and the last part of the IPv4 address in newUser, so more than 255
 * users in this file would produce an invalid address.
 */
let phoneCounter = 0;

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

/** A new account signed in from an address of its own, so sign-in limits never get in the way. */
async function newUser(): Promise<{ agent: Agent; userId: number }> {
  // Raised before the first await, so even overlapping calls would get different numbers.
  phoneCounter += 1;
  const phone = `0912700${String(phoneCounter).padStart(4, "0")}`;
  const agent = new Agent(t.app, `10.0.0.${phoneCounter}`);
  await agent.signIn(phone);
  return { agent, userId: await f.userIdOf(phone) };
}

/**
 * Counts cover the whole tables, not one user's rows, so a stray write to anybody's ticket shows
 * up. The figures mean something only as a pair taken around one request.
 */
async function supportRows() {
  return {
    tickets: await countRows(t.app, "support_tickets"),
    messages: await countRows(t.app, "support_ticket_messages"),
  };
}

/**
 * Gives the raw row, so a comparison before and after also catches a changed status or timestamp,
 * which the row counts would miss. It throws when the id has no row.
 */
async function ticketRow(id: number) {
  return t.app.db.selectFrom("support_tickets").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * A body that passes as it stands. Tests spread it and override one field, so a refusal can be put
 * down to that field alone.
 */
const validTicket = {
  subject: "پرداخت انجام شد",
  category: "PAYMENT",
  message: "رمان بعد از خرید باز نمی‌شود.",
};

describe("messagePreview", () => {
  const word = "واژه";
  // The ellipsis counts towards the limit of 120. Thirty words make 149 characters once trimmed;
  // 24 of them take 24 × 4 letters and 23 spaces, 119 in all, and the ellipsis brings that to 120.
  // A single word of 300 letters has no boundary to cut at, so it keeps 119 letters plus the
  // ellipsis.
  it.each([
    ["no message", null, ""],
    ["white space collapsed", "  سلام\n\n  دنیا\t! ", "سلام دنیا !"],
    ["exactly the limit stays whole", "ا".repeat(120), "ا".repeat(120)],
    // 24 words of 4 letters and a space each: 119 characters, then the cut
    ["cut at the last word boundary", `${`${word} `.repeat(30)}`, `${`${word} `.repeat(23)}${word}…`],
    ["one long word is cut inside it", "ب".repeat(300), `${"ب".repeat(119)}…`],
    ["an emoji counts as one character", "😀".repeat(120), "😀".repeat(120)],
  ])("%s", (_name, body, expected) => {
    const preview = messagePreview(body);
    expect(preview).toBe(expected);
    // Spreading a string counts code points. 120 emoji have a length of 240 in UTF-16 units, so
    // checking preview.length would wrongly fail that case.
    expect([...preview].length).toBeLessThanOrEqual(120);
  });
});

describe("opening a ticket", () => {
  let owner: Agent;

  beforeAll(async () => {
    ({ agent: owner } = await newUser());
  });

  it("stores the ticket and its first message trimmed, OPEN, and answers the full ticket", async () => {
    const response = await owner.post(TICKETS, {
      subject: "  پرداخت انجام شد  ",
      category: "PAYMENT",
      message: "\n  رمان بعد از خرید باز نمی‌شود.  \n",
    });
    expect(response.statusCode, response.body).toBe(201);
    const ticket = response.json();
    // toEqual compares the whole answer, so an extra field with a value would fail it. The first
    // message must carry the ticket's own created_at: both are stamped with one time.
    expect(ticket).toEqual({
      id: expect.any(Number),
      subject: "پرداخت انجام شد",
      category: "PAYMENT",
      category_label: "پرداخت",
      status: "OPEN",
      status_label: "باز",
      created_at: expect.any(String),
      messages: [
        {
          id: expect.any(Number),
          is_staff: false,
          created_at: ticket.created_at,
          body: "رمان بعد از خرید باز نمی‌شود.",
        },
      ],
    });
    // Reading the ticket back shows that the answer to the POST matches what was stored, not just
    // what was sent.
    const fetched = await owner.get(`${TICKETS}${ticket.id}/`);
    expect(fetched.json()).toEqual(ticket);
    const listed = (await owner.get(TICKETS)).json();
    // This is the owner's first ticket, so it has to lead the list.
    expect(listed.results[0]).toMatchObject({
      id: ticket.id,
      message_preview: "رمان بعد از خرید باز نمی‌شود.",
      last_message_at: ticket.created_at,
    });
  });

  const subjectMessage = SUPPORT_MESSAGES.subjectLength;
  const messageMessage = SUPPORT_MESSAGES.messageLength;
  // Each row gives a name, the fields to override, the expected status and, where the wording
  // matters, the expected message. Lengths are taken after trimming and in code points: "  ab  "
  // is 6 characters as sent but counts as 2. The row of 200 emoji is the one that tells the two
  // ways of counting apart, since its 400 UTF-16 units would break a limit of 200.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ["subject of 2 characters after trimming", { subject: "  ab  " }, 400, subjectMessage],
    ["subject of 3 characters", { subject: "abc" }, 201],
    ["subject of 3 emoji (6 UTF-16 units)", { subject: "😀😀😀" }, 201],
    ["subject of 200 characters", { subject: "ش".repeat(200) }, 201],
    ["subject of 200 emoji", { subject: "😀".repeat(200) }, 201],
    ["subject of 201 characters", { subject: "ش".repeat(201) }, 400, subjectMessage],
    [
      "message of 9 characters with spaces around",
      { message: `   ${"م".repeat(9)}   ` },
      400,
      messageMessage,
    ],
    ["message of 10 characters", { message: "م".repeat(10) }, 201],
    ["message of 5000 characters with spaces around", { message: ` ${"م".repeat(5000)} ` }, 201],
    ["message of 5001 characters", { message: "م".repeat(5001) }, 400, messageMessage],
    ["category outside the five", { category: "BILLING" }, 400],
    ["category in lower case", { category: "payment" }, 400],
    ["category missing", { category: undefined }, 400],
    ["subject as a number", { subject: 12345 }, 400],
    ["message as a number", { message: 1234567890 }, 400],
    ["category as a number", { category: 1 }, 400],
    ["an unknown field", { priority: "HIGH" }, 400],
  ])("%s → $2", async (_name, patch, status, message) => {
    const before = await supportRows();
    // A patch value of undefined overrides the valid one and is then dropped when the body becomes
    // JSON, which is how the "category missing" row sends no category at all.
    const response = await owner.post(TICKETS, { ...validTicket, ...patch });
    if (status === 201) {
      expect(response.statusCode, response.body).toBe(201);
      // Both counts go up by exactly one: a ticket is never stored without its first message.
      expect(await supportRows()).toEqual({ tickets: before.tickets + 1, messages: before.messages + 1 });
      return;
    }
    // expectFailure also hands back the error text. Rows without a fourth value are held to the
    // status alone.
    const text = expectFailure(response, status);
    if (message) expect(text).toBe(message);
    expect(await supportRows()).toEqual(before);
  });

  it("tells the user the bounds in Persian digits", async () => {
    const short = await owner.post(TICKETS, { ...validTicket, subject: "ab" });
    // The sentence is written out here, unlike the table above, which takes it from
    // SUPPORT_MESSAGES and so would follow any change to the wording or digits.
    expect(expectFailure(short, 400)).toBe("موضوع باید بین ۳ تا ۲۰۰ نویسه باشد.");
    const long = await owner.post(TICKETS, { ...validTicket, message: "م".repeat(5001) });
    expect(expectFailure(long, 400)).toBe("توضیحات باید بین ۱۰ تا ۵٬۰۰۰ نویسه باشد.");
  });
});

describe("who sees a ticket", () => {
  let owner: Agent;
  let stranger: Agent;
  let ticketId: number;

  beforeAll(async () => {
    ({ agent: owner } = await newUser());
    ({ agent: stranger } = await newUser());
    ticketId = (await owner.post(TICKETS, validTicket)).json().id;
  });

  // The stranger gets the same 404 and the same text as for an id that does not exist, so the
  // answer does not reveal that the ticket is there.
  it("answers another user's ticket as missing, on reading and on replying, and stores nothing", async () => {
    const before = await supportRows();
    const row = await ticketRow(ticketId);
    expect(expectFailure(await stranger.get(`${TICKETS}${ticketId}/`), 404)).toBe(
      SUPPORT_MESSAGES.ticketNotFound,
    );
    expect(
      expectFailure(await stranger.post(`${TICKETS}${ticketId}/messages/`, { body: "این تیکت من است" }), 404),
    ).toBe(SUPPORT_MESSAGES.ticketNotFound);
    expect((await stranger.get(TICKETS)).json().count).toBe(0);
    expect(await supportRows()).toEqual(before);
    // Equal counts would not show a refused reply that still moved the status or the activity
    // time, so the row itself is compared.
    expect(await ticketRow(ticketId)).toEqual(row);
  });

  // Malformed ids get the same 404 as well-formed ones without a ticket, not a 400. Number() would
  // read "1e3" as 1000, "۱" is a Persian digit, 2147483648 is one above the largest signed 32-bit
  // integer, and the twenty nines are beyond what a JavaScript number holds exactly. 999999 is a
  // plain id that no ticket here reaches.
  it.each(["0", "-1", "abc", "1.5", "1e3", "۱", "2147483648", "99999999999999999999", "999999"])(
    "answers the id %s as a missing ticket",
    async (id) => {
      expect(expectFailure(await owner.get(`${TICKETS}${encodeURIComponent(id)}/`), 404)).toBe(
        SUPPORT_MESSAGES.ticketNotFound,
      );
      expect(
        expectFailure(
          await owner.post(`${TICKETS}${encodeURIComponent(id)}/messages/`, { body: "سلام" }),
          404,
        ),
      ).toBe(SUPPORT_MESSAGES.ticketNotFound);
    },
  );

  it.each([
    ["GET", TICKETS],
    ["GET", `${TICKETS}1/`],
    ["POST", TICKETS],
    ["POST", `${TICKETS}1/messages/`],
  ] as const)("refuses %s %s when signed out", async (method, path) => {
    const anonymous = new Agent(t.app, "10.1.0.1");
    // Run first so the agent holds a CSRF cookie; without one the POST rows could be refused for
    // that reason instead of for the missing sign-in.
    await anonymous.get("/api/v1/captcha/?t=1");
    // The POST bodies are valid, so the 401 cannot be mistaken for a complaint about the input.
    const body = method === "POST" ? (path === TICKETS ? validTicket : { body: "سلام" }) : undefined;
    expectFailure(await anonymous.request(method, path, { body }), 401);
  });
});

describe("replying as the owner", () => {
  let owner: Agent;
  let ownerId: number;

  beforeAll(async () => {
    ({ agent: owner, userId: ownerId } = await newUser());
  });

  // The owner's reply puts a ticket that was waiting for them, or was resolved, back to OPEN. One
  // already being worked on keeps IN_PROGRESS, so replying does not send it back to the start.
  it.each<[TicketStatus, TicketStatus]>([
    ["WAITING_USER", "OPEN"],
    ["RESOLVED", "OPEN"],
    ["OPEN", "OPEN"],
    ["IN_PROGRESS", "IN_PROGRESS"],
  ])("a reply to a %s ticket leaves it %s", async (from, to) => {
    const id = await f.ticket(ownerId, { status: from });
    // Dated in 2024, so the reply sent next is the newer message and the activity time has to
    // move.
    await f.ticketMessage(id, { body: "پاسخ پشتیبانی", is_staff: true, at: "2024-02-01T00:00:00.000Z" });
    const response = await owner.post(`${TICKETS}${id}/messages/`, { body: "  هنوز مشکل دارم  " });
    expect(response.statusCode, response.body).toBe(201);
    const ticket = response.json();
    expect(ticket.status).toBe(to);
    // Messages come oldest first, and the reply is stored without the spaces around it.
    expect(ticket.messages.map((m: { body: string; is_staff: boolean }) => [m.is_staff, m.body])).toEqual([
      [true, "پاسخ پشتیبانی"],
      [false, "هنوز مشکل دارم"],
    ]);
    const row = await ticketRow(id);
    // The reply's own created_at becomes both the ticket's last activity and its update time, so
    // the three stamps must be identical, not merely close.
    expect(row.last_message_at).toBe(ticket.messages[1].created_at);
    expect(row.updated_at).toBe(ticket.messages[1].created_at);
  });

  it("refuses a reply to a CLOSED ticket with 409 and stores nothing", async () => {
    const id = await f.ticket(ownerId, { status: "CLOSED" });
    await f.ticketMessage(id);
    const before = await supportRows();
    const row = await ticketRow(id);
    // The owner may see this ticket, so the answer is 409 with a reason, not the 404 a stranger
    // gets.
    const message = expectFailure(await owner.post(`${TICKETS}${id}/messages/`, { body: "باز کنید" }), 409);
    expect(message).toBe("این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد.");
    expect(await supportRows()).toEqual(before);
    expect(await ticketRow(id)).toEqual(row);
  });

  it.each<[string, unknown, number]>([
    ["of only spaces", "   \n ", 400],
    ["of 5001 characters", "پ".repeat(5001), 400],
    ["that is a number", 42, 400],
    ["left out", undefined, 400],
    ["of 5000 characters with spaces around", `  ${"پ".repeat(5000)}  `, 201],
  ])("a body %s → $2", async (_name, body, status) => {
    const id = await f.ticket(ownerId);
    const before = await supportRows();
    // For undefined the body is an empty object, so the field is truly absent.
    const response = await owner.post(`${TICKETS}${id}/messages/`, body === undefined ? {} : { body });
    if (status === 201) {
      expect(response.statusCode, response.body).toBe(201);
      // 5004 characters are sent and 5000 stored: the limit applies to the trimmed text.
      expect(response.json().messages.at(-1).body).toBe("پ".repeat(5000));
      return;
    }
    const message = expectFailure(response, status);
    // Picks out the row of 5001 characters. The padded row is longer than 5000 too, but it has
    // already returned above.
    if (typeof body === "string" && body.length > 5000) {
      // The limit is written as the app writes numbers, with the grouping mark.
      expect(message).toBe("متن پیام نباید بیش از ۵٬۰۰۰ نویسه باشد.");
    }
    expect(await supportRows()).toEqual(before);
  });
});

describe("the list of one's tickets", () => {
  it("orders by the newest activity, then the newest id, with each ticket's newest message as preview", async () => {
    const { agent, userId } = await newUser();
    // Without a message the ticket's creation time stands in as its activity for sorting, although
    // last_message_at is still answered as null.
    const quiet = await f.ticket(userId, { subject: "بی‌پیام", created_at: "2024-03-05T00:00:00.000Z" });
    const old = await f.ticket(userId, { subject: "قدیمی", created_at: "2024-01-01T00:00:00.000Z" });
    await f.ticketMessage(old, { body: "اولین پیام", at: "2024-01-01T00:00:00.000Z" });
    const recent = await f.ticket(userId, { subject: "تازه", created_at: "2024-01-02T00:00:00.000Z" });
    await f.ticketMessage(recent, { body: "پیام کاربر", at: "2024-01-02T00:00:00.000Z" });
    // Created on 2 January, the ticket rises to the top through this staff message of 10 March.
    // The message also has line breaks and enough words to need cutting.
    await f.ticketMessage(recent, {
      body: `  پاسخ\n\nپشتیبانی   ${"کلمه ".repeat(40)}`,
      at: "2024-03-10T00:00:00.000Z",
      is_staff: true,
    });
    const tieA = await f.ticket(userId, { subject: "هم‌زمان الف", created_at: "2024-02-01T00:00:00.000Z" });
    await f.ticketMessage(tieA, { body: "الف", at: "2024-02-01T00:00:00.000Z" });
    // Same activity time as tieA but a higher id, so it must come first of the two.
    const tieB = await f.ticket(userId, { subject: "هم‌زمان ب", created_at: "2024-02-01T00:00:00.000Z" });
    await f.ticketMessage(tieB, { body: "ب", at: "2024-02-01T00:00:00.000Z" });
    const other = (await newUser()).userId;
    // Newer than all the others but owned by someone else; if it leaked in, the count would be 6
    // and it would head the list.
    await f.ticket(other, { created_at: "2025-01-01T00:00:00.000Z" });

    const list = (await agent.get(TICKETS)).json();
    expect(list.count).toBe(5);
    expect(list.results.map((r: { id: number }) => r.id)).toEqual([recent, quiet, tieB, tieA, old]);
    const byId = new Map(list.results.map((r: { id: number }) => [r.id, r]));
    expect(byId.get(quiet)).toEqual({
      id: quiet,
      subject: "بی‌پیام",
      category: "OTHER",
      category_label: "سایر",
      status: "OPEN",
      status_label: "باز",
      message_preview: "",
      last_message_at: null,
      created_at: "2024-03-05T00:00:00.000Z",
    });
    const recentRow = byId.get(recent) as { message_preview: string; last_message_at: string };
    expect(recentRow.last_message_at).toBe("2024-03-10T00:00:00.000Z");
    expect(recentRow.message_preview.startsWith("پاسخ پشتیبانی کلمه کلمه")).toBe(true);
    // The collapsed text opens with 14 characters, the space included, and 21 whole words bring it
    // to 118. The next word would end at 123, so the cut falls before it and the ellipsis makes
    // 119.
    expect(recentRow.message_preview.endsWith("کلمه…")).toBe(true);
    expect([...recentRow.message_preview].length).toBeLessThanOrEqual(120);
  });

  it("pages by 15 by default and filters by status", async () => {
    const { agent, userId } = await newUser();
    // Sixteen tickets are one more than a page holds. The first is the oldest, so it alone falls
    // on page 2, and the first three are the ones WAITING_USER.
    for (let i = 0; i < 16; i += 1) {
      const id = await f.ticket(userId, {
        status: i < 3 ? "WAITING_USER" : "OPEN",
        created_at: `2024-01-${String(i + 1).padStart(2, "0")}T00:00:00.000Z`,
      });
      await f.ticketMessage(id, { at: `2024-01-${String(i + 1).padStart(2, "0")}T00:00:00.000Z` });
    }
    const first = (await agent.get(`${TICKETS}?page=1&page_size=15`)).json();
    expect(first.count).toBe(16);
    expect(first.results).toHaveLength(15);
    expect(first.previous).toBeNull();
    // Absolute on the site origin, as the catalogue's links are.
    expect(first.next).toBe(`${t.app.config.siteOrigin}${TICKETS}?page=2&page_size=15`);
    const second = (await agent.get(`${TICKETS}?page=2&page_size=15`)).json();
    expect(second.count).toBe(16);
    expect(second.results).toHaveLength(1);
    expect(second.next).toBeNull();
    expect(second.results[0].created_at).toBe("2024-01-01T00:00:00.000Z");
    expect((await agent.get(TICKETS)).json().results).toHaveLength(15);

    const waiting = (await agent.get(`${TICKETS}?page=1&page_size=15&status=WAITING_USER`)).json();
    // The count follows the filter, not the total of 16.
    expect(waiting.count).toBe(3);
    expect(waiting.results.every((r: { status_label: string }) => r.status_label === "منتظر شما")).toBe(true);
    // An empty status means no filter, and a valid status without tickets gives an empty list. A
    // value outside the known ones is refused, as the next test shows.
    expect((await agent.get(`${TICKETS}?status=`)).json().count).toBe(16);
    expect((await agent.get(`${TICKETS}?status=CLOSED`)).json()).toMatchObject({ count: 0, results: [] });
  });

  // Status names are case-sensitive, so "open" is refused like an unknown one. Both paging fields
  // are recognised by the same Persian word for page.
  it.each([
    ["status=PENDING", "وضعیت"],
    ["status=open", "وضعیت"],
    ["page=0", "صفحه"],
    ["page_size=abc", "صفحه"],
  ])("refuses ?%s naming the field", async (query, word) => {
    const { agent } = await newUser();
    expect(expectFailure(await agent.get(`${TICKETS}?${query}`), 400)).toContain(word);
  });
});

/*
 * Exercises the operator's commands in two ways: in process against a test app's database, and as
 * a real child process through the command line entry point. The in-process suites collect exit
 * code, normal output and problems through one helper, then confirm the effect in the tables or
 * over the HTTP API. Exit codes run through it all: 0 for done, 1 for a value or state that is
 * refused, 2 for a command that is put together wrongly. Refused commands are also held to leaving
 * the database exactly as it was, by comparing snapshots taken before and after.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/config.ts";
import { OPERATOR_COMMANDS, runOperatorCommand } from "../src/operator/index.ts";
import { Fixtures } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

interface Run {
  code: number;
  lines: string[];
  problems: string[];
}

/**
 * Runs one command in process, with each argument as its own string, just as a shell would pass
 * them. Output goes into arrays instead of the console: info lines into lines, errors into
 * problems, so a test can assert that one of them stayed empty.
 */
async function run(t: TestApp, ...argv: string[]): Promise<Run> {
  const lines: string[] = [];
  const problems: string[] = [];
  const code = await runOperatorCommand(t.app.db, argv, {
    info: (line) => lines.push(line),
    error: (line) => problems.push(line),
  });
  return { code, lines, problems };
}

/** Everything a command may touch, in a stable order. */
async function snapshot(t: TestApp) {
  const db = t.app.db;
  // The updated_at and last_message_at columns are included so that a write which leaves the
  // visible values alone still shows up as a difference. The fixed ordering lets two snapshots be
  // compared with plain equality.
  return {
    users: await db.selectFrom("users").select(["id", "role", "updated_at"]).orderBy("id").execute(),
    permissions: await db
      .selectFrom("staff_permissions")
      .selectAll()
      .orderBy("user_id")
      .orderBy("permission")
      .execute(),
    profiles: await db
      .selectFrom("author_profiles")
      .select(["id", "invitation_status", "updated_at"])
      .orderBy("id")
      .execute(),
    tickets: await db
      .selectFrom("support_tickets")
      .select(["id", "status", "updated_at", "last_message_at"])
      .orderBy("id")
      .execute(),
    messages: await db.selectFrom("support_ticket_messages").selectAll().orderBy("id").execute(),
    versions: await db.selectFrom("app_versions").selectAll().orderBy("id").execute(),
  };
}

const READER = "09121110001";
/**
 * Given no account in any suite here; the refusal for it is expected to quote this number back.
 */
const NOBODY = "09129999999";

// These tests share one database and one reader, and some depend on what earlier ones left behind,
// so their order matters.
describe("the operator's commands", () => {
  let t: TestApp;
  let fixtures: Fixtures;
  let authorPhone: string;
  let readerId: number;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    fixtures = new Fixtures(t.app.db);
    readerId = await fixtures.user(READER);
    // authorUser gives the author profile an account of its own; its phone is what set-invitation
    // takes to find the profile.
    authorPhone = (await fixtures.authorUser(await fixtures.author("نویسنده"))).phone;
  });
  afterAll(async () => {
    await t.close();
  });

  describe("tickets", () => {
    it("lists tickets newest activity first with id, status, owner and subject, and filters by status", async () => {
      const older = await fixtures.ticket(readerId, { subject: "پرداخت ناموفق" });
      await fixtures.ticketMessage(older, { at: "2024-01-02T00:00:00.000Z" });
      const newer = await fixtures.ticket(readerId, { subject: "ورود", status: "CLOSED" });
      await fixtures.ticketMessage(newer, { at: "2024-01-03T00:00:00.000Z" });

      // Expects exactly two lines, so this must run before the other ticket tests add theirs to
      // the same database. The message dates decide the order: newer has activity on 3 January,
      // older on 2 January.
      const all = await run(t, "tickets");
      expect(all.code).toBe(0);
      expect(all.lines).toEqual([
        `#${newer}  CLOSED        ${READER}  ورود`,
        `#${older}  OPEN          ${READER}  پرداخت ناموفق`,
      ]);

      // The status is accepted in lower case, and an option may be written as "--status closed" or
      // "--status=RESOLVED". An empty result is reported in words and not as silence.
      expect((await run(t, "tickets", "--status", "closed")).lines).toEqual([all.lines[0]]);
      expect((await run(t, "tickets", "--status=RESOLVED")).lines).toEqual(["No ticket is RESOLVED."]);
    });

    it("answers as the support team, without an author, and leaves the ticket waiting for the user", async () => {
      const ticket = await fixtures.ticket(readerId, { status: "IN_PROGRESS" });
      // The message arrives as three separate arguments; the stored body below shows them joined
      // by single spaces, so the operator need not quote a reply.
      const said = await run(t, "ticket-reply", String(ticket), "سلام،", "بررسی", "شد.");
      expect(said).toEqual({
        code: 0,
        lines: [`Answered ticket #${ticket} as the support team; it is now WAITING_USER.`],
        problems: [],
      });
      const message = await t.app.db
        .selectFrom("support_ticket_messages")
        .select(["body", "is_staff", "author_id"])
        .where("ticket_id", "=", ticket)
        .executeTakeFirstOrThrow();
      // Depending on the database the suite runs on, the flag can come back as a boolean or as a
      // number; Number() turns both into 1 before the comparison.
      expect({ ...message, is_staff: Number(message.is_staff) }).toEqual({
        body: "سلام، بررسی شد.",
        is_staff: 1,
        author_id: null,
      });
    });

    it("changes a ticket's status and says when it already had it", async () => {
      const ticket = await fixtures.ticket(readerId);
      expect((await run(t, "ticket-status", String(ticket), "RESOLVED")).lines).toEqual([
        `Ticket #${ticket} is now RESOLVED (was OPEN).`,
      ]);
      // Repeating a status is not an error: the second call says so and must not claim a change.
      expect((await run(t, "ticket-status", String(ticket), "RESOLVED")).lines).toEqual([
        `Ticket #${ticket} is already RESOLVED; nothing changed.`,
      ]);
      const row = await t.app.db
        .selectFrom("support_tickets")
        .select("status")
        .where("id", "=", ticket)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("RESOLVED");
    });
  });

  describe("versions", () => {
    it("publishes versions per platform that the version check then offers", async () => {
      // No platform is given, and the version is then found under android, which is therefore the
      // default. The newline in the changelog has to survive up to the version check's answer.
      const first = await run(
        t,
        "publish-version",
        "--name",
        "1.1.0",
        "--code",
        "11",
        "--min-code",
        "9",
        "--url",
        "https://lorevan.example/1.1.0.apk",
        "--changelog",
        "• خواندن سریع‌تر\n• رفع مشکل پرداخت",
      );
      // The second argument is the failure message, so a refusal prints its reason and not just a
      // wrong exit code.
      expect(first.code, first.problems.join("\n")).toBe(0);
      expect(first.lines).toHaveLength(1);
      expect(first.lines[0]).toContain("code 11");
      // Code 5 is accepted although 11 is already published, because codes only have to rise
      // within one platform.
      expect(
        (await run(t, "publish-version", "--name", "0.5", "--code", "5", "--platform", "ios")).code,
      ).toBe(0);

      // The app reports code 8. The latest is 11, so there is an update; the minimum supported is
      // 9, and 8 is below it, so the update is forced.
      const check = await t.app.inject({
        url: "/api/v1/app/check-version/?platform=android&current_version_code=8&current_version_name=1.0",
      });
      expect(check.json()).toEqual({
        has_update: true,
        force_update: true,
        latest_version: {
          version_name: "1.1.0",
          version_code: 11,
          download_url: "https://lorevan.example/1.1.0.apk",
          changelog: "• خواندن سریع‌تر\n• رفع مشکل پرداخت",
        },
      });

      // Published with neither a minimum nor an address, to show what the listing prints for them:
      // "min 0" and "no download address".
      expect((await run(t, "publish-version", "--name", "1.2.0", "--code", "12")).code).toBe(0);
      const listed = await run(t, "versions");
      // Three versions exist by now, but the ios one is absent: without a platform the listing
      // covers android alone, newest first.
      expect(listed.lines).toHaveLength(2);
      expect(listed.lines[0]).toMatch(/android 1\.2\.0 \(code 12\) {2}min 0 .*no download address$/);
      expect(listed.lines[1]).toMatch(
        /android 1\.1\.0 \(code 11\) {2}min 9 .*https:\/\/lorevan\.example\/1\.1\.0\.apk$/,
      );
      expect((await run(t, "versions", "--platform", "ios")).lines).toEqual([
        expect.stringContaining("ios 0.5 (code 5)"),
      ]);
      expect((await run(t, "versions", "--platform", "web")).lines).toEqual([
        "No version of web is published.",
      ]);
    });
  });

  describe("accounts", () => {
    it("sets a role, taking the phone in Persian digits too", async () => {
      // The phone is converted to Latin digits before the lookup, and the role is accepted in
      // lower case; the answer shows both in their stored form.
      expect((await run(t, "set-role", "۰۹۱۲۱۱۱۰۰۰۱", "admin")).lines).toEqual([
        `User #${readerId} (${READER}) is now ADMIN (was READER).`,
      ]);
      expect((await run(t, "set-role", READER, "ADMIN")).lines).toEqual([
        `User #${readerId} (${READER}) is already ADMIN; nothing changed.`,
      ]);
      // Gives the reader the original role back, and the row read below confirms that the change
      // down was stored too.
      await run(t, "set-role", READER, "READER");
      const row = await t.app.db
        .selectFrom("users")
        .select("role")
        .where("id", "=", readerId)
        .executeTakeFirstOrThrow();
      expect(row.role).toBe("READER");
    });

    it("grants and revokes a staff permission once", async () => {
      // Queries afresh on each call, so the same helper shows the state after the grants and again
      // after the revokes.
      const permissions = () =>
        t.app.db
          .selectFrom("staff_permissions")
          .select("permission")
          .where("user_id", "=", readerId)
          .execute();
      expect((await run(t, "grant", READER, "support.tickets")).lines).toEqual([
        `Granted support.tickets to user #${readerId} (${READER}).`,
      ]);
      // The second grant must be recognised and reported. The single row read next proves that it
      // neither failed nor stored a duplicate.
      expect((await run(t, "grant", READER, "support.tickets")).lines[0]).toContain("already has");
      expect(await permissions()).toEqual([{ permission: "support.tickets" }]);
      expect((await run(t, "revoke", READER, "support.tickets")).lines[0]).toContain(
        "Revoked support.tickets",
      );
      expect((await run(t, "revoke", READER, "support.tickets")).lines[0]).toContain("did not have");
      expect(await permissions()).toEqual([]);
    });

    it("sets an author's invitation", async () => {
      const said = await run(t, "set-invitation", authorPhone, "REVOKED");
      // The fixture's author starts out ACTIVE, which is why the line names that as the old
      // status.
      expect(said.lines).toEqual([expect.stringMatching(/is now REVOKED \(was ACTIVE\)\.$/)]);
      const profile = await t.app.db
        .selectFrom("author_profiles as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select("a.invitation_status")
        .where("u.phone", "=", authorPhone)
        .executeTakeFirstOrThrow();
      expect(profile.invitation_status).toBe("REVOKED");
    });
  });
});

describe("a refused command", () => {
  let t: TestApp;
  // Placeholders until beforeAll creates the tickets. The case table is built earlier, while tests
  // are collected, so its rows wrap their arguments in functions that read these ids and
  // authorPhone only when a test runs.
  const ids = { open: 0, closed: 0 };
  let authorPhone = "";
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const fixtures = new Fixtures(t.app.db);
    const reader = await fixtures.user(READER);
    authorPhone = (await fixtures.authorUser(await fixtures.author("نویسنده"))).phone;
    ids.open = await fixtures.ticket(reader);
    ids.closed = await fixtures.ticket(reader, { status: "CLOSED" });
    // Makes 10 the latest android code, the baseline for the cases that expect "must be above 10".
    expect((await run(t, "publish-version", "--name", "1.0", "--code", "10")).code).toBe(0);
  });
  afterAll(async () => {
    await t.close();
  });

  // On its own this would be a valid command, since 11 is above the published 10. Whatever a case
  // appends is thus the only reason for the refusal; appending "--code" again is how the duplicate
  // option case is made.
  const publish = (...extra: string[]) => ["publish-version", "--name", "1.1", "--code", "11", ...extra];

  // The number in each row is the expected exit code. Unknown commands or options, missing
  // arguments, repeated options and options without a value give 2; well-formed commands with an
  // unacceptable value or target give 1. Blank text falls on either side: a reply of only spaces
  // counts as a missing message and gives 2, while a version name of one space is an invalid value
  // and gives 1.
  it.each<[string, () => string[], 1 | 2, RegExp]>([
    ["an unknown command", () => ["frobnicate"], 2, /Unknown command "frobnicate"/],
    ["an unknown phone", () => ["set-role", NOBODY, "ADMIN"], 1, /No account has the phone 09129999999/],
    ["a phone that is not one", () => ["grant", "12345", "support.tickets"], 1, /not a mobile number/],
    ["an unknown role", () => ["set-role", READER, "OWNER"], 1, /Unknown role "OWNER"/],
    ["a role without its phone", () => ["set-role", "ADMIN"], 2, /Usage: npm run admin -- set-role/],
    ["a permission with other characters", () => ["grant", READER, "Support-Tickets"], 1, /not a permission/],
    ["a permission for nobody", () => ["revoke", NOBODY, "support.tickets"], 1, /No account/],
    [
      "an invitation without an author profile",
      () => ["set-invitation", READER, "ACTIVE"],
      1,
      /no author profile/,
    ],
    [
      "an unknown invitation status",
      () => ["set-invitation", authorPhone, "MAYBE"],
      1,
      /Unknown invitation status/,
    ],
    [
      "a reply to an unknown ticket",
      () => ["ticket-reply", "999999", "سلام"],
      1,
      /No ticket has the id 999999/,
    ],
    ["a reply to a closed ticket", () => ["ticket-reply", String(ids.closed), "سلام"], 1, /is closed/],
    [
      "a reply to a malformed id",
      () => ["ticket-reply", "abc", "سلام"],
      1,
      /ticket id must be a whole number/,
    ],
    ["a reply without a message", () => ["ticket-reply", String(ids.open), "  "], 2, /message is missing/],
    [
      "an unknown ticket status",
      () => ["ticket-status", String(ids.open), "DONE"],
      1,
      /Unknown ticket status/,
    ],
    [
      "a status for an unknown ticket",
      () => ["ticket-status", "999999", "CLOSED"],
      1,
      /No ticket has the id/,
    ],
    ["a listing by an unknown status", () => ["tickets", "--status", "DONE"], 1, /Unknown ticket status/],
    ["an unknown option", () => ["tickets", "--sort", "new"], 2, /Unknown option "--sort"/],
    [
      "a code equal to the latest",
      () => ["publish-version", "--name", "1.0b", "--code", "10"],
      1,
      /must be above 10/,
    ],
    [
      "a code below the latest",
      () => ["publish-version", "--name", "0.9", "--code", "9"],
      1,
      /must be above 10/,
    ],
    ["a minimum above the code", () => publish("--min-code", "12"), 1, /minimum supported code/],
    ["an ftp address", () => publish("--url", "ftp://lorevan.example/a.apk"), 1, /download address/],
    ["a script address", () => publish("--url", "javascript:alert(1)"), 1, /download address/],
    ["a fractional code", () => ["publish-version", "--name", "1.1", "--code", "1.5"], 1, /whole number/],
    ["a negative code", () => ["publish-version", "--name", "1.1", "--code", "-3"], 1, /whole number/],
    [
      "a code too big",
      () => ["publish-version", "--name", "1.1", "--code", "99999999999"],
      1,
      /version code/,
    ],
    ["a missing name", () => ["publish-version", "--code", "11"], 2, /--name is required/],
    ["an empty name", () => ["publish-version", "--name", " ", "--code", "11"], 1, /version name/],
    [
      "a name too long",
      () => ["publish-version", "--name", "x".repeat(41), "--code", "11"],
      1,
      /version name/,
    ],
    ["a bad platform", () => publish("--platform", "Android2"), 1, /platform/],
    ["an option given twice", () => publish("--code", "12"), 2, /given twice/],
    ["an option without its value", () => ["publish-version", "--name"], 2, /needs a value/],
    ["a listing of a bad platform", () => ["versions", "--platform", "i-os"], 1, /platform/],
  ])("%s: says why, exits with its status and changes nothing", async (_case, argv, code, message) => {
    const before = await snapshot(t);
    // argv is called here, after beforeAll, so the ticket ids and the author's phone are the real
    // ones.
    const result = await run(t, ...argv());
    expect(result.code).toBe(code);
    expect(result.lines).toEqual([]);
    // Exactly one problem line is allowed, so a command that reports the same refusal twice, or
    // goes on to a second complaint, fails.
    expect(result.problems).toEqual([expect.stringMatching(message)]);
    expect(await snapshot(t)).toEqual(before);
  });
});

// Starts the command line entry point as a separate process, which covers what the in-process
// suites cannot: argument passing from the shell side, the split between stdout and stderr, and
// the real exit status.
describe("npm run admin", () => {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-cli-"));
  // tsx runs the TypeScript entry point directly, so no build has to come first.
  const tsx = join(REPO_ROOT, "node_modules", ".bin", "tsx");
  const cli = join(REPO_ROOT, "server", "src", "cli.ts");
  // A database of its own, on SQLite whatever the suite runs on.
  const { DATABASE_URL: _ignored, DATABASE_SCHEMA: _alsoIgnored, ...inherited } = process.env;
  // This replaces the child's entire environment, so the inherited variables are spread in first
  // and the two paths after them, where they win over any value already set.
  const env = { ...inherited, SQLITE_PATH: join(folder, "cli.db"), MEDIA_ROOT: join(folder, "media") };

  // Resolves for failing commands too, so that tests can assert on the exit code. The promisified
  // execFile rejects on a non-zero exit, with the code and the captured output attached to the
  // error, and the catch turns that back into an ordinary result.
  async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      const { stdout, stderr } = await promisify(execFile)(tsx, [cli, ...args], { cwd: REPO_ROOT, env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // For a command that ran and failed, code is its exit status. If the process could not be
      // started at all, it is a string such as "ENOENT", which equals none of the expected numbers
      // and so fails the test.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it("lists every command, runs one against the database and exits by the outcome", async () => {
    const help = await admin("help");
    expect(help.code).toBe(0);
    // Goes through the command table itself, so a command added there but left out of the help
    // text fails here.
    for (const name of Object.keys(OPERATOR_COMMANDS)) expect(help.stdout).toContain(name);

    const published = await admin("publish-version", "--name", "2.0", "--code", "20");
    expect(published).toMatchObject({ code: 0, stderr: "" });
    expect(published.stdout).toContain("code 20");

    // Each call is a new process, so this refusal also shows that the first one stored its version
    // in the database file: 20 is not above the published 20.
    const again = await admin("publish-version", "--name", "2.0", "--code", "20");
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("must be above 20");

    // The usage exit code has to reach the shell as 2, distinct from the 1 of the refused version
    // above.
    expect((await admin("bogus")).code).toBe(2);
  });
});

// PostgreSQL's 64-bit integers (counts, sums, bigint money) as the service
// reads them: numbers while they are exact, a failed query beyond that.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseInt8 } from "../src/db/database.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

describe("reading an int8", () => {
  it.each([
    ["0", 0],
    ["42", 42],
    ["-7", -7],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["-9007199254740991", -Number.MAX_SAFE_INTEGER],
  ])("reads %s as %i", (text, value) => {
    expect(parseInt8(text)).toBe(value);
  });

  it.each(["9007199254740992", "-9007199254740992", "9223372036854775807"])("refuses %s", (text) => {
    expect(() => parseInt8(text)).toThrow(RangeError);
  });
});

describe.skipIf(!process.env.DATABASE_URL)("int8 from PostgreSQL", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("comes back as a number from counts, sums and bigint columns", async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select count(*) as counted, sum(x) as summed, 9007199254740991::int8 as largest
      from (values (1), (2)) as v(x)`.execute(t.app.db);
    expect(rows[0]).toEqual({ counted: 2, summed: 3, largest: Number.MAX_SAFE_INTEGER });
  });

  it("fails the query rather than round a value beyond the safe integers", async () => {
    await expect(sql`select 9007199254740993::int8 as big`.execute(t.app.db)).rejects.toThrow(RangeError);
    // The pool is still usable afterwards.
    const { rows } = await sql<{ one: number }>`select 1::int8 as one`.execute(t.app.db);
    expect(rows[0]?.one).toBe(1);
  });
});

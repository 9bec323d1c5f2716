import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildInventoriedApp, isApiRoute, NOT_API_ROUTES, type RouteInfo } from "./inventory.ts";
import { countAllTables, TABLE_NAMES } from "./tables.ts";

let built: Awaited<ReturnType<typeof buildInventoriedApp>>;
let routes: RouteInfo[];
beforeAll(async () => {
  built = await buildInventoriedApp();
  routes = built.routes;
});
afterAll(async () => {
  await built.close();
});

describe("the route inventory", () => {
  it("finds the API routes of every group", () => {
    const apiRoutes = routes.filter(isApiRoute);
    expect(apiRoutes.length).toBeGreaterThan(20);
    expect(apiRoutes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        "POST /api/v1/auth/otp/send/",
        "GET /api/v1/wallet/",
        "PUT /api/v1/reading/progress/:novelId/",
      ]),
    );
  });

  it("lists every route outside the API in the exemption table, and nothing else there", () => {
    const outside = routes.filter((r) => !isApiRoute(r)).map((r) => `${r.method} ${r.url}`);
    expect(outside.sort()).toEqual(NOT_API_ROUTES.map((r) => `${r.method} ${r.url}`).sort());
  });
});

describe("the table counter", () => {
  it("counts exactly the tables the database holds", async () => {
    // Kysely's introspection reads every schema, which fails while another
    // test file drops its own; this asks about the app's schema only.
    const { app } = built.t;
    const listed =
      app.dbDialect === "postgres"
        ? await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(app.db)
        : // The search's FTS5 table and its shadow tables are an index of novels, not rows of their own.
          await sql<{ name: string }>`select name from pragma_table_list
            where schema = 'main' and type = 'table' and name not like 'sqlite_%'`.execute(app.db);
    const live = listed.rows.map((row) => row.name).filter((name) => !name.startsWith("kysely_"));
    expect([...TABLE_NAMES].sort()).toEqual(live.sort());
    const counts = await countAllTables(built.t.app);
    expect(counts.users).toBeGreaterThan(0);
  });
});

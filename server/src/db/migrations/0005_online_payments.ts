import type { Migration } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

/**
 * Online payments: an order paid at a gateway remembers which gateway, the
 * gateway's reference for the payment (its "authority", unique among orders
 * so a callback finds exactly one order) and the receipt number it gave on
 * verification. The local gateway simulator keeps what it was asked to
 * collect in a table of its own, the way the real gateway keeps its books
 * apart from ours. Devices register push tokens, one row per token.
 */
export function onlinePayments(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("payment_orders").addColumn("gateway", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("authority", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("ref_id", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("failure_reason", "text").execute();
      await db.schema
        .createIndex("payment_orders_authority_idx")
        .on("payment_orders")
        .column("authority")
        .unique()
        .execute();

      await withId(db.schema.createTable("gateway_simulator_payments"))
        .addColumn("authority", "text", (c) => c.notNull().unique())
        .addColumn("amount", "integer", required)
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("callback_url", "text", required)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("PENDING"))
        .addColumn("ref_id", "text")
        .addColumn("verified_at", "text")
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();

      await withId(db.schema.createTable("push_tokens"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token", "text", (c) => c.notNull().unique())
        .addColumn("token_type", "text", required)
        .addColumn("os_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("os_version", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("device_model", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("app_version", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("app_sandbox", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();
      await db.schema.createIndex("push_tokens_user_idx").on("push_tokens").column("user_id").execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("push_tokens").ifExists().execute();
      await db.schema.dropTable("gateway_simulator_payments").ifExists().execute();
      await db.schema.dropIndex("payment_orders_authority_idx").ifExists().execute();
      for (const column of ["failure_reason", "ref_id", "authority", "gateway"]) {
        await db.schema.alterTable("payment_orders").dropColumn(column).execute();
      }
    },
  };
}

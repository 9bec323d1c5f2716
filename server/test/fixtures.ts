// Small catalogue fixtures written straight into a test app's database, so a
// test states exactly the rows it reasons about.
import type { Insertable, Kysely } from "kysely";
import type {
  Database,
  NewNovel,
  PaymentOrdersTable,
  PurchaseKind,
  WalletTransactionsTable,
} from "../src/db/schema.ts";

export const FIXTURE_TIME = "2024-01-01T00:00:00.000Z";

type NovelFields = Partial<Omit<NewNovel, "author_id">> & { genres?: number[] };

export interface ChapterPlan {
  release_at: string | null;
  free_release_at?: string | null;
  slug?: string;
}

export class Fixtures {
  private sequence = 0;
  constructor(readonly db: Kysely<Database>) {}

  private next(): number {
    this.sequence += 1;
    return this.sequence;
  }

  async user(phone = `0935${String(this.next()).padStart(7, "0")}`): Promise<number> {
    const row = await this.db
      .insertInto("users")
      .values({
        phone,
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
        avatar: null,
        last_login_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async author(displayName: string, slug = `author-${this.next()}`): Promise<number> {
    const userId = await this.user();
    const row = await this.db
      .insertInto("author_profiles")
      .values({
        user_id: userId,
        slug,
        display_name: displayName,
        avatar: null,
        invitation_status: "ACTIVE",
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async genre(
    slug: string,
    name: string,
    fields: { sort_order?: number; cover_image?: string | null } = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto("genres")
      .values({
        slug,
        name,
        cover_image: fields.cover_image ?? null,
        sort_order: fields.sort_order ?? 0,
        created_at: FIXTURE_TIME,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A public, ongoing, free novel unless the fields say otherwise. */
  async novel(authorId: number, fields: NovelFields = {}): Promise<number> {
    const { genres = [], ...columns } = fields;
    const n = this.next();
    const row = await this.db
      .insertInto("novels")
      .values({
        author_id: authorId,
        slug: `novel-${n}`,
        title: `رمان ${n}`,
        approval_status: "APPROVED",
        publication_status: "ONGOING",
        default_monetization: "FREE",
        price_amount: null,
        // Only an approval publishes: a novel never approved has no publication time.
        published_at: (columns.approval_status ?? "APPROVED") === "APPROVED" ? FIXTURE_TIME : null,
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
        ...columns,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const novelId = Number(row.id);
    if (genres.length > 0) {
      await this.db
        .insertInto("novel_genres")
        .values(genres.map((genreId) => ({ novel_id: novelId, genre_id: genreId })))
        .execute();
    }
    return novelId;
  }

  /** Parts in reading order; returns their ids, one for each plan. */
  async chapters<const Plans extends readonly ChapterPlan[]>(
    novelId: number,
    plans: Plans,
  ): Promise<{ -readonly [K in keyof Plans]: number }> {
    const ids: number[] = [];
    for (const [index, plan] of plans.entries()) {
      const row = await this.db
        .insertInto("chapters")
        .values({
          novel_id: novelId,
          slug: plan.slug ?? `part-${index + 1}`,
          title: `قسمت ${index + 1}`,
          sort_order: index + 1,
          release_at: plan.release_at,
          free_release_at: plan.free_release_at ?? null,
          created_at: FIXTURE_TIME,
          updated_at: FIXTURE_TIME,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    // One id was pushed for each plan, in the plans' order.
    return ids as { -readonly [K in keyof Plans]: number };
  }

  async purchase(userId: number, novelId: number, at: string, kind: PurchaseKind = "NOVEL"): Promise<void> {
    await this.db
      .insertInto("purchases")
      .values({ user_id: userId, novel_id: novelId, kind, amount: 10_000, created_at: at })
      .execute();
  }

  async favorite(userId: number, novelId: number, at: string): Promise<void> {
    await this.db
      .insertInto("favorites")
      .values({ user_id: userId, novel_id: novelId, created_at: at })
      .execute();
  }

  async progress(
    userId: number,
    novelId: number,
    fields: { chapter_id?: number | null; progress_percent?: number; updated_at: string },
  ): Promise<void> {
    await this.db
      .insertInto("reading_progress")
      .values({
        user_id: userId,
        novel_id: novelId,
        chapter_id: fields.chapter_id ?? null,
        progress_percent: fields.progress_percent ?? 0,
        last_position: 0,
        started_at: FIXTURE_TIME,
        updated_at: fields.updated_at,
      })
      .execute();
  }

  /** Sets a part's text. */
  async chapterContent(chapterId: number, content: string): Promise<void> {
    await this.db.updateTable("chapters").set({ content }).where("id", "=", chapterId).execute();
  }

  /** Marks parts as free previews. */
  async freePreview(chapterIds: number[]): Promise<void> {
    await this.db.updateTable("chapters").set({ is_free_preview: 1 }).where("id", "in", chapterIds).execute();
  }

  /** The account behind an author profile (its phone signs in as the author). */
  async authorUser(authorId: number): Promise<{ id: number; phone: string }> {
    const row = await this.db
      .selectFrom("author_profiles as a")
      .innerJoin("users as u", "u.id", "a.user_id")
      .select(["u.id", "u.phone"])
      .where("a.id", "=", authorId)
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), phone: row.phone };
  }

  async userIdOf(phone: string): Promise<number> {
    const row = await this.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async names(
    userId: number,
    names: { first_name?: string; last_name?: string; display_name?: string },
  ): Promise<void> {
    await this.db.updateTable("users").set(names).where("id", "=", userId).execute();
  }

  async review(
    userId: number,
    target: { type: "NOVEL" | "AUTHOR"; id: number },
    rating: number,
    fields: { comment?: string; at?: string } = {},
  ): Promise<void> {
    const at = fields.at ?? FIXTURE_TIME;
    await this.db
      .insertInto("reviews")
      .values({
        user_id: userId,
        target_type: target.type,
        target_id: target.id,
        rating,
        comment: fields.comment ?? "",
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  /** A ledger row as it stands, without touching the wallet's balance; returns its id. */
  async walletTransaction(
    userId: number,
    fields: Partial<Omit<Insertable<WalletTransactionsTable>, "user_id">> = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto("wallet_transactions")
      .values({
        user_id: userId,
        transaction_type: "TOPUP",
        amount: 10_000,
        balance_after: 10_000,
        payment_order_id: null,
        created_at: FIXTURE_TIME,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A payment order, a paid wallet top-up unless the fields say otherwise; returns its id. */
  async paymentOrder(
    userId: number,
    fields: Partial<Omit<Insertable<PaymentOrdersTable>, "user_id">> = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto("payment_orders")
      .values({
        user_id: userId,
        kind: "TOPUP",
        novel_id: null,
        total_amount: 10_000,
        status: "PAID",
        payment_method: "gateway",
        created_at: FIXTURE_TIME,
        paid_at: null,
        gateway: null,
        authority: null,
        ref_id: null,
        failure_reason: null,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // ---------------------------------------------------------------- author workspace

  /** Registers the author's bank account as it stands (unverified unless said). */
  async bankAccount(authorId: number, iban: string, fields: { verified?: boolean } = {}): Promise<void> {
    await this.db
      .insertInto("author_bank_accounts")
      .values({
        author_id: authorId,
        iban,
        account_holder: "صاحب حساب",
        bank_name: "ملت",
        is_verified: fields.verified ? 1 : 0,
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
      })
      .execute();
  }

  /** An accrued share of a sale outside any payment, of `share` Toman; returns its id. */
  async earning(
    authorId: number,
    novelId: number,
    share: number,
    fields: Partial<Omit<Insertable<Database["author_earnings"]>, "author_id" | "novel_id">> = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto("author_earnings")
      .values({
        author_id: authorId,
        novel_id: novelId,
        payment_order_id: null,
        gross_amount: share * 2,
        author_share: share,
        status: "ACCRUED",
        description: `فروش ${this.next()}`,
        created_at: FIXTURE_TIME,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // ---------------------------------------------------------------- support desk

  /** Gives the account a role (READER, AUTHOR, ADMIN). */
  async role(userId: number, role: Insertable<Database["users"]>["role"]): Promise<void> {
    await this.db.updateTable("users").set({ role }).where("id", "=", userId).execute();
  }

  /** Grants a staff permission such as "support.tickets". */
  async grant(userId: number, permission: string): Promise<void> {
    await this.db.insertInto("staff_permissions").values({ user_id: userId, permission }).execute();
  }

  /**
   * A ticket as it stands, with no message unless messages are added; an open
   * "other" ticket unless the fields say otherwise. Returns its id.
   */
  async ticket(
    userId: number,
    fields: Partial<Omit<Insertable<Database["support_tickets"]>, "user_id">> = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto("support_tickets")
      .values({
        user_id: userId,
        subject: `تیکت ${this.next()}`,
        category: "OTHER",
        status: "OPEN",
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
        last_message_at: null,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A message of a ticket, the owner's unless `is_staff`; also moves the ticket's last_message_at. */
  async ticketMessage(
    ticketId: number,
    fields: { body?: string; at?: string; is_staff?: boolean; author_id?: number | null } = {},
  ): Promise<number> {
    const at = fields.at ?? FIXTURE_TIME;
    const ticket = await this.db
      .selectFrom("support_tickets")
      .select("user_id")
      .where("id", "=", ticketId)
      .executeTakeFirstOrThrow();
    const row = await this.db
      .insertInto("support_ticket_messages")
      .values({
        ticket_id: ticketId,
        author_id:
          fields.author_id === undefined ? (fields.is_staff ? null : ticket.user_id) : fields.author_id,
        is_staff: fields.is_staff ? 1 : 0,
        body: fields.body ?? "پیام آزمایشی تیکت",
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable("support_tickets")
      .set({ last_message_at: at })
      .where("id", "=", ticketId)
      .where((eb) => eb.or([eb("last_message_at", "is", null), eb("last_message_at", "<", at)]))
      .execute();
    return Number(row.id);
  }
}

/**
 * The hidden states in which an approved novel stays with the readers who
 * bought it: moderation and deletion take it out of the catalogue, not out
 * of its buyers' hands.
 */
export const KEPT_FOR_BUYERS: ReadonlySet<string> = new Set(["suspended", "deleted"]);

/** The moderation states that keep a novel out of every public list. */
export const HIDDEN_STATES: [string, NovelFields][] = [
  ["draft", { approval_status: "DRAFT" }],
  ["pending", { approval_status: "PENDING" }],
  ["rejected", { approval_status: "REJECTED" }],
  ["suspended", { suspended_at: FIXTURE_TIME }],
  ["deleted", { deleted_at: FIXTURE_TIME }],
];

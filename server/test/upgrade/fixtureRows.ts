// A small database of every kind of row the service keeps, written once by
// the code that made the upgrade fixtures (see buildFixtures.ts): accounts of
// every role, novels in every state review and moderation can leave them in,
// released, scheduled and draft parts, purchases, the ledger, tickets,
// sessions. Values are fixed so both databases hold the very same rows, and
// some are awkward on purpose (quotes, line breaks, emoji, NULLs, a fraction,
// the largest integer a column takes).
import type { Insertable, Kysely } from "kysely";
import type { Database, NewNovel } from "../../src/db/schema.ts";

/**
 * Same-format UTC strings, so comparing them as text gives their order in time: T0 < T1 < T2 <
 * LATER. The upgrade test relies on this when it compares release times with the current time as
 * strings.
 */
const T0 = "2025-01-10T08:30:00.000Z";
const T1 = "2025-02-01T12:00:00.000Z";
const T2 = "2025-03-15T20:45:10.123Z";
/**
 * Must lie ahead of the clock. The upgrade test then expects a part released at this time to be
 * the novel's next release, not its latest one.
 */
const LATER = "2031-06-01T09:00:00.000Z";

/**
 * Takes the pending insert itself, so the helpers below can wrap a query and hand back a bare id.
 * A missing row throws here, before an undefined id could reach the rows that refer to it.
 */
async function id(row: Promise<{ id: number } | undefined>): Promise<number> {
  const found = await row;
  if (!found) throw new Error("insert returned no id");
  // Gives a plain number even where a driver hands the id over as a string or a bigint.
  return Number(found.id);
}

/**
 * Inserts run one after another, parents first, because later rows use the ids that earlier ones
 * return; moving a block above the one that makes its ids breaks it. No transaction is opened
 * here, so a failure midway leaves the rows already written. The upgrade test fails for a fixture
 * table that holds no rows, so a table dropped from this function would make a rebuilt fixture
 * fail there.
 */
export async function writeFixtureRows(db: Kysely<Database>): Promise<void> {
  // The two timestamps are fixed here and left out of the parameter type, so callers cannot vary
  // them. Columns a caller does not pass, such as role for a plain reader, are left to the
  // database's defaults.
  const user = (values: Omit<Insertable<Database["users"]>, "created_at" | "updated_at">) =>
    id(
      db
        .insertInto("users")
        .values({ created_at: T0, updated_at: T1, ...values })
        .returning("id")
        .executeTakeFirst(),
    );
  // Most of the activity below hangs on this reader: favourites, paid orders, the whole ledger and
  // an open ticket. Her display_name is an empty string, which is a different case from the names
  // newcomer leaves out.
  const sara = await user({
    phone: "09120000001",
    first_name: "سارا",
    last_name: "رضایی",
    display_name: "",
    avatar: "avatars/sara.png",
    last_login_at: T2,
  });
  // No names are passed, so those columns hold what the database fills in. This account later gets
  // a pending order and a wallet at zero.
  const newcomer = await user({ phone: "09120000002", avatar: null, last_login_at: null });
  // This is the id of the account, not of the author. Novels and earnings point to the profile
  // made from it below.
  const mahsaUser = await user({
    phone: "09120000003",
    first_name: "مهسا",
    last_name: "کاظمی",
    display_name: "مهسا کاظمی",
    avatar: null,
    role: "AUTHOR",
    last_login_at: T1,
  });
  // Has the AUTHOR role already, while the profile below is still PENDING.
  const pendingUser = await user({
    phone: "09120000004",
    first_name: "نگار",
    last_name: "امینی",
    avatar: null,
    role: "AUTHOR",
    last_login_at: null,
  });
  const admin = await user({
    phone: "09120000005",
    first_name: "مدیر",
    last_name: "سامانه",
    avatar: null,
    role: "ADMIN",
    last_login_at: T2,
  });
  // No role is passed; what sets this account apart is its row in staff_permissions.
  const helper = await user({
    phone: "09120000006",
    first_name: "پشتیبان",
    last_name: "یکم",
    avatar: null,
    last_login_at: T2,
  });

  await db
    .insertInto("staff_permissions")
    .values([
      { user_id: helper, permission: "support.tickets" },
      { user_id: admin, permission: "catalogue.review" },
    ])
    .execute();

  // Works like the user helper: fixed timestamps, the caller's values on top, and the new
  // profile's id as the result.
  const profile = (values: Omit<Insertable<Database["author_profiles"]>, "created_at" | "updated_at">) =>
    id(
      db
        .insertInto("author_profiles")
        .values({ created_at: T0, updated_at: T1, ...values })
        .returning("id")
        .executeTakeFirst(),
    );
  // This profile id is what novels, author_earnings and the AUTHOR review refer to; mahsaUser
  // would be the wrong id there. The single quotes in the bio exercise the doubling in
  // sqliteLiteral, and the line break must survive inside one SQL literal. The display name also
  // enters the search text the upgrade test expects for her novels.
  const mahsa = await profile({
    user_id: mahsaUser,
    slug: "mahsa-kazemi",
    display_name: "مهسا کاظمی",
    bio: "نویسندهٔ داستان‌های «شهر» و 'باران'.\nخط دوم.",
    avatar: "avatars/mahsa.png",
    cover_image: "covers/authors/mahsa.svg",
    website: "https://example.com/mahsa",
    social_links: '{"instagram":"mahsa.writes","telegram":"@mahsa"}',
    is_verified: 1,
    invitation_status: "ACTIVE",
  });
  // The id is not kept because no novel belongs to this profile, so the upgrade test expects a
  // follower count of 0 for it. The bio, website and links are left to the defaults.
  await profile({
    user_id: pendingUser,
    slug: "negar-amini",
    display_name: "نگار امینی",
    avatar: null,
    cover_image: null,
    invitation_status: "PENDING",
  });

  // One session still running (T1 to LATER) and one that ended at T1. The ids are repeated
  // characters rather than random ones, so a rebuild writes the same text.
  await db
    .insertInto("sessions")
    .values([
      { id: "a".repeat(64), user_id: sara, created_at: T1, expires_at: LATER },
      { id: "b".repeat(64), user_id: admin, created_at: T0, expires_at: T1 },
    ])
    .execute();
  await db
    .insertInto("captchas")
    .values([
      { id: "captcha-live", answer_hash: "c".repeat(64), created_at: T2, expires_at: LATER, used: 0 },
      { id: "captcha-used", answer_hash: "d".repeat(64), created_at: T0, expires_at: T1, used: 1 },
    ])
    .execute();
  // These rows are tied to accounts by phone number, not by user id. The first is unused and
  // unexpired with no attempts; the second is consumed and expired after 5 attempts.
  await db
    .insertInto("otp_codes")
    .values([
      {
        phone: "09120000002",
        code_hash: "e".repeat(64),
        created_at: T2,
        expires_at: LATER,
        attempts: 0,
        consumed: 0,
      },
      {
        phone: "09120000001",
        code_hash: "f".repeat(64),
        created_at: T0,
        expires_at: T1,
        attempts: 5,
        consumed: 1,
      },
    ])
    .execute();
  // The counter has no user column either: the phone number is part of the key text.
  await db
    .insertInto("rate_limit_counters")
    .values({ key: "otp-send:phone:09120000002", window_start: T2, count: 2, expires_at: LATER })
    .execute();

  // The cover is a required argument that may be null, so each call says whether the genre has one
  // of its own.
  const genre = (slug: string, name: string, sortOrder: number, cover: string | null) =>
    id(
      db
        .insertInto("genres")
        .values({ slug, name, cover_image: cover, sort_order: sortOrder, created_at: T0 })
        .returning("id")
        .executeTakeFirst(),
    );
  const romance = await genre("romance", "عاشقانه", 1, "genres/romance.svg");
  const mystery = await genre("mystery", "معمایی", 2, null);

  // The columns listed here start as null and fields is spread last, so a novel names just what
  // makes it different and may replace even the title. Columns in neither place, such as an
  // omitted publication_status or counter, fall to the database's defaults. The default title is
  // built from the slug, and the order descriptions below quote it: "sold-completed" becomes «رمان
  // sold-completed».
  const novel = (slug: string, fields: Partial<NewNovel>) =>
    id(
      db
        .insertInto("novels")
        .values({
          author_id: mahsa,
          slug,
          title: `رمان ${slug}`,
          cover_image: null,
          rejection_note: null,
          suspended_at: null,
          deleted_at: null,
          price_amount: null,
          sample_content: null,
          sample_file: null,
          pdf_file: null,
          source_channel_platform: null,
          source_channel: null,
          source_channel_url: null,
          release_parts_per_day: null,
          release_time: null,
          release_start_date: null,
          free_release_interval: null,
          free_release_parts_per_interval: null,
          free_release_time: null,
          free_release_start_date: null,
          editor_pick_rank: null,
          published_at: null,
          created_at: T0,
          updated_at: T1,
          ...fields,
        })
        .returning("id")
        .executeTakeFirst(),
    );
  // Shared by the public novels and by the suspended and deleted ones, which keep their approval
  // and publication time. The const assertion keeps "APPROVED" a literal type instead of widening
  // it to string.
  const approved = { approval_status: "APPROVED", published_at: T1 } as const;
  // The counters are typed in by hand and must agree with the rows below: one favourite, one
  // reading_progress row and one review of 5, hence rating_count 1 and rating_sum 5.
  const free = await novel("free-ongoing", {
    ...approved,
    title: "باغ \"انار\" و 'به'",
    description: "توضیح با خط\nدوم و شکلک 📚",
    cover_image: "covers/free-ongoing.svg",
    publication_status: "ONGOING",
    default_monetization: "FREE",
    editor_pick_rank: 1,
    follower_count: 1,
    reader_count: 1,
    rating_count: 1,
    rating_sum: 5,
  });
  // The price of 45,000 comes back in the order, the purchase, the ledger and the gross earnings,
  // so a change here has to be made in all of them. No reader_count is given, and no
  // reading_progress row names this novel.
  const sold = await novel("sold-completed", {
    ...approved,
    publication_status: "COMPLETED",
    default_monetization: "PAID",
    monetization_locked: 1,
    price_amount: 45_000,
    sample_content: "آغاز عیارسنج این رمان…",
    sample_extract_words: 300,
    sales_count: 1,
    follower_count: 1,
  });
  // Holds two release schedules side by side: two parts a day for the paid release and one a week
  // for the free one. The two times are written in different shapes, "18:00" and "09:30:00", so
  // both forms pass through the upgrade.
  const vip = await novel("vip-ongoing", {
    ...approved,
    publication_status: "ONGOING",
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
    sample_file: "samples/vip-ongoing.png",
    release_parts_per_day: 2,
    release_time: "18:00",
    release_start_date: "2025-02-01",
    free_release_interval: "WEEKLY",
    free_release_parts_per_interval: 1,
    free_release_time: "09:30:00",
    free_release_start_date: "2025-02-08",
    sales_count: 1,
    reader_count: 1,
  });
  // The ids of the novels without parts or purchases are not kept, since nothing below refers to
  // them.
  await novel("draft", { publication_status: "DRAFT", approval_status: "DRAFT" });
  await novel("pending-review", {
    approval_status: "PENDING",
    pdf_file: "documents/pending-review.pdf",
    source_channel_platform: "TELEGRAM",
    source_channel: "@pending_review",
    source_channel_url: "https://t.me/pending_review",
  });
  await novel("rejected", { approval_status: "REJECTED", rejection_note: "متن ناقص است؛ قسمت ۲ خالی است." });
  // Approval stays in place and suspended_at alone takes the novel out of public view: the upgrade
  // test counts a novel as public when it is APPROVED and both suspended_at and deleted_at are
  // null.
  const suspended = await novel("approved-suspended", {
    ...approved,
    suspended_at: T2,
    price_amount: 20_000,
    default_monetization: "PAID",
  });
  await novel("approved-deleted", { ...approved, deleted_at: T2 });
  // With the novels above, this completes the four combinations of an approved novel: neither
  // mark, suspended, deleted, and both.
  await novel("suspended-deleted", { ...approved, suspended_at: T1, deleted_at: T2 });

  // Both genres end up with two public novels. In each, free is the one with a cover, so the
  // upgrade test expects novel_count 2 and fallback_cover "covers/free-ongoing.svg" for romance
  // and mystery alike, although romance also has a cover of its own.
  await db
    .insertInto("novel_genres")
    .values([
      { novel_id: free, genre_id: romance },
      { novel_id: free, genre_id: mystery },
      { novel_id: sold, genre_id: mystery },
      { novel_id: vip, genre_id: romance },
    ])
    .execute();

  // release_at and free_release_at come from the caller, because they decide whether a part counts
  // as out, scheduled or a draft.
  const chapter = (values: Omit<Insertable<Database["chapters"]>, "created_at" | "updated_at">) =>
    id(
      db
        .insertInto("chapters")
        .values({ created_at: T0, updated_at: T1, ...values })
        .returning("id")
        .executeTakeFirst(),
    );
  // word_count is set by hand. Splitting this text on white space gives 8 pieces, the emoji among
  // them.
  const freeOne = await chapter({
    novel_id: free,
    slug: "part-1",
    title: "قسمت ۱",
    content: "پاراگراف یکم.\n\nپاراگراف «دوم» با 'نقل‌قول' و 😀.",
    word_count: 8,
    sort_order: 1,
    release_at: T0,
    free_release_at: null,
  });
  // A null release_at marks the draft. The upgrade test skips such parts, so this novel's latest
  // release stays at part 1's T0 and it has no next one.
  await chapter({
    novel_id: free,
    slug: "part-2-draft",
    title: "پیش‌نویس",
    content: "",
    sort_order: 2,
    release_at: null,
    free_release_at: null,
  });
  // A free preview inside a paid novel. Its id is kept for a report and a reading session below.
  const soldOne = await chapter({
    novel_id: sold,
    slug: "part-1",
    title: "قسمت ۱",
    content: "متن قسمت فروشی.",
    word_count: 3,
    sort_order: 1,
    is_free_preview: 1,
    release_at: T0,
    free_release_at: null,
  });
  await chapter({
    novel_id: sold,
    slug: "part-2",
    title: "قسمت ۲",
    content: "ادامهٔ ماجرا.",
    word_count: 2,
    sort_order: 2,
    release_at: T1,
    free_release_at: null,
  });
  // Released at T1 and free from T2, so the two release times differ and a mix-up between them
  // would show.
  const vipOne = await chapter({
    novel_id: vip,
    slug: "part-1",
    title: "قسمت ۱",
    content: "برای مشترکین.",
    word_count: 2,
    sort_order: 1,
    release_at: T1,
    free_release_at: T2,
  });
  // The scheduled part. For this novel the upgrade test works out T1 as latest_chapter_at, from
  // part 1, and LATER as figures_due_at, from this one; no other novel here has a release still to
  // come.
  await chapter({
    novel_id: vip,
    slug: "part-2",
    title: "قسمت ۲",
    content: "هنوز نیامده.",
    word_count: 2,
    sort_order: 2,
    release_at: LATER,
    free_release_at: LATER,
  });
  // The expected release figures do not look at visibility, so this suspended novel still gets T0
  // as its latest release.
  await chapter({
    novel_id: suspended,
    slug: "part-1",
    title: "قسمت ۱",
    content: "رمانی که تعلیق شد.",
    word_count: 4,
    sort_order: 1,
    release_at: T0,
    free_release_at: null,
  });

  // Both novels belong to the same author. The upgrade test counts distinct readers, so two
  // favourites by one reader make a follower count of 1 for that author, not 2.
  await db
    .insertInto("favorites")
    .values([
      { user_id: sara, novel_id: free, created_at: T1 },
      { user_id: sara, novel_id: sold, created_at: T2 },
    ])
    .execute();
  // 40.5 shows whether a fraction survives the upgrade. The second row has a null chapter_id, so
  // progress can exist without a part to point to.
  await db
    .insertInto("reading_progress")
    .values([
      {
        user_id: sara,
        novel_id: free,
        chapter_id: freeOne,
        progress_percent: 40.5,
        last_position: 1234,
        started_at: T1,
        updated_at: T2,
      },
      {
        user_id: sara,
        novel_id: vip,
        chapter_id: null,
        progress_percent: 0,
        last_position: 0,
        started_at: T1,
        updated_at: T1,
      },
    ])
    .execute();
  // target_id is read together with target_type: the first row holds a novel's id, the second an
  // author profile's. The 5 is the rating already counted in the free novel's rating_sum.
  await db
    .insertInto("reviews")
    .values([
      {
        user_id: sara,
        target_type: "NOVEL",
        target_id: free,
        rating: 5,
        comment: "عالی بود! «پیشنهاد» می‌کنم.",
        created_at: T1,
        updated_at: T2,
      },
      {
        user_id: sara,
        target_type: "AUTHOR",
        target_id: mahsa,
        rating: 4,
        comment: "",
        created_at: T1,
        updated_at: T1,
      },
    ])
    .execute();

  // created_at is T1 for all orders, so those with paid_at T2 were paid some time after they were
  // made.
  const order = (values: Omit<Insertable<Database["payment_orders"]>, "created_at">) =>
    id(
      db
        .insertInto("payment_orders")
        .values({ created_at: T1, ...values })
        .returning("id")
        .executeTakeFirst(),
    );
  // The authority and ref_id repeat in gateway_simulator_payments below. That text is what ties
  // the two rows together here, so they have to be changed as a pair.
  const topup = await order({
    user_id: sara,
    kind: "TOPUP",
    novel_id: null,
    total_amount: 200_000,
    status: "PAID",
    payment_method: "gateway",
    description: "شارژ کیف پول",
    paid_at: T1,
    gateway: "simulator",
    authority: "S0123456789ABCDEF0123456789ABCDEF",
    ref_id: "123456789012",
    failure_reason: null,
  });
  // A failed payment reached the gateway, so it has an authority, but it carries a failure_reason
  // in place of paid_at and ref_id.
  await order({
    user_id: sara,
    kind: "TOPUP",
    novel_id: null,
    total_amount: 10_000,
    status: "FAILED",
    payment_method: "gateway",
    description: "شارژ کیف پول",
    paid_at: null,
    gateway: "zarinpal",
    authority: "A00000000000000000000000000000000001",
    ref_id: null,
    failure_reason: "زرین‌پال پرداخت را تأیید نکرد (کد -51).",
  });
  // Still pending, with no authority yet. It adds nothing to the newcomer's wallet, which stays at
  // 0 below.
  await order({
    user_id: newcomer,
    kind: "TOPUP",
    novel_id: null,
    total_amount: 50_000_000,
    status: "PENDING",
    payment_method: "gateway",
    description: "شارژ کیف پول",
    paid_at: null,
    gateway: "simulator",
    authority: null,
    ref_id: null,
    failure_reason: null,
  });
  // Paid from the wallet, so the gateway columns are null; the matching money movement is the
  // -45,000 row in the ledger.
  const novelOrder = await order({
    user_id: sara,
    kind: "NOVEL",
    novel_id: sold,
    total_amount: 45_000,
    status: "PAID",
    payment_method: "wallet",
    description: "خرید رمان «رمان sold-completed»",
    paid_at: T2,
    gateway: null,
    authority: null,
    ref_id: null,
    failure_reason: null,
  });
  const vipOrder = await order({
    user_id: sara,
    kind: "SUBSCRIPTION",
    novel_id: vip,
    total_amount: 30_000,
    status: "PAID",
    payment_method: "wallet",
    description: "خرید اشتراک (VIP) رمان «رمان vip-ongoing»",
    paid_at: T2,
    gateway: null,
    authority: null,
    ref_id: null,
    failure_reason: null,
  });

  // For the two paid purchases the amount equals the total of the order they point to, and each
  // matches the sales_count of 1 on its novel.
  await db
    .insertInto("purchases")
    .values([
      {
        user_id: sara,
        novel_id: sold,
        kind: "NOVEL",
        amount: 45_000,
        payment_order_id: novelOrder,
        created_at: T2,
      },
      {
        user_id: sara,
        novel_id: vip,
        kind: "SUBSCRIPTION",
        amount: 30_000,
        payment_order_id: vipOrder,
        created_at: T2,
      },
      // Access granted outside a payment, as the demo seed does.
      {
        user_id: helper,
        novel_id: suspended,
        kind: "NOVEL",
        amount: 20_000,
        payment_order_id: null,
        created_at: T0,
      },
    ])
    .execute();

  // The balance is the sum of the ledger rows below: 200,000 + 100,000 - 45,000 - 30,000 =
  // 225,000. It also equals the last balance_after.
  await db
    .insertInto("wallets")
    .values([
      { user_id: sara, balance: 225_000, created_at: T1, updated_at: T2 },
      { user_id: newcomer, balance: 0, created_at: T2, updated_at: T2 },
    ])
    .execute();
  // Writes to sara's ledger alone. Amounts are signed, and balance_after is passed in rather than
  // worked out, so each call must continue from the one before it. Awaiting the calls in turn
  // keeps the insertion order in step with that chain.
  const ledger = (values: Omit<Insertable<Database["wallet_transactions"]>, "user_id">) =>
    db
      .insertInto("wallet_transactions")
      .values({ user_id: sara, ...values })
      .execute();
  await ledger({
    transaction_type: "TOPUP",
    amount: 200_000,
    balance_after: 200_000,
    description: "شارژ کیف پول",
    payment_order_id: topup,
    created_at: T1,
  });
  // The gift points to the same order as the top-up, so one payment order can have more than one
  // ledger row. The balance goes from 200,000 to 300,000.
  await ledger({
    transaction_type: "TOPUP",
    amount: 100_000,
    balance_after: 300_000,
    description: "هدیه اولین شارژ",
    payment_order_id: topup,
    created_at: T1,
  });
  await ledger({
    transaction_type: "PURCHASE",
    amount: -45_000,
    balance_after: 255_000,
    description: "خرید رمان «رمان sold-completed»",
    payment_order_id: novelOrder,
    created_at: T2,
  });
  // 255,000 - 30,000 leaves 225,000, the balance stored in the wallet.
  await ledger({
    transaction_type: "PURCHASE",
    amount: -30_000,
    balance_after: 225_000,
    description: "خرید اشتراک (VIP) رمان «رمان vip-ongoing»",
    payment_order_id: vipOrder,
    created_at: T2,
  });

  // The author's share is 70% of the gross amount: 31,500 of 45,000 and 21,000 of 30,000. Each
  // payment order appears once, as the fixture's schema demands by a unique constraint that a
  // later migration drops. The two rows differ in status, so both an accrued and a settled earning
  // go through the rebuild of this table.
  await db
    .insertInto("author_earnings")
    .values([
      {
        author_id: mahsa,
        payment_order_id: novelOrder,
        novel_id: sold,
        gross_amount: 45_000,
        author_share: 31_500,
        status: "ACCRUED",
        description: "فروش رمان «رمان sold-completed»",
        created_at: T2,
      },
      {
        author_id: mahsa,
        payment_order_id: vipOrder,
        novel_id: vip,
        gross_amount: 30_000,
        author_share: 21_000,
        status: "SETTLED",
        description: "فروش اشتراک (VIP) رمان «رمان vip-ongoing»",
        created_at: T2,
      },
    ])
    .execute();

  // As with reviews, target_type says which table target_id belongs to: here a novel and then a
  // part.
  await db
    .insertInto("reports")
    .values([
      {
        user_id: sara,
        target_type: "NOVEL",
        target_id: free,
        report_type: "PLAGIARISM",
        description: "این متن از جای دیگری برداشته شده است.",
        status: "OPEN",
        created_at: T2,
      },
      {
        user_id: newcomer,
        target_type: "CHAPTER",
        target_id: soldOne,
        report_type: "OTHER",
        description: "غلط‌های تایپی زیادی دارد.",
        status: "CLOSED",
        created_at: T1,
      },
    ])
    .execute();

  // The first session is open until LATER. The second was closed at T1, before its expiry at T2,
  // so closed_at is covered both as null and as a time.
  await db
    .insertInto("reading_sessions")
    .values([
      {
        token_hash: "1".repeat(64),
        user_id: sara,
        chapter_id: vipOne,
        total_chunks: 1,
        chunk_size: 4000,
        content_hash: "fingerprint-of-part-1",
        created_at: T2,
        last_used_at: T2,
        expires_at: LATER,
        closed_at: null,
      },
      {
        token_hash: "2".repeat(64),
        user_id: sara,
        chapter_id: soldOne,
        total_chunks: 3,
        chunk_size: 2000,
        content_hash: "fingerprint-of-sold-part-1",
        created_at: T1,
        last_used_at: T1,
        expires_at: T2,
        closed_at: T1,
      },
    ])
    .execute();

  // The first row is the gateway's side of the paid top-up, with the same amount, authority and
  // ref_id. The second has an authority that no payment order here carries.
  await db
    .insertInto("gateway_simulator_payments")
    .values([
      {
        authority: "S0123456789ABCDEF0123456789ABCDEF",
        amount: 200_000,
        description: "شارژ کیف پول",
        callback_url: "http://localhost:8000/api/v1/payments/zarinpal/callback/",
        status: "PAID",
        ref_id: "123456789012",
        verified_at: T1,
        created_at: T1,
        updated_at: T1,
      },
      {
        authority: "SFEDCBA9876543210FEDCBA9876543210",
        amount: 10_000,
        description: "",
        callback_url: "http://localhost:8000/api/v1/payments/zarinpal/callback/",
        status: "CANCELED",
        ref_id: null,
        verified_at: null,
        created_at: T2,
        updated_at: T2,
      },
    ])
    .execute();

  // The second row gives the device details as empty strings, not nulls, and the upgrade has to
  // keep them that way.
  await db
    .insertInto("push_tokens")
    .values([
      {
        user_id: sara,
        token: "fcm-token-of-sara",
        token_type: "FCM",
        os_type: "android",
        os_version: "14",
        device_model: "Pixel 8",
        app_version: "0.2",
        app_sandbox: 0,
        created_at: T1,
        updated_at: T2,
      },
      {
        user_id: admin,
        token: "fcm-token-bare",
        token_type: "FCM",
        os_type: "",
        os_version: "",
        device_model: "",
        app_version: "",
        app_sandbox: 0,
        created_at: T2,
        updated_at: T2,
      },
    ])
    .execute();

  // last_message_at equals the time of the newest message inserted for this ticket below.
  const ticket = await id(
    db
      .insertInto("support_tickets")
      .values({
        user_id: sara,
        subject: "شارژ انجام نشد",
        category: "PAYMENT",
        status: "WAITING_USER",
        created_at: T1,
        updated_at: T2,
        last_message_at: T2,
      })
      .returning("id")
      .executeTakeFirst(),
  );
  // Covers the null side of last_message_at.
  const closedTicket = await id(
    db
      .insertInto("support_tickets")
      .values({
        user_id: newcomer,
        subject: "ورود",
        category: "ACCOUNT",
        status: "CLOSED",
        created_at: T0,
        updated_at: T1,
        last_message_at: null,
      })
      .returning("id")
      .executeTakeFirst(),
  );
  // The third message is from staff but has a null author_id, so is_staff cannot be worked out
  // from the author and has to be kept as stored.
  await db
    .insertInto("support_ticket_messages")
    .values([
      {
        ticket_id: ticket,
        author_id: sara,
        is_staff: 0,
        body: "مبلغ کم شد ولی\nکیف پول شارژ نشد.",
        created_at: T1,
      },
      {
        ticket_id: ticket,
        author_id: helper,
        is_staff: 1,
        body: "بررسی شد؛ شارژ انجام شده است.",
        created_at: T2,
      },
      { ticket_id: ticket, author_id: null, is_staff: 1, body: "پاسخ از خط فرمان.", created_at: T2 },
      { ticket_id: closedTicket, author_id: newcomer, is_staff: 0, body: "کد ورود نمی‌رسد.", created_at: T0 },
    ])
    .execute();

  // 2,147,483,647 is the largest signed 32-bit integer; one more would not fit a PostgreSQL
  // integer column. The two rows also cover an empty and a filled download_url and changelog.
  await db
    .insertInto("app_versions")
    .values([
      {
        platform: "android",
        version_name: "1.0.0",
        version_code: 10,
        min_supported_code: 0,
        download_url: "",
        changelog: "",
        published_at: T0,
      },
      {
        platform: "android",
        version_name: "1.1.0",
        version_code: 2_147_483_647,
        min_supported_code: 10,
        download_url: "https://lorevan.ir/download/lorevan-1.1.0.apk",
        changelog: "• فصل‌ها سریع‌تر\n• رفع اشکال",
        published_at: T2,
      },
    ])
    .execute();
}

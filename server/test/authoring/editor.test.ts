// The novel editor's service: what a create and a save take and refuse, in
// the editor's order; the earning-model lock, held by the service whatever
// the screen sends, with nothing of a refused request applied; the closed
// novel; the cover; the channel address rules; and the readiness the service
// judges before a novel goes to review, with the roads of a submission.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNEL_MESSAGES, parseChannel, wrongSiteMessage } from "../../src/domain/authoring/channels.ts";
import { EDITOR_MESSAGES, missingMessage } from "../../src/domain/authoring/editor.ts";
import { PICTURE_MESSAGES } from "../../src/domain/authoring/pictures.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * The trailing slash is part of every route here: the helpers below append an id straight after
 * it, so novel 7 is read at the prefix plus "7/" and published at the prefix plus "7/publish/".
 */
const API = "/api/v1/author/novels/";
/**
 * A release time so far ahead that a part carrying it is still waiting whenever the suite runs.
 * The readiness table uses it for parts that are scheduled but not yet out.
 */
const FUTURE = "2999-01-01T00:00:00.000Z";

/**
 * One app and one database serve the whole suite and nothing is reset between tests, so novels
 * pile up under the same author. Each test therefore makes its own novel and asserts by its id,
 * and a test that counts rows compares before with after instead of expecting a fixed number.
 */
let t: TestApp;
let f: Fixtures;
let author: Agent;
let authorId: number;
let rival: Agent;
let admin: Agent;
let genres: number[];

// The order matters: Fixtures needs the database of an app already built, and each account has its
// role before it signs in. The rival holds the AUTHOR role as well, so when a test sees the rival
// turned away, the cause is ownership and not a missing role.
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  authorId = await f.author("مهسا کاظمی", "editor-author");
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  // The parentheses are required: a statement that opened with a brace would be parsed as a block,
  // not as an assignment into the outer variable.
  ({ agent: author } = await signInAs(t.app, phone));
  const rivalId = await f.author("نویسندهٔ دیگر", "editor-rival");
  const rivalUser = await f.authorUser(rivalId);
  await f.role(rivalUser.id, "AUTHOR");
  ({ agent: rival } = await signInAs(t.app, rivalUser.phone));
  const adminId = await f.user("09365550009");
  await f.role(adminId, "ADMIN");
  ({ agent: admin } = await signInAs(t.app, "09365550009"));
  // Here sort_order rises with the index. A test that picks genres[2] and then genres[0] thus asks
  // for an order that sorting would reverse, which shows that the chosen order is what gets
  // stored.
  genres = [
    await f.genre("romance", "عاشقانه", { sort_order: 1 }),
    await f.genre("mystery", "معمایی", { sort_order: 2 }),
    await f.genre("family", "خانوادگی", { sort_order: 3 }),
  ];
});
afterAll(async () => {
  await t.close();
});

/**
 * Left loose so that the tables below can hold bodies a strict request type might reject, such as
 * a null price, an unknown genre id or a channel address without its platform.
 */
type Body = Record<string, unknown>;

/** The body the editor sends for a new free novel. */
const newNovel = (fields: Body = {}): Body => ({
  title: "باران که بند آمد",
  description: "نازنین بعد از هفت سال برمی‌گردد.",
  publication_mode: "SERIAL",
  genre_ids: [],
  sample_extract_words: 2000,
  default_monetization: "FREE",
  status: "DRAFT",
  language: "fa",
  ...fields,
});

/**
 * The part of the service's JSON answer that the tests look at. Nothing validates an answer
 * against it at run time; it only gives the parsed body a type.
 */
interface Novel {
  id: number;
  title: string;
  description: string;
  slug: string;
  cover_image: string | null;
  status: string;
  default_monetization: string;
  monetization_locked: boolean;
  price_amount: number | null;
  sample_extract_words: number;
  approval_status: string;
  rejection_note: string | null;
  published_at: string | null;
  genre_ids: number[];
  source_channel_platform: string | null;
  source_channel: string | null;
  source_channel_url: string | null;
}

/**
 * Throws unless the answer is a 201, so callers can use the returned novel without checking. The
 * response body is passed as the assertion's message, which puts the server's own refusal in the
 * test output when a create fails unexpectedly.
 */
async function create(fields: Body = {}, agent: Agent = author): Promise<Novel> {
  const response = await agent.post(API, newNovel(fields));
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

/**
 * Hands back the raw response, unlike create, because many callers expect a refusal. The body is
 * sent as given, with no defaults merged in, so a key left out really is absent from the request.
 */
const save = (id: number, body: Body, agent: Agent = author) => agent.patch(`${API}${id}/`, body);
/**
 * Reads through the author's session whoever made the last change, and does not check the status.
 * Use it only for novels of that author; for another's novel the parsed body would be a failure
 * answer without these fields.
 */
const read = async (id: number): Promise<Novel> => (await author.get(`${API}${id}/`)).json();
/**
 * The agent decides the outcome: a ready draft goes to PENDING when its author publishes it and
 * straight to APPROVED when an administrator does.
 */
const publish = (id: number, agent: Agent = author) => agent.post(`${API}${id}/publish/`);

describe("creating a novel", () => {
  // The genre order is checked twice, in the create's answer and in a separate read, so an answer
  // that merely echoed the request would not be enough to pass.
  it("makes a draft of the signed-in author with its model locked, genres in the order chosen", async () => {
    const novel = await create({ genre_ids: [genres[2], genres[0]] });
    expect(novel).toMatchObject({
      title: "باران که بند آمد",
      status: "DRAFT",
      approval_status: "DRAFT",
      default_monetization: "FREE",
      monetization_locked: true,
      price_amount: null,
      genre_ids: [genres[2], genres[0]],
      cover_image: null,
      published_at: null,
    });
    // The owner is taken from the table itself, since the request never names an author and the
    // service has to derive it from the session. Number() lets the comparison hold whether the
    // driver returns the id as a number, a string or a bigint.
    const row = await t.app.db
      .selectFrom("novels")
      .select("author_id")
      .where("id", "=", novel.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.author_id)).toBe(authorId);
    expect(await read(novel.id)).toMatchObject({ id: novel.id, genre_ids: [genres[2], genres[0]] });
  });

  // The same leftover price is not a reason to refuse: the create still answers 201 and the 50,000
  // is dropped to null.
  it("stores no price for a free novel, whatever price comes with it", async () => {
    expect((await create({ price_amount: 50_000 })).price_amount).toBeNull();
  });

  // label, fields sent, the refusal.
  const REFUSED: [string, Body, string][] = [
    ["a title of spaces", { title: "   " }, EDITOR_MESSAGES.titleRequired],
    ["a title too long", { title: "ب".repeat(201) }, EDITOR_MESSAGES.titleTooLong],
    [
      "a blank title before a blank description",
      { title: " ", description: " " },
      EDITOR_MESSAGES.titleRequired,
    ],
    ["a description of spaces", { description: "\n  " }, EDITOR_MESSAGES.descriptionRequired],
    ["a description too long", { description: "ب".repeat(5001) }, EDITOR_MESSAGES.descriptionTooLong],
    ["a genre that does not exist", { genre_ids: [999_999] }, EDITOR_MESSAGES.genreUnknown],
    [
      "a missing genre before a missing price",
      { genre_ids: [999_999], default_monetization: "PAID" },
      EDITOR_MESSAGES.genreUnknown,
    ],
    ["a sold novel without a price", { default_monetization: "PAID" }, EDITOR_MESSAGES.priceRequired],
    [
      "a subscription novel with a null price",
      { default_monetization: "SUBSCRIPTION", price_amount: null },
      EDITOR_MESSAGES.priceRequired,
    ],
    ["a price of zero", { default_monetization: "PAID", price_amount: 0 }, EDITOR_MESSAGES.priceRequired],
    [
      "a price below the least",
      { default_monetization: "PAID", price_amount: 999 },
      EDITOR_MESSAGES.priceRange,
    ],
    [
      "a price above the most",
      { default_monetization: "PAID", price_amount: 100_000_001 },
      EDITOR_MESSAGES.priceRange,
    ],
    [
      "a sample too short, refused before anything else",
      { default_monetization: "PAID", sample_extract_words: 499 },
      "تعداد کلمات عیارسنج نباید کمتر از ۵۰۰ باشد.",
    ],
    ["a sample too long", { sample_extract_words: 20_001 }, EDITOR_MESSAGES.sampleMax],
    [
      "a private channel invite",
      { source_channel_platform: "telegram", source_channel_url: "https://t.me/joinchat/AAAA" },
      CHANNEL_MESSAGES.private,
    ],
    ["a channel without its platform", { source_channel_url: "@my_channel" }, CHANNEL_MESSAGES.platform],
  ];

  // Rows that break two rules pin down which refusal comes first. With genre 999,999 and a PAID
  // model without a price, the answer is about the genre; with a sample of 499 and no price, it is
  // about the sample. Whoever reorders the checks changes what an author sees first, and these
  // rows will fail.
  it.each(REFUSED)("refuses %s with a Persian 400 and makes nothing", async (_label, fields, message) => {
    // Counts the whole table, not just this author's novels, so a row stored under any owner would
    // show. That holds only while no other test writes to the same database between the two
    // counts.
    const before = await t.app.db
      .selectFrom("novels")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(expectFailure(await author.post(API, newNovel(fields)), 400)).toBe(message);
    const after = await t.app.db
      .selectFrom("novels")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("keeps readers out of the studio", async () => {
    // This phone is given no role here, so the session is valid but carries no right to write.
    // That is why the refusal expected is 403 and not 401.
    const { agent } = await signInAs(t.app, "09365550010");
    expectFailure(await agent.post(API, newNovel()), 403);
  });
});

describe("saving a novel", () => {
  it("changes only what the save carries, trimmed, and keeps the genres' new order", async () => {
    const novel = await create({ genre_ids: [genres[0]] });
    // The genre list repeats an entry on purpose: [1, 0, 1] by index must come back as [1, 0]. The
    // duplicate is dropped and its first position kept; keeping the last one would give [0, 1].
    const saved = await save(novel.id, {
      title: "  عنوان تازه ",
      genre_ids: [genres[1], genres[0], genres[1]],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({
      title: "عنوان تازه",
      description: novel.description,
      genre_ids: [genres[1], genres[0]],
      sample_extract_words: 2000,
    });
    // An empty list is a real value and clears the genres, whereas a save without the key leaves
    // them alone, as the title-only saves elsewhere rely on.
    expect((await save(novel.id, { genre_ids: [] })).json().genre_ids).toEqual([]);
    // 500 is the lowest sample accepted; the create table above has 499 refused.
    expect((await save(novel.id, { sample_extract_words: 500 })).json().sample_extract_words).toBe(500);
  });

  // label, fields saved, the refusal: the same rules as a create, on one field at a time.
  const REFUSED: [string, Body, string][] = [
    ["a blank title", { title: "  " }, EDITOR_MESSAGES.titleRequired],
    ["an empty title", { title: "" }, "عنوان رمان باید دست‌کم ۱ نویسه باشد."],
    ["a blank description", { description: " " }, EDITOR_MESSAGES.descriptionRequired],
    ["a genre that does not exist", { genre_ids: [999_998, 999_999] }, EDITOR_MESSAGES.genreUnknown],
    ["a sample too long", { sample_extract_words: 50_000 }, EDITOR_MESSAGES.sampleMax],
    [
      "an address of the other messenger",
      { source_channel_platform: "eita", source_channel_url: "https://t.me/my_channel" },
      wrongSiteMessage("eita"),
    ],
  ];

  // Two title rows look alike but meet different rules: an empty string fails the minimum length
  // of one, while two spaces satisfy that length and are refused as blank.
  it.each(REFUSED)("refuses %s and applies nothing else of the request", async (_label, fields, message) => {
    const novel = await create();
    // Every bad save also carries a valid new description, unless the row is itself about the
    // description. If the service wrote fields one by one before finishing its checks, that
    // description would be stored and the read below would expose it.
    const response = await save(novel.id, { ...fields, description: fields.description ?? "خلاصهٔ دیگر" });
    expect(expectFailure(response, 400)).toBe(message);
    expect((await read(novel.id)).description).toBe(novel.description);
  });

  it("registers a channel as its https address and bare handle, and removes it with an empty address", async () => {
    // The address is typed without a scheme and comes back with https added, while the capitals of
    // the handle survive.
    const novel = await create({
      source_channel_platform: "eita",
      source_channel_url: "eitaa.com/Baran_Novel",
    });
    expect(novel).toMatchObject({
      source_channel_platform: "eita",
      source_channel: "Baran_Novel",
      source_channel_url: "https://eitaa.com/Baran_Novel",
    });
    const moved = (
      await save(novel.id, { source_channel_platform: "telegram", source_channel_url: "@baran_tg" })
    ).json();
    expect(moved).toMatchObject({ source_channel: "baran_tg", source_channel_url: "https://t.me/baran_tg" });
    // Only the address is sent, yet platform and handle must become null too. The three fields
    // stand or fall together, so no half-registered channel is left behind.
    const removed = (await save(novel.id, { source_channel_url: "" })).json();
    expect(removed).toMatchObject({
      source_channel_platform: null,
      source_channel: null,
      source_channel_url: null,
    });
  });

  it("answers a novel of somebody else as missing, and lets an administrator save any", async () => {
    const novel = await create();
    // The answer is 404 and not 403, so a fellow author cannot tell a novel that belongs to
    // somebody else from an id that does not exist.
    expectFailure(await save(novel.id, { title: "ربوده" }, rival), 404);
    expectFailure(await rival.get(`${API}${novel.id}/`), 404);
    expect((await save(novel.id, { title: "ویرایش مدیر" }, admin)).json().title).toBe("ویرایش مدیر");
  });
});

describe("the earning-model lock", () => {
  it("refuses another model or price once the novel exists, and applies nothing of that request", async () => {
    // The price is set at creation so that the model and the price can be challenged separately.
    // The subscription row below repeats 60,000, leaving the model as its only difference.
    const novel = await create({
      default_monetization: "PAID",
      price_amount: 60_000,
      genre_ids: [genres[0]],
    });
    expect(novel).toMatchObject({ monetization_locked: true, price_amount: 60_000 });
    // label, the locked field changed, the refusal; each save also carries other changes.
    const CHANGES: [string, Body, string][] = [
      ["another model", { default_monetization: "FREE" }, EDITOR_MESSAGES.modelLocked],
      [
        "a subscription",
        { default_monetization: "SUBSCRIPTION", price_amount: 60_000 },
        EDITOR_MESSAGES.modelLocked,
      ],
      ["another price", { price_amount: 65_000 }, EDITOR_MESSAGES.priceLocked],
      ["the price taken away", { price_amount: null }, EDITOR_MESSAGES.priceLocked],
    ];
    // All rows run against the same novel, which works only because each refusal leaves it
    // untouched. A change that slipped through would also upset the rows after it, so look at the
    // first failing label.
    for (const [label, change, message] of CHANGES) {
      // The locked change is spread last, over fields that would be acceptable by themselves. The
      // refusal must therefore come from the lock, and the read afterwards shows whether any
      // companion was applied: a sample of 900, for instance, must still read 2000.
      const response = await save(novel.id, {
        title: "عنوان دیگر",
        genre_ids: [genres[1]],
        sample_extract_words: 900,
        source_channel_platform: "telegram",
        source_channel_url: "@locked_channel",
        ...change,
      });
      expect(expectFailure(response, 400), label).toBe(message);
      expect(await read(novel.id), label).toMatchObject({
        title: novel.title,
        genre_ids: [genres[0]],
        sample_extract_words: 2000,
        default_monetization: "PAID",
        price_amount: 60_000,
        source_channel: null,
      });
    }
  });

  it("takes the same model and price again, as the editor's save sends them", async () => {
    // The lock compares values and does not object to the mere presence of the keys. Sending
    // 79,000 again passes, so a client may return the whole form on each save without tripping it.
    const novel = await create({ default_monetization: "SUBSCRIPTION", price_amount: 79_000 });
    const response = await save(novel.id, {
      title: "همان مدل",
      default_monetization: "SUBSCRIPTION",
      price_amount: 79_000,
      price_currency: "IRR",
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ title: "همان مدل", price_amount: 79_000 });
  });

  it("ignores a leftover price sent for a free novel", async () => {
    // The stored price is null and 50,000 differs from it, yet this must not count as a price
    // change. For a free novel the price is discarded instead of being compared with the locked
    // one.
    const novel = await create();
    const response = await save(novel.id, { default_monetization: "FREE", price_amount: 50_000 });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().price_amount).toBeNull();
  });

  it("lets a locked sold novel that never had a price be given one, and fixes it from then on", async () => {
    // Written through the fixtures because the create route cannot produce this state: it refuses
    // a PAID novel without a price.
    const id = await f.novel(authorId, {
      approval_status: "DRAFT",
      default_monetization: "PAID",
      monetization_locked: 1,
      price_amount: null,
      published_at: null,
    });
    // A save that does not mention the price succeeds although the novel still lacks one. The
    // missing price blocks publishing, not ordinary edits.
    expect((await save(id, { title: "بی‌قیمت" })).json()).toMatchObject({
      title: "بی‌قیمت",
      price_amount: null,
    });
    // The price lock closes on the first value, not on the flag alone: null to 45,000 is taken
    // although monetization_locked is already set, and 45,000 to 46,000 is then refused.
    expect((await save(id, { price_amount: 45_000 })).json().price_amount).toBe(45_000);
    expect(expectFailure(await save(id, { price_amount: 46_000 }), 400)).toBe(EDITOR_MESSAGES.priceLocked);
  });

  it("lets the first save of an older unlocked novel choose, and locks it there", async () => {
    // A new novel is locked from its creation, so the unlocked state has to be written directly.
    // The column takes 0 or 1, while the service answers with a boolean.
    const id = await f.novel(authorId, {
      approval_status: "DRAFT",
      monetization_locked: 0,
      published_at: null,
    });
    // Choosing a model and locking it happen in the same save. No separate call closes the lock,
    // and the very next attempt to change the model is refused.
    const chosen = (await save(id, { default_monetization: "PAID", price_amount: 30_000 })).json();
    expect(chosen).toMatchObject({
      default_monetization: "PAID",
      price_amount: 30_000,
      monetization_locked: true,
    });
    expect(expectFailure(await save(id, { default_monetization: "FREE" }), 400)).toBe(
      EDITOR_MESSAGES.modelLocked,
    );
  });
});

describe("a closed novel", () => {
  // label, the moderation mark, the refusal.
  const CLOSED: [string, Body, string][] = [
    ["suspended", { suspended_at: FIXTURE_TIME }, EDITOR_MESSAGES.suspended],
    ["deleted", { deleted_at: FIXTURE_TIME }, EDITOR_MESSAGES.deleted],
    [
      "suspended and deleted",
      { suspended_at: FIXTURE_TIME, deleted_at: FIXTURE_TIME },
      EDITOR_MESSAGES.deleted,
    ],
  ];

  // When both marks are set, the deleted message wins. The 409s come from the moderation mark and
  // not from the REJECTED status, since a rejected novel can otherwise be sent again, as the
  // submission tests show.
  it.each(CLOSED)(
    "refuses every edit of a %s novel with a 409 and still shows it",
    async (_label, mark, message) => {
      const id = await f.novel(authorId, { approval_status: "REJECTED", ...mark });
      // A genuine PNG, so the upload cannot be turned down for its format and the 409 has to come
      // from the novel being closed.
      const picture = await sharp({ create: { width: 40, height: 60, channels: 3, background: "#333" } })
        .png()
        .toBuffer();
      expect(expectFailure(await save(id, { title: "تازه" }), 409)).toBe(message);
      expect(expectFailure(await author.upload(`${API}${id}/cover/`, picture), 409)).toBe(message);
      expect(expectFailure(await publish(id), 409)).toBe(message);
      // An administrator may save any author's novel, but closure binds that role as well.
      expect(expectFailure(await publish(id, admin), 409)).toBe(message);
      expect((await author.get(`${API}${id}/`)).statusCode).toBe(200);
    },
  );
});

describe("the cover", () => {
  // Maps a public reference to its file on disk: "/media/covers/novels/x.webp" becomes
  // covers/novels/x.webp under the media root. The pattern is anchored, so only the leading prefix
  // is removed.
  const mediaFile = (reference: string) => join(t.config.mediaRoot, reference.replace(/^\/media\//, ""));

  it("is kept as an 800×1200 WebP without metadata under a new name each time, the old one removed", async () => {
    const novel = await create();
    // The source is landscape, 1000×700, while the stored cover is portrait, so the exact 800×1200
    // below cannot come from plain proportional scaling. The Artist tag plants a marker that is
    // easy to search for in the stored bytes.
    const camera = await sharp({ create: { width: 1000, height: 700, channels: 3, background: "#8a3b12" } })
      .withExif({ IFD0: { Artist: "EXIF-MARKER-5521" } })
      .jpeg()
      .toBuffer();
    const first = await author.upload(`${API}${novel.id}/cover/`, camera, {
      filename: "c.jpg",
      type: "image/jpeg",
    });
    expect(first.statusCode, first.body).toBe(200);
    const { cover_image: cover } = first.json() as { cover_image: string };
    expect(cover).toMatch(/^\/media\/covers\/novels\/[0-9a-f]{32}\.webp$/);
    const stored = readFileSync(mediaFile(cover));
    const metadata = await sharp(stored).metadata();
    expect(metadata).toMatchObject({ format: "webp", width: 800, height: 1200 });
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes besides asking sharp, which would also catch the marker if it
    // survived somewhere other than the EXIF block.
    expect(stored.includes("EXIF-MARKER-5521")).toBe(false);
    expect((await read(novel.id)).cover_image).toBe(cover);

    const served = await author.get(cover);
    expect(served.statusCode).toBe(200);
    // Caching for 31,536,000 seconds, that is 365 days, and as immutable is only right because
    // every upload gets a new name. If a name were reused, browsers would keep showing the old
    // cover.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    const png = await sharp({ create: { width: 60, height: 90, channels: 3, background: "#123" } })
      .png()
      .toBuffer();
    // The replacement must do both things: hand out a different name and delete the previous file,
    // so that replaced covers do not gather on disk.
    const second = (await author.upload(`${API}${novel.id}/cover/`, png)).json() as { cover_image: string };
    expect(second.cover_image).not.toBe(cover);
    expect(existsSync(mediaFile(cover))).toBe(false);
    expect(existsSync(mediaFile(second.cover_image))).toBe(true);
  });

  it("refuses what is not a picture, and a picture above 15 MB, keeping the cover it had", async () => {
    const novel = await create();
    expect(expectFailure(await author.upload(`${API}${novel.id}/cover/`, Buffer.from("%PDF-1.4")), 400)).toBe(
      PICTURE_MESSAGES.type,
    );
    // One byte over the limit: 15 × 1024 × 1024 + 1 = 15,728,641. Size has its own status, 413,
    // distinct from the 400 given for a wrong type.
    const huge = Buffer.alloc(15 * 1024 * 1024 + 1, 0);
    huge.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(expectFailure(await author.upload(`${API}${novel.id}/cover/`, huge), 413)).toBe(
      "حجم جلد رمان نباید بیشتر از ۱۵ مگابایت باشد.",
    );
    expect((await read(novel.id)).cover_image).toBeNull();
  });
});

describe("channel addresses", () => {
  // platform, what the author types, the handle kept (the address is the platform's own).
  const ACCEPTED: ["telegram" | "eita", string, string][] = [
    ["telegram", "@my_channel", "my_channel"],
    ["telegram", "  @My_Channel2 ", "My_Channel2"],
    ["telegram", "my_channel", "my_channel"],
    ["telegram", "https://t.me/my_channel", "my_channel"],
    ["telegram", "http://t.me/my_channel/", "my_channel"],
    ["telegram", "t.me/my_channel", "my_channel"],
    ["telegram", "https://www.t.me/my_channel", "my_channel"],
    ["telegram", "https://telegram.me/my_channel", "my_channel"],
    ["telegram", "https://t.me/s/my_channel", "my_channel"],
    ["telegram", "https://t.me/my_channel/1234", "my_channel"],
    ["telegram", "https://t.me/my_channel?start=1", "my_channel"],
    ["eita", "@my_channel", "my_channel"],
    ["eita", "https://eitaa.com/my_channel", "my_channel"],
    ["eita", "eitaa.com/my_channel", "my_channel"],
    ["eita", "https://www.eitaa.com/my_channel/52", "my_channel"],
  ];

  // The expected address is rebuilt from the handle alone, so whatever else was typed must vanish:
  // a www prefix, the telegram.me host, the /s/ segment, a message number, a query or a closing
  // slash. Letter case is kept, as in My_Channel2. The %j in the title prints the input quoted,
  // which makes its outer spaces visible.
  it.each(ACCEPTED)("takes on %s %j as %s", (platform, input, handle) => {
    const host = platform === "telegram" ? "t.me" : "eitaa.com";
    expect(parseChannel(platform, input)).toEqual({ platform, handle, url: `https://${host}/${handle}` });
  });

  // platform, what the author types, the refusal.
  const REFUSED: ["telegram" | "eita", string, string][] = [
    ["telegram", "https://t.me/joinchat/AAAAAEk3nCz", CHANNEL_MESSAGES.private],
    ["telegram", "https://t.me/+AbCdEf123", CHANNEL_MESSAGES.private],
    ["telegram", "t.me/+AbCdEf123", CHANNEL_MESSAGES.private],
    ["telegram", "+AbCdEf123", CHANNEL_MESSAGES.private],
    ["telegram", "https://t.me/c/1234567890/15", CHANNEL_MESSAGES.private],
    ["eita", "https://eitaa.com/joinchat/3290595353C1a2b", CHANNEL_MESSAGES.private],
    ["telegram", "https://eitaa.com/my_channel", wrongSiteMessage("telegram")],
    ["eita", "https://t.me/my_channel", wrongSiteMessage("eita")],
    ["telegram", "https://example.com/my_channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "https://t.me.example.com/my_channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "javascript:alert(1)", CHANNEL_MESSAGES.invalid],
    ["telegram", "ftp://t.me/my_channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "https://user@t.me/my_channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "https://t.me/", CHANNEL_MESSAGES.invalid],
    ["telegram", "@abc", CHANNEL_MESSAGES.invalid],
    ["telegram", "@1channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "@my-channel", CHANNEL_MESSAGES.invalid],
    ["telegram", "@کانال_من", CHANNEL_MESSAGES.invalid],
    ["telegram", `@${"a".repeat(33)}`, CHANNEL_MESSAGES.invalid],
    ["telegram", `https://t.me/${"a".repeat(300)}`, CHANNEL_MESSAGES.tooLong],
  ];

  // The host has to match as a whole: one that merely begins with t.me and continues is invalid,
  // while the other messenger's host earns its own message. Length is refused in two ways: a
  // 33-letter handle is invalid, but an address with 300 letters is reported as too long.
  it.each(REFUSED)("refuses on %s %j", (platform, input, message) => {
    // The call is wrapped in a function so that expect can catch the throw. Given a string,
    // toThrow looks for it inside the error's message.
    expect(() => parseChannel(platform, input)).toThrow(message);
  });
});

describe("readiness and submission", () => {
  // Only the reference is stored in the novel's row; the suite writes no such file. Rows that use
  // it still pass as ready, so readiness rests on the column being filled and not on the picture
  // existing.
  const picture = "/media/covers/novels/00000000000000000000000000000000.webp";

  // label, the novel's columns, its parts' release times, what the service finds missing.
  const READINESS: [string, Body, (string | null)[], ("cover" | "content" | "price" | "schedule")[]][] = [
    ["an empty free novel", {}, [], ["cover", "content"]],
    ["a free novel with a cover only", { cover_image: picture }, [], ["content"]],
    ["a free novel with parts but no cover", {}, [FIXTURE_TIME], ["cover"]],
    ["a free novel with a cover and parts", { cover_image: picture }, [null], []],
    [
      "a free novel with a cover and a channel",
      { cover_image: picture, source_channel_platform: "telegram", source_channel: "ch_free" },
      [],
      [],
    ],
    [
      "a channel's platform without its handle",
      { cover_image: picture, source_channel_platform: "telegram" },
      [],
      ["content"],
    ],
    [
      "a sold novel without a price",
      { cover_image: picture, default_monetization: "PAID", price_amount: null },
      [FIXTURE_TIME],
      ["price"],
    ],
    [
      "a subscription novel with drafts and no price",
      { cover_image: picture, default_monetization: "SUBSCRIPTION", price_amount: null },
      [FUTURE, null],
      ["schedule", "price"],
    ],
    [
      "a scheduled subscription novel",
      { cover_image: picture, default_monetization: "SUBSCRIPTION", price_amount: 9000 },
      [FIXTURE_TIME, FUTURE],
      [],
    ],
    [
      "a subscription novel of a channel, its parts drafts",
      {
        cover_image: picture,
        default_monetization: "SUBSCRIPTION",
        price_amount: 9000,
        source_channel_platform: "eita",
        source_channel: "ch_sub",
      },
      [null, null],
      [],
    ],
    [
      "a subscription novel of a channel without parts",
      {
        default_monetization: "SUBSCRIPTION",
        price_amount: 9000,
        source_channel_platform: "eita",
        source_channel: "ch_sub2",
      },
      [],
      ["cover"],
    ],
  ];

  // Drafts weigh differently by model. One part with a null release time is enough for a free
  // novel, but for a subscription [FUTURE, null] lacks its schedule, while two dated parts pass. A
  // registered channel lifts both demands: with it, a subscription may have only drafts or no
  // parts at all.
  it.each(READINESS)("judges %s", async (_label, columns, releases, missing) => {
    const id = await f.novel(authorId, { approval_status: "DRAFT", published_at: null, ...columns });
    // Each entry of the list becomes one chapter, null meaning a part without a release time. An
    // empty list leaves the novel with no parts.
    await f.chapters(
      id,
      releases.map((release_at) => ({ release_at })),
    );
    const response = await publish(id);
    if (missing.length === 0) {
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json().approval_status).toBe("PENDING");
    } else {
      // The whole message is compared, so the order of the missing items counts as well: schedule
      // is named before price, and cover before content. A refused novel must also remain a draft.
      expect(expectFailure(response, 400)).toBe(missingMessage(missing));
      expect((await read(id)).approval_status).toBe("DRAFT");
    }
  });

  // The rows above build their expected text with this same function and would not notice a change
  // of wording, so the sentence is spelled out once here.
  it("names the missing items in the checklist's words", () => {
    expect(missingMessage(["cover", "content"])).toBe(
      "قبل از ارسال، این موارد را تکمیل کنید: جلد، قسمت‌ها یا لینک کانال",
    );
  });

  it("sends an author's novel to review once, and a rejected one again without its old note", async () => {
    const id = await f.novel(authorId, {
      approval_status: "DRAFT",
      published_at: null,
      cover_image: picture,
    });
    await f.chapters(id, [{ release_at: FIXTURE_TIME }]);
    // Going to review publishes nothing yet: published_at stays null.
    expect((await publish(id)).json()).toMatchObject({ approval_status: "PENDING", published_at: null });
    expect(expectFailure(await publish(id), 409)).toBe(EDITOR_MESSAGES.alreadyPending);
    // The rejection is written straight into the table, which stands for a moderator's decision
    // without involving a moderation route.
    await t.app.db
      .updateTable("novels")
      .set({ approval_status: "REJECTED", rejection_note: "جلد را عوض کنید." })
      .where("id", "=", id)
      .execute();
    // Confirms that the author can see the note first, so the null after the next submission shows
    // it was cleared and not that it was never there.
    expect((await read(id)).rejection_note).toBe("جلد را عوض کنید.");
    expect((await publish(id)).json()).toMatchObject({ approval_status: "PENDING", rejection_note: null });
  });

  // the story's state before, after an administrator publishes.
  const STORIES: [string, string][] = [
    ["DRAFT", "ONGOING"],
    ["ONGOING", "ONGOING"],
    ["COMPLETED", "COMPLETED"],
    ["HIATUS", "HIATUS"],
  ];

  // Only a DRAFT story is moved on, to ONGOING; a finished or paused one keeps its state. The
  // story's state is the column publication_status but appears as status in the answer. The cast
  // merely satisfies the fixture's type, since the table holds plain strings.
  it.each(STORIES)("publishes at once for an administrator: a %s story becomes %s", async (before, after) => {
    const id = await f.novel(authorId, {
      approval_status: "DRAFT",
      publication_status: before as "DRAFT",
      published_at: null,
      cover_image: picture,
    });
    await f.chapters(id, [{ release_at: FIXTURE_TIME }]);
    const published = (await publish(id, admin)).json() as Novel & { status: string };
    expect(published).toMatchObject({ approval_status: "APPROVED", status: after });
    expect(published.published_at).not.toBeNull();
    // Approval closes this road for both roles: neither the administrator nor the author can
    // publish the novel a second time.
    expect(expectFailure(await publish(id, admin), 409)).toBe(EDITOR_MESSAGES.alreadyApproved);
    expect(expectFailure(await publish(id), 409)).toBe(EDITOR_MESSAGES.alreadyApproved);
  });
});

describe("bidi controls in a novel's own words", () => {
  it("keeps nothing in the title or description that could reorder what follows it", async () => {
    // The controls are removed, not refused, since create insists on a 201. The title wraps a word
    // in an override and its terminator; the description opens an isolate and never closes it,
    // which could affect text shown after it. Letters and ordinary spaces must come through
    // unchanged.
    const novel = await create({ title: "\u202Eرمان\u202C تازه", description: "خلاصه \u2067بی‌پایان" });
    expect([novel.title, novel.description]).toEqual(["رمان تازه", "خلاصه بی‌پایان"]);
  });
});

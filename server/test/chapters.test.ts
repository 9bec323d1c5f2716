/*
 * Drives the app through HTTP to check which chapters a reader can find, what the chapter record
 * reveals, and whether the access check and session opening agree with it. The first suite crosses
 * three kinds of novel, four chapter plans and three readers against one table of expected
 * answers, then searches other endpoints for leaked text. The second covers drafts, hidden novels
 * and neighbours in reading order. Each of these suites builds its own app and data once in
 * `beforeAll`, and its tests share them. The last suite calls `previewContent` directly and needs
 * no app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chapterText, PREVIEW_MAX_CHARS, previewContent } from "../src/domain/reading/chapterDetail.ts";
import { itemAt } from "../src/domain/shared/items.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES, KEPT_FOR_BUYERS } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

const PAST = FIXTURE_TIME;
/**
 * Far enough ahead that the chapter stays unreleased whenever the tests run.
 */
const FUTURE = "2999-01-01T00:00:00.000Z";
/**
 * Expected word for word for drafts, unannounced parts, unknown slugs and hidden novels alike, so
 * the reply does not tell a reader which case applies.
 */
const NOT_FOUND = "قسمت مورد نظر پیدا نشد.";
const NO_ACCESS = "برای مطالعه این قسمت دسترسی ندارید.";

/**
 * All three are signed in, "nobody" included: that reader simply has no purchase. Signed-out
 * readers are tested separately.
 */
const PHONES = {
  nobody: "09120000031",
  buyer: "09120000032",
  subscriber: "09120000033",
} as const;
type Who = keyof typeof PHONES;

type Monetization = "FREE" | "PAID" | "SUBSCRIPTION";
/**
 * These names also serve as the chapters' slugs, so they appear in the URLs requested below.
 */
type Kind = "released" | "preview" | "freeRelease" | "scheduled";

/** The body of every chapter: three opening paragraphs and one only the full text has. */
const textOf = (slug: string) => `آغاز ${slug}\n\nدوم\n\nسوم\n\nپنهان-${slug}`;
/**
 * Must stay equal to the first three paragraphs of `textOf`; the fourth, with the hidden marker,
 * is what a protected record must not contain.
 */
const OPENING = (slug: string) => `آغاز ${slug}\n\nدوم\n\nسوم`;

/** What each reader may read now; null: the chapter is not listed at all. */
const EXPECTED: Record<Monetization, Record<Kind, null | { mode: string; access: Record<Who, boolean> }>> = {
  FREE: {
    released: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    preview: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    freeRelease: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    scheduled: null,
  },
  PAID: {
    released: { mode: "protected", access: { nobody: false, buyer: true, subscriber: true } },
    preview: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    // A sold novel has no free clock: a free release time changes nothing.
    freeRelease: { mode: "protected", access: { nobody: false, buyer: true, subscriber: true } },
    scheduled: null,
  },
  SUBSCRIPTION: {
    released: { mode: "protected", access: { nobody: false, buyer: false, subscriber: true } },
    preview: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    freeRelease: { mode: "public", access: { nobody: true, buyer: true, subscriber: true } },
    // Announced as coming soon, readable by nobody yet.
    scheduled: { mode: "protected", access: { nobody: false, buyer: false, subscriber: false } },
  },
};

/**
 * "released" and "preview" have the same times; what sets them apart is the `freePreview` call in
 * the setup. The key order matters too: chapters are created in it, so "preview" follows
 * "released" as its neighbour.
 */
const KIND_PLANS: Record<Kind, { release_at: string; free_release_at: string | null }> = {
  released: { release_at: PAST, free_release_at: null },
  preview: { release_at: PAST, free_release_at: null },
  freeRelease: { release_at: PAST, free_release_at: PAST },
  scheduled: { release_at: FUTURE, free_release_at: FUTURE },
};

/**
 * The underscore keeps this apart from TypeScript's built-in `Record`, which the tables above use.
 */
interface Record_ {
  id: number;
  slug: string;
  title: string;
  novel: { id: number; slug: string; title: string };
  delivery_mode: string;
  readable_content: string | null;
  preview_content: string;
  release_at?: string | null;
  effective_monetization: string;
  prev_chapter: { slug: string; title: string } | null;
  next_chapter: { slug: string; title: string } | null;
}

describe("chapter records, access and session opening", () => {
  let t: TestApp;
  // Empty until `beforeAll` has signed everyone in; the cast hides that, so read it only inside
  // tests.
  const agents = {} as Record<Who, Agent>;
  // Keyed by novel and chapter slug, as in "paid/released", because sessions are opened by id
  // while records are asked for by slug.
  const chapterIds = new Map<string, number>();
  const novelIds = new Map<Monetization, number>();

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
    for (const [who, phone] of Object.entries(PHONES) as [Who, string][]) {
      agents[who] = new Agent(t.app);
      await agents[who].signIn(phone);
    }
    const f = new Fixtures(t.app.db);
    const authorId = await f.author("مهسا کاظمی");
    // One novel per kind of monetization, its slug the lower-case name, with one chapter for each
    // plan.
    for (const monetization of Object.keys(EXPECTED) as Monetization[]) {
      const slug = monetization.toLowerCase();
      const novel = await f.novel(authorId, {
        slug,
        default_monetization: monetization,
        price_amount: monetization === "FREE" ? null : 20_000,
      });
      novelIds.set(monetization, novel);
      const kinds = Object.keys(KIND_PLANS) as Kind[];
      // The ids are matched to `kinds` by position, so both must keep the same order.
      const ids = await f.chapters(
        novel,
        kinds.map((kind) => ({ slug: kind, ...KIND_PLANS[kind] })),
      );
      for (const [i, kind] of kinds.entries()) {
        const id = itemAt(ids, i);
        chapterIds.set(`${slug}/${kind}`, id);
        await f.chapterContent(id, textOf(`${slug}-${kind}`));
      }
      await f.freePreview([itemAt(ids, kinds.indexOf("preview"))]);
      // Both readers get a purchase on each of the three novels, and only its type differs. That
      // is how the table can tell them apart: a "NOVEL" purchase does not open a released part of
      // the subscription novel, while a "SUBSCRIPTION" one opens the paid novel as well.
      await f.purchase(await f.userIdOf(PHONES.buyer), novel, PAST, "NOVEL");
      await f.purchase(await f.userIdOf(PHONES.subscriber), novel, PAST, "SUBSCRIPTION");
    }
  });
  afterAll(async () => {
    await t.close();
  });

  // Three kinds of novel, four plans and three readers make 36 cases. The list is built while
  // tests are collected, before `beforeAll` runs, so it holds names only and ids are looked up
  // inside each test.
  const cases = (Object.keys(EXPECTED) as Monetization[]).flatMap((monetization) =>
    (Object.keys(KIND_PLANS) as Kind[]).flatMap((kind) =>
      (Object.keys(PHONES) as Who[]).map((who) => ({ monetization, kind, who })),
    ),
  );

  it.each(cases)(
    "$monetization $kind chapter for $who: record, access and session agree",
    async ({ monetization, kind, who }) => {
      const slug = monetization.toLowerCase();
      const agent = agents[who];
      const expected = EXPECTED[monetization][kind];
      // The same chapter is asked for in three ways by the same reader, so a rule changed in one
      // endpoint but not in the others fails here.
      const record = await agent.get(`/api/v1/public/novels/${slug}/chapters/${kind}/`);
      const access = await agent.get(`/api/v1/reading/access/novels/${slug}/chapters/${kind}/`);
      const opened = await agent.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: chapterIds.get(`${slug}/${kind}`),
      });

      // This covers the scheduled parts of free and paid novels. A subscription novel's scheduled
      // part has an entry in the table, since it is listed although nobody can read it.
      if (expected === null) {
        expect(expectFailure(record, 404)).toBe(NOT_FOUND);
        expect(expectFailure(access, 404)).toBe(NOT_FOUND);
        expect(expectFailure(opened, 404)).toBe(NOT_FOUND);
        return;
      }
      const text = textOf(`${slug}-${kind}`);
      const body = record.json() as Record_;
      expect(record.statusCode).toBe(200);
      expect(body.delivery_mode).toBe(expected.mode);
      expect(body.effective_monetization).toBe(monetization);
      expect(body.release_at).toBe(KIND_PLANS[kind].release_at);
      // Only a part released to somebody shows its opening; an announced one shows nothing of it.
      expect(body.preview_content).toBe(kind === "scheduled" ? "" : OPENING(`${slug}-${kind}`));
      // The record depends on the delivery mode and not on the reader: a buyer with access still
      // gets null here and must read through a session.
      if (expected.mode === "public") {
        expect(body.readable_content).toBe(text);
      } else {
        expect(body.readable_content).toBeNull();
        // Nothing beyond the opening leaves the record, whoever asks.
        expect(record.body).not.toContain(`پنهان-${slug}-${kind}`);
      }

      expect(access.statusCode).toBe(200);
      // `toEqual` compares the whole answer, so an added field fails as well.
      expect(access.json()).toEqual({
        has_access: expected.access[who],
        delivery_mode: expected.mode,
        is_public: expected.mode === "public",
      });

      if (expected.access[who]) {
        expect(opened.statusCode, opened.body).toBe(201);
        // The fixture text is far shorter than one chunk of 4000, hence a single chunk.
        expect(opened.json()).toMatchObject({ total_chunks: 1, chunk_size: 4000 });
      } else {
        expect(expectFailure(opened, 403)).toBe(NO_ACCESS);
      }
    },
  );

  // Compares the complete record, so a new or renamed field has to be added here too. "released"
  // is the novel's first chapter and so has no previous one.
  it("gives the record anyone, with the novel and the chapter it names", async () => {
    const response = await t.app.inject({ url: "/api/v1/public/novels/paid/chapters/released/" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: chapterIds.get("paid/released"),
      slug: "released",
      title: "قسمت 1",
      novel: { id: expect.any(Number), slug: "paid", title: expect.any(String) },
      delivery_mode: "protected",
      readable_content: null,
      preview_content: OPENING("paid-released"),
      release_at: PAST,
      effective_monetization: "PAID",
      prev_chapter: null,
      next_chapter: { slug: "preview", title: "قسمت 2" },
    });
  });

  // Sweeps the endpoints that might quote a chapter and looks for the scheduled part's first words
  // in the raw bodies.
  it("lets no text of an unreleased part reach anybody but its author", async () => {
    const novelId = novelIds.get("SUBSCRIPTION");
    const chapterId = chapterIds.get("subscription/scheduled");
    const opening = "آغاز subscription-scheduled";
    const anonymous = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await anonymous.get("/api/v1/auth/me/");
    // Four readers: one signed out and the three from the setup, the subscriber among them, whose
    // purchase must not open the part early.
    const readers: [string, Agent][] = [["signed out", anonymous], ...Object.entries(agents)];
    for (const [who, agent] of readers) {
      // A piece may only be had through a session; one on another part is refused for this one.
      const other = await agent.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: chapterIds.get("subscription/released"),
      });
      // Of these readers only the subscriber may open the released part. The others send "x", so
      // the chunk request is still made and its answer checked.
      const session = other.statusCode === 201 ? (other.json() as { session_id: string }).session_id : "x";
      const answers = [
        await agent.get("/api/v1/public/novels/subscription/"),
        await agent.get("/api/v1/public/novels/subscription/chapters/scheduled/"),
        await agent.get("/api/v1/public/novels/?search=subscription-scheduled"),
        await agent.get("/api/v1/public/showcase/"),
        await agent.get("/api/v1/reading/novels/subscription/"),
        await agent.get("/api/v1/reading/novels/subscription/sample/"),
        await agent.get("/api/v1/reading/access/novels/subscription/chapters/scheduled/"),
        await agent.get("/api/v1/reading/shelf/"),
        await agent.get(`/api/v1/reading/progress/${novelId}/`),
        await agent.post("/api/v1/reading/sessions/", {
          content_unit_type: "CHAPTER",
          content_unit_id: chapterId,
        }),
        await agent.get(`/api/v1/reading/content/${chapterId}/chunks/?session_id=${session}&chunk_index=0`),
      ];
      // Status codes are not asserted, since they differ between readers; the status goes into the
      // message to help trace a failure.
      for (const answer of answers) {
        expect(answer.body, `${who}: ${answer.statusCode}`).not.toContain(opening);
      }
    }
    // The text is there all the same: it is kept for its author's studio.
    expect(await chapterText(t.app.db, chapterId ?? 0)).toContain(opening);
  });

  it.each([
    ["access check", "/api/v1/reading/access/novels/paid/chapters/released/", "GET"],
    ["session opening", "/api/v1/reading/sessions/", "POST"],
  ] as const)("refuses the %s to somebody signed out", async (_name, url, method) => {
    const anonymous = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await anonymous.get("/api/v1/auth/me/");
    // A GET goes out without a body; for the POST a well-formed one is sent, so that the refusal
    // concerns the missing sign-in and not the input.
    const response = await anonymous.request(method, url, {
      body: method === "POST" ? { content_unit_type: "CHAPTER", content_unit_id: 1 } : undefined,
    });
    expectFailure(response, 401);
  });
});

// Unlike the first suite, this one mixes drafts and scheduled parts among released chapters, and
// gives the owner a purchase on novels in each hidden state.
describe("which chapters exist for whom", () => {
  let t: TestApp;
  let owner: Agent;
  let stranger: Agent;

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
    owner = new Agent(t.app);
    await owner.signIn("09120000041");
    stranger = new Agent(t.app);
    await stranger.signIn("09120000042");
    const f = new Fixtures(t.app.db);
    const ownerId = await f.userIdOf("09120000041");
    const author = await f.author("نویسنده");

    const free = await f.novel(author, { slug: "free" });
    // The pattern picks the first and fifth ids, "a" and "c", in the order of the list; adding or
    // moving a chapter here means adjusting the commas.
    const [a, , , , c] = await f.chapters(free, [
      { slug: "a", release_at: PAST },
      { slug: "draft", release_at: null },
      { slug: "b", release_at: PAST },
      { slug: "soon", release_at: FUTURE },
      { slug: "c", release_at: PAST },
    ]);
    // Same place in the order as "a": the older row reads first.
    await t.app.db.updateTable("chapters").set({ sort_order: 1 }).where("id", "in", [a, c]).execute();

    const sub = await f.novel(author, { slug: "sub", default_monetization: "SUBSCRIPTION" });
    await f.chapters(sub, [
      { slug: "s1", release_at: PAST },
      { slug: "s-draft", release_at: null },
      { slug: "s2", release_at: FUTURE },
    ]);
    // Its chapter slug exists, but under another novel, so a lookup that ignored the novel would
    // wrongly find it through "free".
    const other = await f.novel(author, { slug: "other" });
    await f.chapters(other, [{ slug: "only-here", release_at: PAST }]);

    // The owner buys each hidden novel, so a 404 there is due to the state and not to a missing
    // purchase.
    for (const [state, fields] of HIDDEN_STATES) {
      const hidden = await f.novel(author, { slug: `hidden-${state}`, ...fields });
      await f.chapters(hidden, [{ slug: "x", release_at: PAST }]);
      await f.purchase(ownerId, hidden, PAST);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  // Returns the slugs before and after a chapter, null at either end. The status is checked first,
  // so a chapter that was not found cannot pass as one without neighbours.
  const neighbours = async (novel: string, chapter: string) => {
    const response = await t.app.inject({ url: `/api/v1/public/novels/${novel}/chapters/${chapter}/` });
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json() as Record_;
    return [body.prev_chapter?.slug ?? null, body.next_chapter?.slug ?? null];
  };

  // In "free", "a" and "c" share sort order 1 and "a" has the older row, so the order is a, c, b.
  // The draft and the scheduled part are passed over, which makes "b" the last.
  it.each([
    ["free", "a", [null, "c"]],
    ["free", "c", ["a", "b"]],
    ["free", "b", ["c", null]],
    // A subscription novel's coming-soon part is a neighbour; its draft is not.
    ["sub", "s1", [null, "s2"]],
    ["sub", "s2", ["s1", null]],
  ])("%s/%s has neighbours %j in reading order", async (novel, chapter, expected) => {
    expect(await neighbours(novel, chapter)).toEqual(expected);
  });

  // Hidden states kept for buyers are filtered out here because their owner does find the
  // chapters; the next test covers them.
  it.each<[string, string, string]>([
    ["a draft", "free", "draft"],
    ["a scheduled part of a free novel", "free", "soon"],
    ["a draft of a subscription novel", "sub", "s-draft"],
    ["an unknown chapter", "free", "nope"],
    ["a chapter of another novel", "free", "only-here"],
    ["a chapter of an unknown novel", "nope", "a"],
    ...HIDDEN_STATES.filter(([state]) => !KEPT_FOR_BUYERS.has(state)).map(
      ([state]): [string, string, string] => [
        `a chapter of a ${state} novel, even for its owner`,
        `hidden-${state}`,
        "x",
      ],
    ),
  ])("does not find %s", async (_name, novel, chapter) => {
    // Record and access check must both refuse, for the buyer as well as for the stranger.
    for (const agent of [owner, stranger]) {
      const record = await agent.get(`/api/v1/public/novels/${novel}/chapters/${chapter}/`);
      expect(expectFailure(record, 404)).toBe(NOT_FOUND);
      const access = await agent.get(`/api/v1/reading/access/novels/${novel}/chapters/${chapter}/`);
      expect(expectFailure(access, 404)).toBe(NOT_FOUND);
    }
  });

  // Three views of one URL: the buyer gets the chapter, while a signed-in stranger and a
  // signed-out reader both get a 404.
  it.each([...KEPT_FOR_BUYERS])(
    "keeps a %s novel's chapters for the reader who owns it, and only for that reader",
    async (state) => {
      const url = `/api/v1/public/novels/hidden-${state}/chapters/x/`;
      expect((await owner.get(url)).statusCode).toBe(200);
      const access = await owner.get(`/api/v1/reading/access/novels/hidden-${state}/chapters/x/`);
      expect(access.json()).toMatchObject({ has_access: true });
      expectFailure(await stranger.get(url), 404);
      expectFailure(await t.app.inject({ url }), 404);
    },
  );
});

describe("the opening of a chapter", () => {
  // Words are joined by single spaces with none at the end, so 400 words of six letters make 400 ×
  // 7 − 1 = 2799 characters.
  const long = (words: number, word: string) => Array.from({ length: words }, () => word).join(" ");

  // The third row shows that a single line break already ends a paragraph: its pieces trim to
  // four, and the last, set off by one break, is dropped. Blank pieces do not count towards the
  // three, and those kept are joined by one empty line.
  it.each([
    ["an empty text", "", ""],
    ["blank lines only", "\n \r\n\n", ""],
    ["runs of line breaks and blank pieces", "یک\r\n\r\n\n دو \n\n \nسه\nچهار", "یک\n\nدو\n\nسه"],
    ["fewer than three paragraphs", "تنها", "تنها"],
  ])("takes the first three paragraphs of %s", (_name, text, expected) => {
    expect(previewContent(text)).toBe(expected);
  });

  // The boundary itself: at exactly the limit nothing is cut and no ellipsis is added.
  it("keeps an opening of exactly the limit whole", () => {
    const text = "ب".repeat(PREVIEW_MAX_CHARS);
    expect(previewContent(text)).toBe(text);
  });

  it("cuts a long opening before the word that crosses the limit", () => {
    // Words of six letters and a space: the limit falls inside the 215th word.
    const text = long(400, "کتابها");
    // The ellipsis is one character, so `slice(0, -1)` leaves just the kept text. With the limit
    // inside the 215th word, 214 words remain, 214 × 7 − 1 = 1497 characters, and the next
    // character of the source is the space after them.
    const preview = previewContent(text);
    expect(preview.endsWith("کتابها…")).toBe(true);
    const kept = preview.slice(0, -1);
    // `Array.from` counts code points, the unit the limit is measured in, rather than UTF-16
    // units.
    expect(Array.from(kept).length).toBeLessThanOrEqual(PREVIEW_MAX_CHARS);
    expect(text.startsWith(kept)).toBe(true);
    expect(text[kept.length]).toBe(" ");
  });

  // In the first text the word ends exactly at the limit, so it is kept whole. The second has no
  // space to fall back to and is cut at the limit, where stepping back to a word's start would
  // leave nothing.
  it("cuts at the limit when it falls on a space, and inside one huge word", () => {
    const onSpace = `${"ا".repeat(PREVIEW_MAX_CHARS)} بعدی`;
    expect(previewContent(onSpace)).toBe(`${"ا".repeat(PREVIEW_MAX_CHARS)}…`);
    const oneWord = "ا".repeat(PREVIEW_MAX_CHARS + 10);
    expect(previewContent(oneWord)).toBe(`${"ا".repeat(PREVIEW_MAX_CHARS)}…`);
  });

  // This emoji takes two UTF-16 units, so a cut by string length would keep only half as many. One
  // emoji over the limit is enough to force the cut.
  it("counts an emoji as one character and never splits it", () => {
    const text = "😀".repeat(PREVIEW_MAX_CHARS + 1);
    const preview = previewContent(text);
    expect(preview).toBe(`${"😀".repeat(PREVIEW_MAX_CHARS)}…`);
  });
});

/*
 * Tests the text cutter behind novel samples, the endpoint that serves them and the sample pages
 * drawn for the demo library. The endpoint suite builds one app without demo data, fills it with
 * one novel for each situation, and then only reads from it, so its cases share that state. The
 * demo suite starts an app with the seeded library and compares page, sample, database and media
 * files for the same novels. Its last test deletes a drawn page and seeds again, which restores
 * the file it removed.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../src/demo/seed.ts";
import { escapeXml } from "../src/domain/catalogue/coverArt.ts";
import { NOVEL_NOT_FOUND } from "../src/domain/reading/access.ts";
import { cutToWords, SAMPLE_NOT_FOUND } from "../src/domain/reading/samples.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES, KEPT_FOR_BUYERS } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

/**
 * Release times on either side of now: a chapter at PAST counts as released, one at FUTURE is
 * still scheduled however late the tests run.
 */
const PAST = FIXTURE_TIME;
const FUTURE = "2999-01-01T00:00:00.000Z";

/**
 * Numbered words, so a cut at the wrong place shows up in the comparison: words(3) is "واژه1 واژه2
 * واژه3".
 */
const words = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `واژه${from + i}`).join(" ");

describe("cutToWords", () => {
  // The limit counts words across paragraphs while the breaks between them survive. With limit 4,
  // the first paragraph uses three words and the second gives one, then the ellipsis marks the
  // cut. A cut that falls on a paragraph's end puts the ellipsis right after the last word, and a
  // text within its limit gets none.
  it.each([
    ["keeps a text within the limit whole", "یک دو\n\nسه", 3, "یک دو\n\nسه"],
    ["cuts inside a paragraph", "یک دو سه\n\nچهار پنج شش", 4, "یک دو سه\n\nچهار…"],
    ["cuts at a paragraph's end without a trailing break", "یک دو\n\nسه چهار", 2, "یک دو…"],
    ["keeps the breaks as written", "یک\n\n\nدو\nسه", 5, "یک\n\n\nدو\nسه"],
    ["drops spaces around the text", "  یک دو  ", 5, "یک دو"],
  ])("%s", (_name, text, limit, expected) => {
    expect(cutToWords(text, limit)).toBe(expected);
  });
});

interface Sample {
  type: string;
  content: string;
  url: string | null;
}

describe("GET /reading/novels/{slug}/sample/", () => {
  let t: TestApp;
  let reader: Agent;
  let f: Fixtures;

  // The default agent is read at each call, not at declaration, so this may stand above the
  // beforeAll that assigns reader.
  const sample = (slug: string, agent = reader) => agent.get(`/api/v1/reading/novels/${slug}/sample/`);
  const hasSample = async (slug: string) => {
    const response = await reader.get(`/api/v1/reading/novels/${slug}/`);
    // Fails here, with the body shown, when the page itself is not served; otherwise has_sample
    // would be read from an error answer.
    expect(response.statusCode, response.body).toBe(200);
    return (response.json() as { has_sample: boolean }).has_sample;
  };

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    reader = new Agent(t.app);
    await reader.signIn("09120000031");
    f = new Fixtures(t.app.db);
    const author = await f.author("مهسا کاظمی", "mahsa");
    const novel = (slug: string, fields = {}) => f.novel(author, { slug, ...fields });

    // Has both a file and a text, to pin that the image wins and the text is left out of the
    // answer.
    await novel("image", { sample_file: "samples/page.svg", sample_content: "متنی که کنار می‌رود" });
    await novel("image-path", { sample_file: "/media/samples/page.svg", default_monetization: "PAID" });
    await novel("text", { sample_content: "یک دو سه\n\nچهار پنج شش هفت", sample_extract_words: 5 });
    await novel("long-text", { sample_content: words(2100), sample_extract_words: 0 });
    // Whitespace in both fields has to count as having neither, hence the 404 expected below.
    await novel("blank-text", { sample_content: " \n\n ", sample_file: "  " });
    await novel("none");

    const previews = await novel("previews", { default_monetization: "PAID", sample_extract_words: 4 });
    // The second chapter is skipped in the destructuring because it is released but never marked
    // as a free preview. The limit of 4 takes two words from p1 and two of the three in p3, giving
    // "الف ب\n\nج د…".
    const [p1, , p3, p4] = await f.chapters(previews, [
      { release_at: PAST },
      { release_at: PAST },
      { release_at: PAST },
      { release_at: FUTURE },
    ]);
    await f.freePreview([p1, p3, p4]);
    await f.chapterContent(p1, "الف ب");
    await f.chapterContent(p3, "ج د ه");
    await f.chapterContent(p4, "ی");

    // The only preview here is unreleased, so any sample at all would mean scheduled text leaked.
    // In the novel above, the word limit is already spent before the scheduled chapter is reached.
    const scheduled = await novel("scheduled-preview", { default_monetization: "PAID" });
    const [later] = await f.chapters(scheduled, [{ release_at: FUTURE }]);
    await f.freePreview([later]);
    await f.chapterContent(later, "هنوز نیامده");

    const me = await f.userIdOf("09120000031");
    // Two novels for each hidden state, alike but for the purchase, so a difference in the answers
    // can only come from owning the novel.
    for (const [state, fields] of HIDDEN_STATES) {
      const hidden = await novel(`hidden-${state}`, { sample_content: "نمونه", ...fields });
      await novel(`hidden-not-owned-${state}`, { sample_content: "نمونه", ...fields });
      await f.purchase(me, hidden, PAST);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  it.each<[string, Sample]>([
    ["image", { type: "image", content: "", url: "/media/samples/page.svg" }],
    ["image-path", { type: "image", content: "", url: "/media/samples/page.svg" }],
    ["text", { type: "text", content: "یک دو سه\n\nچهار پنج…", url: null }],
    ["previews", { type: "text", content: "الف ب\n\nج د…", url: null }],
  ])("answers the sample of %s", async (slug, expected) => {
    const response = await sample(slug);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  // A sample_extract_words of 0 stands for no length set: of 2100 words, the first 2000 remain,
  // followed by the ellipsis.
  it("cuts a sample to 2000 words when the novel sets no length", async () => {
    const { content } = (await sample("long-text")).json() as Sample;
    expect(content).toBe(`${words(2000)}…`);
  });

  it.each(["blank-text", "none", "scheduled-preview"])("has no sample for %s", async (slug) => {
    expect(expectFailure(await sample(slug), 404)).toBe(SAMPLE_NOT_FOUND);
  });

  it.each([
    ...HIDDEN_STATES.map(([state]) => [`hidden-not-owned-${state}`, 404] as const),
    ...HIDDEN_STATES.map(([state]) => [`hidden-${state}`, KEPT_FOR_BUYERS.has(state) ? 200 : 404] as const),
  ])("treats %s like its page (%i)", async (slug, status) => {
    const response = await sample(slug);
    // These novels do have sample text, so the refusal must name the novel as not found, not the
    // sample; the latter would reveal that the novel exists.
    if (status === 200) expect(response.statusCode, response.body).toBe(200);
    else expect(expectFailure(response, 404)).toBe(NOVEL_NOT_FOUND);
  });

  it("does not know an unknown novel and needs a signed-in reader", async () => {
    expect(expectFailure(await sample("no-such-novel"), 404)).toBe(NOVEL_NOT_FOUND);
    // Asks for a novel that has a sample, so the 401 comes from the missing sign-in alone.
    expectFailure(await sample("text", new Agent(t.app)), 401);
  });

  it.each([
    "image",
    "image-path",
    "text",
    "long-text",
    "blank-text",
    "none",
    "previews",
    "scheduled-preview",
    "hidden-suspended",
  ])("says has_sample of %s exactly when the sample is there", async (slug) => {
    expect(await hasSample(slug)).toBe((await sample(slug)).statusCode === 200);
  });
});

describe("samples of the demo library", () => {
  let t: TestApp;
  let sara: Agent;
  beforeAll(async () => {
    t = await buildTestApp();
    sara = new Agent(t.app);
    await sara.signIn("09120000001");
  });
  afterAll(async () => {
    await t.close();
  });

  it("offers a sample on a novel's page exactly when the sample answers", async () => {
    const novels = await t.app.db
      .selectFrom("novels")
      .select(["slug", "default_monetization"])
      .orderBy("id")
      .execute();
    const sampled = new Map<string, number>();
    const unsampled = new Map<string, number>();
    for (const novel of novels) {
      const page = await sara.get(`/api/v1/reading/novels/${novel.slug}/`);
      const response = await sara.get(`/api/v1/reading/novels/${novel.slug}/sample/`);
      // A novel whose page is closed to this reader must be just as unknown to the sample
      // endpoint, and it stays out of both tallies.
      if (page.statusCode === 404) {
        expect(expectFailure(response, 404)).toBe(NOVEL_NOT_FOUND);
        continue;
      }
      const { has_sample } = page.json() as { has_sample: boolean };
      // The slug sits on both sides only so that a failure names the novel.
      expect([novel.slug, has_sample]).toEqual([novel.slug, response.statusCode === 200]);
      if (response.statusCode !== 200) expect(expectFailure(response, 404)).toBe(SAMPLE_NOT_FOUND);
      const tally = has_sample ? sampled : unsampled;
      tally.set(novel.default_monetization, (tally.get(novel.default_monetization) ?? 0) + 1);
    }
    // Guards against a loop that passes without meeting the cases: each model needs a novel with a
    // sample, and FREE also one without. A model never tallied is undefined and fails too.
    for (const model of ["FREE", "PAID", "SUBSCRIPTION"]) expect(sampled.get(model)).toBeGreaterThan(0);
    expect(unsampled.get("FREE")).toBeGreaterThan(0);
  });

  it("draws the image samples as pages of the novel's opening, served from the media folder", async () => {
    const images = await t.app.db
      .selectFrom("novels")
      .select(["id", "slug", "title", "sample_file", "default_monetization"])
      .where("sample_file", "is not", null)
      .execute();
    // Pins exactly two image samples, so the loop below cannot pass by running over nothing.
    expect(images.map((n) => n.default_monetization).sort()).toEqual(["FREE", "SUBSCRIPTION"]);
    for (const novel of images) {
      const answer = (await sara.get(`/api/v1/reading/novels/${novel.slug}/sample/`)).json() as Sample;
      expect(answer).toEqual({
        type: "image",
        content: "",
        url: expect.stringMatching(new RegExp(`^/media/samples/${novel.slug}-[0-9a-f]{8}\\.svg$`)),
      });
      // Requested straight from the app, without the reader's agent: the image has to load without
      // a sign-in.
      const file = await t.app.inject({ url: answer.url! });
      expect(file.statusCode).toBe(200);
      expect(file.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      const first = await t.app.db
        .selectFrom("chapters")
        .select("content")
        .where("novel_id", "=", novel.id)
        .orderBy("sort_order")
        .executeTakeFirstOrThrow();
      // Whitespace runs become single spaces, so the three words must stand together in the
      // drawing even if the chapter breaks the line between them.
      const openingWords = first.content.split(/\s+/).slice(0, 3).join(" ");
      expect(file.body).toContain(`<title>${escapeXml(`عیارسنج ${novel.title}`)}</title>`);
      expect(file.body).toContain(escapeXml(openingWords));
      expect(file.body).toContain('direction="rtl"');
    }
  });

  it("draws nothing again on a second run but a sample page that went missing", async () => {
    const { sample_file } = await t.app.db
      .selectFrom("novels")
      .select("sample_file")
      .where("sample_file", "is not", null)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Turns the public URL into a path on disk: "/media/samples/x.svg" becomes "samples/x.svg"
    // under the media root.
    const path = join(t.config.mediaRoot, sample_file!.replace(/^\/media\//, ""));
    const original = readFileSync(path, "utf8");
    // Taken before the second seeding and ordered by id, so the comparison at the end shows any
    // novel added, removed or given another file name.
    const rows = await t.app.db.selectFrom("novels").select(["slug", "sample_file"]).orderBy("id").execute();

    rmSync(path);
    await seedDemo(t.app.db, { mediaRoot: t.config.mediaRoot });
    expect(existsSync(path)).toBe(true);
    // The redrawn page must equal the deleted one exactly, so drawing has to depend on the novel's
    // data alone, not on time or chance.
    expect(readFileSync(path, "utf8")).toBe(original);
    expect(
      await t.app.db.selectFrom("novels").select(["slug", "sample_file"]).orderBy("id").execute(),
    ).toEqual(rows);
  });
});

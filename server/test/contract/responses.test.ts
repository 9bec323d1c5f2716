// Every route of the service, driven through the demo library and a few
// fixtures of its own, signed out and as the demo reader, author and
// administrator: each answer, success or refusal, must be exactly what the
// contract says the route sends, and so must the value its handler gave the
// route's serialiser. Schemas are checked closed, so a field the service
// sends and the contract lacks fails here rather than being dropped unseen.
import type {
  NovelDetail,
  NovelSummary,
  PagedList,
  PublicAuthor,
  ReadingSession,
  SampleRecord,
  ShelfItem,
  StaffTicket,
  SupportTicket,
  SupportTicketSummary,
  TopupReply,
  WalletSummary,
} from "@lorevan/contract";
import { routes } from "@lorevan/contract";
import type { LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listGenres, listNovels, loadShowcase } from "../../src/domain/catalogue/catalogue.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { Agent } from "../helpers.ts";
import { persianWords, plainDocx } from "../intake/fixtures.ts";
import {
  type AnyKey,
  buildObservedApp,
  type Coverage,
  contractKeyOf,
  expectAnswer,
  mismatches,
  newCoverage,
  type ObservedApp,
} from "./harness.ts";

const API = "/api/v1";
const READER = "09120000001";
const AUTHOR = "09120000003";
const ADMIN = "09120000005";
/**
 * This account must not have been used elsewhere with names filled in, because the test that
 * completes a profile expects its first sign-in to report needs_profile as true.
 */
const NEW_NUMBER = "09120000002";

let observed: ObservedApp;
/**
 * One record shared by the whole file: the journeys fill it through answer and seen, and the last
 * suite reads it. Running a single suite on its own therefore leaves the closing checks with gaps
 * to report.
 */
const coverage: Coverage = newCoverage();
let anon: Agent;
/**
 * Left undefined by the setup below, because the signing-in suite creates this agent and drives
 * its sign-in step by step. The suites after it reuse the same agent and its session, so the order
 * of the suites matters.
 */
let reader: Agent;
let author: Agent;
let admin: Agent;
let f: Fixtures;
/** Every public novel of the catalogue, as its pages list them. */
const catalogue: NovelSummary[] = [];

/**
 * Binds the shared app and coverage record to the harness check, so that a call tests the reply
 * against the contract and counts towards the closing coverage test. The key names the contract's
 * route, not the concrete URL, and a wrong expected status fails the test. T is the caller's own
 * claim about the body's type; nothing here ties it to the key.
 */
function answer<T = unknown>(key: AnyKey, response: LightMyRequestResponse, status: number): T {
  return expectAnswer<T>(observed, coverage, key, response, status);
}

/**
 * Records a shape of answer that a status code cannot tell apart. Repeats collapse in the set, but
 * the names must match the closing list letter for letter: a new or misspelt one fails there.
 */
const seen = (variant: string) => coverage.variants.add(variant);

/**
 * Leaving the body out passes undefined on, which the tests use for actions that take no input,
 * such as logging out or publishing.
 */
function post(agent: Agent, url: string, body?: unknown) {
  return agent.request("POST", url, { body });
}

beforeAll(async () => {
  // The raised send limit leaves room for the many codes these sign-ins request. The small chunk
  // size cuts a demo part into several pieces, which the reading-session test needs when it
  // expects more than one chunk.
  observed = await buildObservedApp({ OTP_SEND_LIMIT_PER_IP: "1000", READING_CHUNK_CHARS: "700" });
  const { app } = observed.t;
  // Fixtures write through the same database handle as the running app, so whatever they insert is
  // there for the requests that follow.
  f = new Fixtures(app.db);
  anon = new Agent(app);
  author = new Agent(app);
  // Author and administrator go through the helper's ready-made sign-in, because these two need
  // only the resulting session. The refusals along the way are tested once, with the reader.
  await author.signIn(AUTHOR);
  admin = new Agent(app);
  await admin.signIn(ADMIN);
});
afterAll(async () => {
  await observed.close();
});

describe("signing in", () => {
  it("hands out a captcha picture with its id, and refuses a cache breaker too long", async () => {
    const picture = await anon.get(`${API}/captcha/?t=1718000000000&v=2`);
    answer("GET /captcha/", picture, 200);
    // The body is the picture, so the id the client must send back with its answer travels in a
    // response header. Without it the code could not be requested.
    expect(picture.headers["x-captcha-id"]).toBeTruthy();
    // The t value is 33 characters long, while the 13 characters of the request above pass.
    answer("GET /captcha/", await anon.get(`${API}/captcha/?t=${"9".repeat(33)}`), 400);
  });

  it("sends a code and verifies it, and refuses wrong input on the way", async () => {
    // Fills the shared variable rather than a local one: the session won at the end of this test
    // is what the later suites read, pay and write with.
    reader = new Agent(observed.t.app);
    const captcha = await reader.captcha();
    const sendUrl = `${API}/auth/otp/send/`;
    // The phone number alone is refused. The next attempt names a captcha but answers it wrongly,
    // so the two refusals cover a missing and a mistaken answer.
    answer("POST /auth/otp/send/", await post(reader, sendUrl, { phone: READER }), 400);
    answer(
      "POST /auth/otp/send/",
      await post(reader, sendUrl, { phone: READER, captcha_id: captcha.id, captcha_value: "0" }),
      400,
    );
    // A second captcha is fetched for the successful attempt, so the test does not depend on
    // whether the wrong answer above used up the first one.
    const fresh = await reader.captcha();
    const sent = answer<{ code_hash: string; debug_code: string }>(
      "POST /auth/otp/send/",
      await post(reader, sendUrl, { phone: READER, captcha_id: fresh.id, captcha_value: fresh.answer }),
      200,
    );
    const verifyUrl = `${API}/auth/otp/verify/`;
    // The wrong code must differ from the one really sent. If the service happened to send 000000,
    // the test tries 111111; for another code, such as 482913, it tries 000000.
    const wrong = sent.debug_code === "000000" ? "111111" : "000000";
    answer(
      "POST /auth/otp/verify/",
      await post(reader, verifyUrl, { phone: READER, code: wrong, code_hash: sent.code_hash }),
      400,
    );
    // The code and its hash are right here, and the refusal comes from the extra field x. The next
    // request succeeds with the same code, so neither this refusal nor the wrong guess before it
    // may use the code up.
    answer(
      "POST /auth/otp/verify/",
      await post(reader, verifyUrl, {
        phone: READER,
        code: sent.debug_code,
        code_hash: sent.code_hash,
        x: 1,
      }),
      400,
    );
    // Has to stay the last step: this is the request that signs the shared reader in.
    answer(
      "POST /auth/otp/verify/",
      await post(reader, verifyUrl, { phone: READER, code: sent.debug_code, code_hash: sent.code_hash }),
      200,
    );
  });

  it("answers the account of each kind of user, and refuses nobody signed in", async () => {
    answer("GET /auth/me/", await anon.get(`${API}/auth/me/`), 401);
    const me = answer<{ author_profile: unknown; role: string }>(
      "GET /auth/me/",
      await reader.get(`${API}/auth/me/`),
      200,
    );
    // The reader's null and the author's filled profile are the two shapes of this field, and each
    // reply is checked against the same schema.
    expect(me.author_profile).toBeNull();
    const writer = answer<{ author_profile: unknown }>(
      "GET /auth/me/",
      await author.get(`${API}/auth/me/`),
      200,
    );
    expect(writer.author_profile).not.toBeNull();
    expect(answer<{ role: string }>("GET /auth/me/", await admin.get(`${API}/auth/me/`), 200).role).toBe(
      "ADMIN",
    );
  });

  it("completes a new account's names, and refuses short ones or unknown fields", async () => {
    // A separate agent keeps this account's sign-in and logout away from the shared reader, whose
    // session later suites still need.
    const newcomer = new Agent(observed.t.app);
    await newcomer.signIn(NEW_NUMBER);
    const url = `${API}/auth/me/`;
    const before = answer<{ needs_profile: boolean }>("GET /auth/me/", await newcomer.get(url), 200);
    expect(before.needs_profile).toBe(true);
    // Both names are a single letter, which is too short; the same request with full names passes
    // further down.
    answer("PATCH /auth/me/", await newcomer.patch(url, { first_name: "ع", last_name: "ب" }), 400);
    // The names are valid, so the refusal comes from role. A field outside the contract rejects
    // the whole body instead of being dropped, and the account cannot pick its own role this way.
    answer(
      "PATCH /auth/me/",
      await newcomer.patch(url, { first_name: "علی", last_name: "بهرامی", role: "ADMIN" }),
      400,
    );
    answer("PATCH /auth/me/", await anon.patch(url, { first_name: "علی", last_name: "بهرامی" }), 401);
    const after = answer<{ needs_profile: boolean }>(
      "PATCH /auth/me/",
      await newcomer.patch(url, { first_name: "علی", last_name: "بهرامی" }),
      200,
    );
    expect(after.needs_profile).toBe(false);
    // Logging out takes no input, so a body with an unknown field is refused. The plain call on
    // the next line then gets its empty 204.
    answer("POST /auth/logout/", await post(newcomer, `${API}/auth/logout/`, { everything: true }), 400);
    answer("POST /auth/logout/", await post(newcomer, `${API}/auth/logout/`), 204);
  });
});

describe("the version check", () => {
  // Takes the query as raw text, so that the refusals below can leave out a parameter or give a
  // malformed one.
  const url = (query: string) => `${API}/app/check-version/?${query}`;

  // The steps must keep their order. The first answer needs the app_versions table to be empty,
  // and the row inserted afterwards stays for the rest of the file.
  it("answers with no version published and with one, and refuses a missing platform", async () => {
    const running = "platform=android&current_version_code=3&current_version_name=0.2";
    const none = answer<{ has_update: boolean }>(
      "GET /app/check-version/",
      await anon.get(url(running)),
      200,
    );
    expect(none.has_update).toBe(false);
    // Published directly in the table. The numbers bracket the client's version on purpose: it
    // runs code 3, the oldest supported code is 4 and the newest is 5.
    await observed.t.app.db
      .insertInto("app_versions")
      .values({
        platform: "android",
        version_name: "0.3",
        version_code: 5,
        min_supported_code: 4,
        download_url: "https://lorevan.test/download",
        changelog: "بهبودها",
        published_at: FIXTURE_TIME,
      })
      .execute();
    const newer = answer<{ force_update: boolean }>(
      "GET /app/check-version/",
      await anon.get(url(running)),
      200,
    );
    // Code 3 lies below min_supported_code 4, so the update is forced and not merely offered. With
    // an installed code of 4 this row would not test the forced case.
    expect(newer.force_update).toBe(true);
    answer("GET /app/check-version/", await anon.get(url("current_version_code=3")), 400);
    answer("GET /app/check-version/", await anon.get(url("platform=android&current_version_code=x")), 400);
  });
});

describe("the public catalogue", () => {
  // Runs after the file's own setup and before the first test of this suite, so the paging walk
  // below collects this novel along with the demo ones.
  beforeAll(async () => {
    // A public novel without parts, whose summary has no release progress.
    const writer = await f.author("نویسندهٔ تازه", "new-writer");
    await f.novel(writer, { slug: "no-parts-yet", title: "هنوز بی‌قسمت" });
  });

  it("pages through every public novel, and refuses filters it does not know", async () => {
    // Besides checking the pages, this test fills the shared catalogue array. Nearly everything
    // after it picks novels from there, so it has to run first.
    const key = "GET /public/novels/";
    let url: string | null = `${API}/public/novels/?page_size=20`;
    // Follows the links the service itself gives until next is null, instead of counting pages,
    // which tests the links along with the lists.
    while (url) {
      const page: PagedList<NovelSummary> = answer(key, await anon.get(url), 200);
      catalogue.push(...page.results);
      // The link is an absolute URL, while the agent sends requests into the app by path. Keeping
      // the path and the query drops the host and still carries the page number and page size.
      url = page.next === null ? null : new URL(page.next).pathname + new URL(page.next).search;
    }
    // With 20 novels to a page, more than 20 results means that at least one next link was really
    // followed.
    expect(catalogue.length).toBeGreaterThan(20);
    for (const novel of catalogue) {
      // The null case has to come first: a novel without parts may be sold in whatever way, and
      // the two branches below describe a progress that it does not have.
      if (novel.release_progress === null) seen("a novel without parts");
      else if (novel.default_monetization === "SUBSCRIPTION") seen("a subscription novel's progress");
      else seen("a novel's progress");
    }
    const filtered = `${API}/public/novels/?q=%D8%A8&monetization=PAID&online=0&ordering=follower_count&page=1`;
    answer(key, await anon.get(filtered), 200);
    // A page beyond the end is an ordinary 200 answer, unlike page=0 below, which is refused as
    // malformed.
    answer(key, await anon.get(`${API}/public/novels/?page=9999`), 200);
    // Each query breaks one rule: an unknown ordering, a page below 1, a word where online takes a
    // flag, a lower-case value where PAID is accepted, and a parameter given twice.
    for (const query of ["ordering=title", "page=0", "online=maybe", "monetization=free", "page=1&page=2"]) {
      answer(key, await anon.get(`${API}/public/novels/?${query}`), 400);
    }
  });

  it("answers the showcase and the genres", async () => {
    answer("GET /public/showcase/", await anon.get(`${API}/public/showcase/`), 200);
    answer("GET /public/genres/", await anon.get(`${API}/public/genres/`), 200);
  });

  it("keeps answers in memory made from values that already fit the contract", async () => {
    // These routes send what the answer cache holds, written once by the
    // route's serialiser; what the serialiser was given is checked here.
    const { db } = observed.t.app;
    // One moment serves the list and the showcase, so that whatever depends on the release time is
    // judged alike in the two.
    const now = new Date();
    const page = await listNovels(db, { ordering: "-published_at", page: 1, pageSize: 100 }, now);
    // An empty list would satisfy the schema without testing a single novel, so the check first
    // makes sure that there is something to compare.
    expect(page.results.length).toBeGreaterThan(20);
    const list = routes["GET /public/novels/"].response[200];
    // The list's two fields are compared one by one with their own parts of the reply schema.
    // Listing the mismatches against an empty array makes a failure show which values do not fit.
    expect(mismatches(list.properties.results, page.results)).toEqual([]);
    expect(mismatches(list.properties.count, page.count)).toEqual([]);
    const showcase = await loadShowcase(db, now);
    expect(mismatches(routes["GET /public/showcase/"].response[200], showcase)).toEqual([]);
    const genres = await listGenres(db);
    expect(mismatches(routes["GET /public/genres/"].response[200], genres)).toEqual([]);
  });

  it("answers every public novel's page, its first, second and last parts, and its author's page", async () => {
    // Collected while walking the novels, so that an author with several of them is asked for
    // once.
    const authors = new Set<string>();
    for (const summary of catalogue) {
      const detail = answer<NovelDetail>(
        "GET /public/novels/:slug/",
        await anon.get(`${API}/public/novels/${summary.slug}/`),
        200,
      );
      authors.add(detail.author.slug);
      // Picks the first, second and last part without repeats. A novel with one part gives the
      // first, undefined and the first again, which the set reduces to two and the filter to one;
      // with two parts the last is the second, and with none nothing is left to request.
      const picked = [...new Set([detail.chapters[0], detail.chapters[1], detail.chapters.at(-1)])];
      for (const chapter of picked.filter((c) => c !== undefined)) {
        const record = answer<{ delivery_mode: string }>(
          "GET /public/novels/:slug/chapters/:chapterSlug/",
          await anon.get(`${API}/public/novels/${detail.slug}/chapters/${chapter.slug}/`),
          200,
        );
        // The variant's name is built from the delivery mode, so the closing list, with its public
        // and protected chapter, also fixes which modes the demo library must contain.
        seen(`a ${record.delivery_mode} chapter`);
      }
    }
    // Authors are requested after the novels, because their slugs are known only from the detail
    // pages collected above.
    for (const slug of authors) {
      answer<PublicAuthor>(
        "GET /public/authors/:slug/",
        await anon.get(`${API}/public/authors/${slug}/`),
        200,
      );
    }
  });

  it("refuses novels, parts and authors that do not exist", async () => {
    // Relies on the paging test having filled the catalogue. A real novel is needed so that the
    // 404 for the part comes from the part and not from its novel.
    const novel = catalogue[0]!;
    answer("GET /public/novels/:slug/", await anon.get(`${API}/public/novels/no-such-novel/`), 404);
    answer(
      "GET /public/novels/:slug/chapters/:chapterSlug/",
      await anon.get(`${API}/public/novels/${novel.slug}/chapters/no-such-part/`),
      404,
    );
    answer("GET /public/authors/:slug/", await anon.get(`${API}/public/authors/nobody/`), 404);
  });
});

describe("the reader's own view", () => {
  it("answers the shelf, and refuses nobody signed in", async () => {
    answer("GET /reading/shelf/", await anon.get(`${API}/reading/shelf/`), 401);
    const shelf = answer<{ items: ShelfItem[] }>(
      "GET /reading/shelf/",
      await reader.get(`${API}/reading/shelf/`),
      200,
    );
    // The reader's shelf must hold at least one novel of each kind, opened and not yet opened, or
    // the closing list of variants comes up short.
    for (const item of shelf.items)
      seen(item.chapter_slug === null ? "a shelf novel not started" : "a shelf novel being read");
  });

  it("answers each novel's page, sample and parts' access for the reader", async () => {
    // Runs before the checkout suite, so the access tiers recorded here come from what the reader
    // already holds and not from the purchases made later in this file.
    for (const summary of catalogue) {
      const detail = answer<NovelDetail>(
        "GET /reading/novels/:slug/",
        await reader.get(`${API}/reading/novels/${summary.slug}/`),
        200,
      );
      seen(`access "${detail.reader_access_tier}"`);
      // The sample is requested even where the page says there is none. The has_sample flag then
      // decides the expected status, 200 or 404, so the two routes are held to the same story.
      const sample = await reader.get(`${API}/reading/novels/${summary.slug}/sample/`);
      if (detail.has_sample) {
        const record = answer<SampleRecord>("GET /reading/novels/:slug/sample/", sample, 200);
        seen(record.type === "image" ? "an image sample" : "a text sample");
      } else answer("GET /reading/novels/:slug/sample/", sample, 404);
      // Two parts a novel are enough to meet an open and a locked one across the catalogue, and a
      // novel without parts simply skips the loop.
      for (const chapter of detail.chapters.slice(0, 2)) {
        const access = answer<{ has_access: boolean }>(
          "GET /reading/access/novels/:slug/chapters/:chapterSlug/",
          await reader.get(`${API}/reading/access/novels/${summary.slug}/chapters/${chapter.slug}/`),
          200,
        );
        seen(access.has_access ? "an open part" : "a locked part");
      }
    }
    answer("GET /reading/novels/:slug/", await anon.get(`${API}/reading/novels/${catalogue[0]!.slug}/`), 401);
    answer("GET /reading/novels/:slug/", await reader.get(`${API}/reading/novels/no-such-novel/`), 404);
    answer(
      "GET /reading/access/novels/:slug/chapters/:chapterSlug/",
      await reader.get(`${API}/reading/access/novels/${catalogue[0]!.slug}/chapters/no-such-part/`),
      404,
    );
  });

  it("answers and toggles the favourite mark, and refuses unknown novels", async () => {
    const slug = catalogue[0]!.slug;
    answer("GET /reading/bookmarks/:slug/", await reader.get(`${API}/reading/bookmarks/${slug}/`), 200);
    answer("GET /reading/bookmarks/:slug/", await reader.get(`${API}/reading/bookmarks/no-such-novel/`), 404);
    const toggle = `${API}/reading/bookmarks/toggle/`;
    // Toggling twice covers setting and clearing the mark, whichever state it started in, and
    // leaves it as it was. The spaces around the slug must be trimmed, or the novel would not be
    // found.
    for (let i = 0; i < 2; i += 1) {
      answer("POST /reading/bookmarks/toggle/", await post(reader, toggle, { novel_slug: ` ${slug} ` }), 200);
    }
    answer("POST /reading/bookmarks/toggle/", await post(reader, toggle, {}), 400);
    answer(
      "POST /reading/bookmarks/toggle/",
      await post(reader, toggle, { novel_slug: "no-such-novel" }),
      404,
    );
  });

  it("keeps the reading position, and refuses a malformed one", async () => {
    // A novel of its own, which the reader has surely not opened yet.
    const writer = await f.author("نویسندهٔ دیگر", "other-writer");
    const novelId = await f.novel(writer, { slug: "fresh-read" });
    // The fixture returns the ids in the order of the parts it was given. The second is taken, so
    // the saved position differs from a plain start at the first part.
    const [, second] = await f.chapters(novelId, [
      { release_at: FIXTURE_TIME },
      { release_at: FIXTURE_TIME },
    ]);
    const url = `${API}/reading/progress/${novelId}/`;
    const before = answer<{ chapter_id: number | null }>(
      "GET /reading/progress/:novelId/",
      await reader.get(url),
      200,
    );
    // A novel that exists but was not opened answers 200 with a null part. That sets it apart from
    // an unknown novel, which gets a 404 at the end of this test.
    expect(before.chapter_id).toBeNull();
    seen("no position yet");
    // The fractional percentage is deliberate: the contract must accept progress that is not a
    // whole number.
    const body = { chapter_id: second!, progress_percent: 37.25, last_position: 1480 };
    answer("PUT /reading/progress/:novelId/", await reader.request("PUT", url, { body }), 200);
    const after = answer<{ chapter_id: number | null }>(
      "GET /reading/progress/:novelId/",
      await reader.get(url),
      200,
    );
    expect(after.chapter_id).toBe(body.chapter_id);
    seen("a position");
    // The percentage arrives as text here. It is refused, not converted, although the number 37.25
    // was accepted just before.
    answer(
      "PUT /reading/progress/:novelId/",
      await reader.request("PUT", url, { body: { ...body, progress_percent: "37" } }),
      400,
    );
    // An unknown part is a fault in the body and gets a 400; the novel named in the URL is real.
    answer(
      "PUT /reading/progress/:novelId/",
      await reader.request("PUT", url, { body: { ...body, chapter_id: 2_000_000 } }),
      400,
    );
    // A novel id that is not a number is answered like one that does not exist, with a 404 and not
    // a 400.
    answer("GET /reading/progress/:novelId/", await reader.get(`${API}/reading/progress/abc/`), 404);
    answer("GET /reading/progress/:novelId/", await reader.get(`${API}/reading/progress/999999/`), 404);
  });

  it("delivers a part in pieces through a session, and refuses what the session does not allow", async () => {
    // The chapter count matters, since a free novel without parts would leave no chapter to open a
    // session for.
    const free = catalogue.find((n) => n.default_monetization === "FREE" && n.chapter_count > 0)!;
    const detail = answer<NovelDetail>(
      "GET /public/novels/:slug/",
      await anon.get(`${API}/public/novels/${free.slug}/`),
      200,
    );
    const chapterId = detail.chapters[0]!.id;
    const sessions = `${API}/reading/sessions/`;
    answer(
      "POST /reading/sessions/",
      await post(reader, sessions, { content_unit_type: "PART", content_unit_id: chapterId }),
      400,
    );
    answer(
      "POST /reading/sessions/",
      await post(reader, sessions, { content_unit_type: "CHAPTER", content_unit_id: 2_000_000 }),
      404,
    );
    // The id is sent as text on purpose and must be accepted, unlike the text amounts and
    // percentages that other routes refuse.
    const opened = answer<ReadingSession>(
      "POST /reading/sessions/",
      await post(reader, sessions, { content_unit_type: "CHAPTER", content_unit_id: String(chapterId) }),
      201,
    );
    // Makes sure that the first and the last chunk requested below are different ones. This
    // depends on the small chunk size given to the app in the setup.
    expect(opened.total_chunks).toBeGreaterThan(1);
    const chunk = (query: string) => reader.get(`${API}/reading/content/${chapterId}/chunks/?${query}`);
    const key = "GET /reading/content/:chapterId/chunks/";
    // The session id is used inside a query and later inside a path, so characters with a meaning
    // in URLs have to be encoded for both.
    const token = encodeURIComponent(opened.session_id);
    answer(key, await chunk(`session_id=${token}&chunk_index=0`), 200);
    answer(key, await chunk(`session_id=${token}&chunk_index=${opened.total_chunks - 1}`), 200);
    // Chunks are counted from 0, so the total itself is the first index out of range: with 3
    // chunks, 0 and 2 are delivered and 3 is refused.
    answer(key, await chunk(`session_id=${token}&chunk_index=${opened.total_chunks}`), 400);
    answer(key, await chunk("chunk_index=0"), 400);
    answer(key, await chunk(`session_id=${token}&chunk_index=0&chunk_index=1`), 400);
    // A session the service does not know gives 404, while the closed one further down gives 403.
    // The two cases must stay apart.
    answer(key, await chunk("session_id=unknown&chunk_index=0"), 404);
    answer(
      "DELETE /reading/sessions/:sessionId/",
      await reader.request("DELETE", `${sessions}${token}/`),
      204,
    );
    // Has to come after the deletion: the same request for chunk 0 succeeded while the session was
    // open.
    answer(key, await chunk(`session_id=${token}&chunk_index=0`), 403);
    answer("DELETE /reading/sessions/:sessionId/", await anon.request("DELETE", `${sessions}${token}/`), 401);

    // A part locked to this reader opens no session.
    for (const summary of catalogue.filter((n) => n.default_monetization === "PAID")) {
      const page = answer<NovelDetail>(
        "GET /reading/novels/:slug/",
        await reader.get(`${API}/reading/novels/${summary.slug}/`),
        200,
      );
      // A paid novel may be open to this reader, so the loop walks on until it finds one with a
      // locked part.
      const locked = page.chapters.find((c) => c.is_locked);
      if (!locked) continue;
      answer(
        "POST /reading/sessions/",
        await post(reader, sessions, { content_unit_type: "CHAPTER", content_unit_id: locked.id }),
        403,
      );
      // Recorded only once a locked part has really been refused. If no paid novel has one, the
      // loop ends quietly and the closing list of variants reports the gap.
      seen("a session refused for a locked part");
      break;
    }
  });
});

describe("the wallet and payments", () => {
  it("answers the balance, the ledger in pages and the store products", async () => {
    answer("GET /wallet/", await anon.get(`${API}/wallet/`), 401);
    const wallet = answer<WalletSummary>("GET /wallet/", await reader.get(`${API}/wallet/`), 200);
    // The demo reader's seeded top-up is a paid one: her first is behind her.
    expect(wallet.first_topup_bonus.eligible).toBe(false);
    answer("GET /wallet/transactions/", await reader.get(`${API}/wallet/transactions/?page_size=1`), 200);
    answer("GET /wallet/transactions/", await reader.get(`${API}/wallet/transactions/?page=x`), 400);
    answer("GET /wallet/store-products/", await reader.get(`${API}/wallet/store-products/`), 200);
    answer("GET /wallet/store-products/", await anon.get(`${API}/wallet/store-products/`), 401);
  });

  it("tops up at the simulator's page and comes back by the callback to the result page", async () => {
    const topup = `${API}/wallet/topup/`;
    // The amounts are wrong in different ways: a number sent as text, one that is too small, one
    // with a fraction and one that is too large. The accepted top-up below uses 50,000.
    for (const amount of ["50000", 10, 50_000.5, 1e12]) {
      answer("POST /wallet/topup/", await post(reader, topup, { amount }), 400);
    }
    answer("POST /wallet/topup/", await post(reader, topup, {}), 400);
    const started = answer<TopupReply>(
      "POST /wallet/topup/",
      await post(reader, topup, { amount: 50_000 }),
      201,
    );
    // The payment address is absolute, but the simulator's page is served by the same app, so the
    // path is enough to reach it.
    const page = new URL(started.payment_url).pathname;
    // The payer has no session of its own, so the payment page, the callback and the result page
    // must work for a browser that is not signed in.
    const payer = new Agent(observed.t.app);
    answer("GET /payments/zarinpal/go/:authority", await payer.get(page), 200);
    answer("GET /payments/zarinpal/go/:authority", await payer.get("/payments/zarinpal/go/unknown"), 404);
    // The simulator's page posts an ordinary form, so the body is sent form-encoded and not as the
    // JSON used elsewhere.
    const press = (action: string, path = page) =>
      payer.request("POST", path, {
        body: `action=${action}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    // The two refusals come before the real payment, and the valid press afterwards must still
    // succeed: an unknown action may not settle or spoil the payment.
    answer("POST /payments/zarinpal/go/:authority", await press("maybe"), 400);
    answer("POST /payments/zarinpal/go/:authority", await press("pay", "/payments/zarinpal/go/unknown"), 404);
    const paid = await press("pay");
    // A 303 tells the browser to fetch the next address with GET, which turns the submitted form
    // into a plain visit to the callback.
    answer("POST /payments/zarinpal/go/:authority", paid, 303);
    const callback = new URL(String(paid.headers.location));
    const back = await payer.get(callback.pathname + callback.search);
    answer("GET /payments/zarinpal/callback/", back, 302);
    // Even an unknown authority and a status given as an array end in a redirect. The callback is
    // met by a person's browser, and the closing suite lists it among the routes that do not
    // refuse.
    answer(
      "GET /payments/zarinpal/callback/",
      await payer.get(`${API}/payments/zarinpal/callback/?Authority=x&Status[]=OK`),
      302,
    );
    const result = new URL(String(back.headers.location));
    answer("GET /payment/result", await payer.get(result.pathname + result.search), 200);
    // Read as the reader, not as the payer, to check the wallet's answer again after the top-up
    // has gone through.
    const wallet = answer<WalletSummary>("GET /wallet/", await reader.get(`${API}/wallet/`), 200);
    expect(wallet.first_topup_bonus.eligible).toBe(false);
  });

  it("checks out a sold novel and a subscription from the wallet, and refuses what cannot be bought", async () => {
    // Looks for the first novel of the given model that the reader can really buy, then drives the
    // refusals and the purchase on it. The checks inside skip novels she already has access to,
    // those without a price and those dearer than her balance.
    const buy = async (kind: "novel" | "subscription", model: string) => {
      for (const summary of catalogue.filter((n) => n.default_monetization === model)) {
        const page = answer<NovelDetail>(
          "GET /reading/novels/:slug/",
          await reader.get(`${API}/reading/novels/${summary.slug}/`),
          200,
        );
        if (page.reader_access_tier !== "free" || page.price_amount === null) continue;
        // The balance is read again for each candidate, because the first purchase has already
        // lowered it by the time the subscription is bought.
        const wallet = answer<WalletSummary>("GET /wallet/", await reader.get(`${API}/wallet/`), 200);
        if (page.price_amount > wallet.balance) continue;
        const key =
          kind === "novel" ? "POST /payments/checkout/novel/" : "POST /payments/checkout/subscription/";
        const url = `${API}/payments/checkout/${kind}/`;
        // Another payment method than the wallet is refused. This runs before the purchase, so
        // that the refusal cannot come from the novel being owned already.
        answer(key, await post(reader, url, { novel_slug: summary.slug, payment_method: "gateway" }), 400);
        // The extra price field does not stop this request, unlike the unknown fields that the
        // account and verification routes refuse.
        answer(
          key,
          await post(reader, url, { novel_slug: summary.slug, payment_method: "wallet", price: 1 }),
          200,
        );
        // The same request as a moment ago without the stray field, now refused because the reader
        // has what she would be buying.
        answer(key, await post(reader, url, { novel_slug: summary.slug, payment_method: "wallet" }), 400);
        answer(key, await post(reader, url, { payment_method: "wallet" }), 400);
        answer(key, await post(anon, url, { novel_slug: summary.slug, payment_method: "wallet" }), 401);
        return;
      }
      // Finding nothing to buy must fail loudly here, with the model named, instead of passing
      // without having tested a checkout.
      throw new Error(`no ${model} novel the reader could buy`);
    };
    // Runs after the top-up test, whose 50,000 adds to what the reader can spend on the two
    // purchases.
    await buy("novel", "PAID");
    await buy("subscription", "SUBSCRIPTION");
    const orders = answer<PagedList<{ kind: string }>>(
      "GET /payments/orders/",
      await reader.get(`${API}/payments/orders/`),
      200,
    );
    // Compared as sets, so several orders of one kind do no harm, but the three kinds must all be
    // on the first page. That needs the top-up and the two purchases above.
    expect(new Set(orders.results.map((o) => o.kind))).toEqual(new Set(["TOPUP", "NOVEL", "SUBSCRIPTION"]));
    answer("GET /payments/orders/", await reader.get(`${API}/payments/orders/?page_size=0`), 400);
  });
});

describe("reviews and reports", () => {
  it("lists a novel's and an author's reviews with and without the reader's own, and takes a rating", async () => {
    const free = catalogue.find((n) => n.default_monetization === "FREE")!;
    const list = (agent: Agent, type: string, id: number) =>
      agent.get(`${API}/reviews/?target_type=${type}&target_id=${id}`);
    const before = answer<{ user_review: unknown }>("GET /reviews/", await list(anon, "NOVEL", free.id), 200);
    // A visitor without an account has no review of their own, so the field is null; the reader's
    // list further down shows it filled.
    expect(before.user_review).toBeNull();
    const submit = `${API}/reviews/submit/`;
    answer(
      "POST /reviews/submit/",
      await post(reader, submit, { target_type: "NOVEL", target_id: free.id, rating: 4 }),
      200,
    );
    // The spaces around the comment are part of the test: a comment with loose blanks must be
    // accepted. The rating-only review above shows that the comment may also be left out.
    answer(
      "POST /reviews/submit/",
      await post(reader, submit, {
        target_type: "AUTHOR",
        target_id: free.author.id,
        rating: 5,
        comment: " خوب ",
      }),
      200,
    );
    const mine = answer<{ user_review: unknown }>("GET /reviews/", await list(reader, "NOVEL", free.id), 200);
    expect(mine.user_review).not.toBeNull();
    answer("GET /reviews/", await list(reader, "AUTHOR", free.author.id), 200);
    answer("GET /reviews/", await anon.get(`${API}/reviews/?target_type=BOOK&target_id=1`), 400);
    answer("GET /reviews/", await list(anon, "NOVEL", 2_000_000), 404);
    // One above the 5 that was accepted for the author, so it tests the upper end of the scale.
    answer(
      "POST /reviews/submit/",
      await post(reader, submit, { target_type: "NOVEL", target_id: free.id, rating: 6 }),
      400,
    );
    answer(
      "POST /reviews/submit/",
      await post(anon, submit, { target_type: "NOVEL", target_id: free.id, rating: 3 }),
      401,
    );
    // A novel that belongs to the signed-in author. Rating one's own work is refused with 403,
    // although the rating itself is valid.
    const own = catalogue.find((n) => n.author.slug === "mahsa-kazemi")!;
    answer(
      "POST /reviews/submit/",
      await post(author, submit, { target_type: "NOVEL", target_id: own.id, rating: 5 }),
      403,
    );
  });

  it("files a problem report, and refuses short or unknown ones", async () => {
    const novel = catalogue[0]!;
    const url = `${API}/reports/submit/`;
    // The valid report serves as a base, and each refusal changes a single field of it, so the
    // status can be traced to that field.
    const report = {
      target_type: "NOVEL",
      target_id: novel.id,
      report_type: "OTHER",
      description: "متن این رمان ناقص است.",
    };
    answer("POST /reports/submit/", await post(reader, url, report), 201);
    answer("POST /reports/submit/", await post(reader, url, { ...report, description: "کوتاه" }), 400);
    answer("POST /reports/submit/", await post(reader, url, { ...report, report_type: "SPAM" }), 400);
    answer("POST /reports/submit/", await post(reader, url, { ...report, target_id: 2_000_000 }), 404);
    answer("POST /reports/submit/", await post(anon, url, report), 401);
  });

  it("registers a push token, and refuses an empty one", async () => {
    const url = `${API}/notifications/push-token/`;
    const token = { token: "fcm-token-1", osType: "android", deviceModel: "Pixel 8", appSandbox: false };
    answer("POST /notifications/push-token/", await post(reader, url, token), 200);
    // A token of blanks is refused just like the empty one on the next line, so an empty value
    // cannot be hidden behind spaces.
    answer("POST /notifications/push-token/", await post(reader, url, { ...token, token: "  " }), 400);
    answer("POST /notifications/push-token/", await post(reader, url, { ...token, token: "" }), 400);
    answer("POST /notifications/push-token/", await post(anon, url, token), 401);
  });
});

describe("support tickets", () => {
  // Handed from test to test: the first one opens the ticket, the second tries to reach it from
  // outside and the third closes it. They cannot be run on their own or in another order.
  let ticketId = 0;

  it("opens a ticket, lists and shows it, and takes a reply", async () => {
    const tickets = `${API}/support/tickets/`;
    const opened = answer<SupportTicket>(
      "POST /support/tickets/",
      await post(reader, tickets, {
        subject: "مشکل پرداخت",
        category: "PAYMENT",
        message: "پول کم شد ولی رمان باز نشد.",
      }),
      201,
    );
    ticketId = opened.id;
    // A ticket without any message yet, as the command line can leave one.
    await f.ticket(await f.userIdOf(READER), { subject: "بدون پیام" });
    const list = answer<PagedList<SupportTicketSummary>>(
      "GET /support/tickets/",
      await reader.get(`${tickets}?page_size=15`),
      200,
    );
    // Guarded by a condition, so if the empty ticket is missing from the list, the closing check
    // of variants reports it.
    if (list.results.some((t) => t.last_message_at === null)) seen("a ticket without messages");
    answer("GET /support/tickets/", await reader.get(`${tickets}?status=OPEN`), 200);
    answer("GET /support/tickets/:ticketId/", await reader.get(`${tickets}${ticketId}/`), 200);
    answer(
      "POST /support/tickets/:ticketId/messages/",
      await post(reader, `${tickets}${ticketId}/messages/`, { body: "هنوز درست نشده." }),
      201,
    );
  });

  it("refuses bad tickets, other people's tickets and nobody signed in", async () => {
    const tickets = `${API}/support/tickets/`;
    answer(
      "POST /support/tickets/",
      await post(reader, tickets, { subject: "x", category: "PAYMENT", message: "پیام کوتاه" }),
      400,
    );
    // BILLING is not one of the categories, whereas PAYMENT was accepted in the test above.
    answer(
      "POST /support/tickets/",
      await post(reader, tickets, { subject: "موضوع", category: "BILLING", message: "یک پیام بلند" }),
      400,
    );
    answer("GET /support/tickets/", await reader.get(`${tickets}?status=LOST`), 400);
    answer("GET /support/tickets/", await anon.get(tickets), 401);
    // Another user's ticket gives 404 and not 403, so the answer does not confirm that such a
    // ticket exists.
    answer("GET /support/tickets/:ticketId/", await author.get(`${tickets}${ticketId}/`), 404);
    answer(
      "POST /support/tickets/:ticketId/messages/",
      await post(reader, `${tickets}${ticketId}/messages/`, { body: " " }),
      400,
    );
    answer(
      "POST /support/tickets/:ticketId/messages/",
      await post(author, `${tickets}${ticketId}/messages/`, { body: "سلام" }),
      404,
    );
  });

  it("lets the desk list, read, answer and close a ticket, and keeps everybody else out", async () => {
    const desk = `${API}/staff/support/tickets/`;
    // The reader is signed in, so the refusal is 403 for the missing role and not the 401 that an
    // anonymous request gets.
    answer("GET /staff/support/tickets/", await reader.get(desk), 403);
    answer("GET /staff/support/tickets/", await admin.get(`${desk}?status=nope`), 400);
    answer("GET /staff/support/tickets/", await admin.get(desk), 200);
    answer("GET /staff/support/tickets/:ticketId/", await admin.get(`${desk}${ticketId}/`), 200);
    answer("GET /staff/support/tickets/:ticketId/", await admin.get(`${desk}999999/`), 404);
    const answered = answer<StaffTicket>(
      "POST /staff/support/tickets/:ticketId/messages/",
      await post(admin, `${desk}${ticketId}/messages/`, { body: "بررسی شد." }),
      201,
    );
    // A reply from the desk hands the turn back to the customer, and the status must change with
    // the same request that adds the message.
    expect(answered.status).toBe("WAITING_USER");
    answer(
      "PATCH /staff/support/tickets/:ticketId/",
      await admin.patch(`${desk}${ticketId}/`, { status: "DONE" }),
      400,
    );
    // Sent while the ticket is still open, with a valid status, so the refusal can come only from
    // who is asking.
    answer(
      "PATCH /staff/support/tickets/:ticketId/",
      await reader.patch(`${desk}${ticketId}/`, { status: "CLOSED" }),
      403,
    );
    answer(
      "PATCH /staff/support/tickets/:ticketId/",
      await admin.patch(`${desk}${ticketId}/`, { status: "CLOSED" }),
      200,
    );
    // Closing comes last because it ends the conversation: from here on the desk and the reader
    // alike get a 409 for a further message.
    answer(
      "POST /staff/support/tickets/:ticketId/messages/",
      await post(admin, `${desk}${ticketId}/messages/`, { body: "باز هم" }),
      409,
    );
    answer(
      "POST /support/tickets/:ticketId/messages/",
      await post(reader, `${API}/support/tickets/${ticketId}/messages/`, { body: "؟" }),
      409,
    );
  });
});

describe("the author workspace", () => {
  let mahsa: number;
  const studio = (path: string) => `${API}/author/${path}`;

  beforeAll(async () => {
    // Looks the profile up by its slug, because its id is set by the database. If the demo author
    // is missing, the suite stops here and not in some later test.
    const profile = await observed.t.app.db
      .selectFrom("author_profiles")
      .select("id")
      .where("slug", "=", "mahsa-kazemi")
      .executeTakeFirstOrThrow();
    // Converted because the driver may hand ids back as text, while the fixtures are given a
    // number as the novel's owner.
    mahsa = Number(profile.id);
  });

  it("answers the profile and takes its edits, and keeps readers and strangers out", async () => {
    answer("GET /author/profile/", await author.get(studio("profile/")), 200);
    answer("GET /author/profile/", await reader.get(studio("profile/")), 403);
    answer("GET /author/profile/", await anon.get(studio("profile/")), 401);
    const url = studio("profile/");
    const fields = {
      display_name: "مهسا کاظمی",
      bio: "نویسندهٔ رمان‌های عاشقانه و معمایی.",
      website: "https://mahsa.example.ir",
      social_links: { telegram: "@mahsa_k", bale: "" },
    };
    answer("PATCH /author/profile/", await author.patch(url, fields), 200);
    // The value has the form of a URL but not a web scheme. A profile's website is shown to others
    // as a link, so such an address must not be stored.
    answer(
      "PATCH /author/profile/",
      await author.patch(url, { ...fields, website: "javascript:alert(1)" }),
      400,
    );
    answer("PATCH /author/profile/", await author.patch(url, { ...fields, social_links: { x: "@m" } }), 400);
  });

  it("answers and takes the bank details, and refuses a wrong IBAN", async () => {
    answer("GET /author/profile/bank/", await author.get(studio("profile/bank/")), 200);
    answer("GET /author/profile/bank/", await reader.get(studio("profile/bank/")), 403);
    const url = studio("profile/bank/");
    const details = { iban: "IR062960000000100324200001", account_holder: "مهسا کاظمی", bank_name: "ملت" };
    answer("PATCH /author/profile/bank/", await author.patch(url, details), 200);
    // Only the last digit differs from the accepted number. An IBAN carries check digits over the
    // whole number, so a changed digit must be caught although the length and the country are
    // right.
    answer(
      "PATCH /author/profile/bank/",
      await author.patch(url, { ...details, iban: "IR062960000000100324200002" }),
      400,
    );
    answer("PATCH /author/profile/bank/", await author.patch(url, { ...details, iban: "IR0629" }), 400);
  });

  it("takes the two profile pictures, and refuses what is not one", async () => {
    // Drawn on the spot, so the upload is a real PNG and a refusal of the other files cannot be
    // blamed on a stale fixture.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#4b3a8c" } })
      .png()
      .toBuffer();
    for (const [key, path] of [
      ["POST /author/profile/avatar/", "profile/avatar/"],
      ["POST /author/profile/cover/", "profile/cover/"],
    ] as const) {
      answer(key, await author.upload(studio(path), picture), 200);
      answer(key, await author.upload(studio(path), Buffer.from("plain text")), 400);
      // Begins with the complete, valid picture and carries extra text behind it. Checking the
      // first bytes alone would let this through, so the whole file has to be examined.
      answer(key, await author.upload(studio(path), Buffer.concat([picture, Buffer.from("<script>")])), 400);
      answer(key, await reader.upload(studio(path), picture), 403);
    }
  });

  it("lists the studio of an author and of an administrator, and keeps readers out", async () => {
    const novels = answer<{ status: string }[]>(
      "GET /author/novels/",
      await author.get(studio("novels/")),
      200,
    );
    // The author's own list also shows drafts, suspended and deleted novels, which the public
    // catalogue would hide. The set must match exactly, so a status that disappears from the demo
    // data fails here.
    expect(new Set(novels.map((n) => n.status))).toEqual(
      new Set(["ONGOING", "COMPLETED", "HIATUS", "DRAFT", "SUSPENDED", "DELETED"]),
    );
    answer("GET /author/novels/", await admin.get(studio("novels/")), 200);
    answer("GET /author/novels/", await reader.get(studio("novels/")), 403);
  });

  it("suspends, restores and deletes the author's own novels, and refuses the rest", async () => {
    // A paid novel serves as the one that may be suspended and deleted; the subscription novel and
    // the other author's novel below exist for the refusals.
    const own = await f.novel(mahsa, {
      slug: "studio-own",
      default_monetization: "PAID",
      price_amount: 20_000,
    });
    await f.chapters(own, [{ release_at: FIXTURE_TIME }, { release_at: null }]);
    const vip = await f.novel(mahsa, {
      slug: "studio-vip",
      default_monetization: "SUBSCRIPTION",
      price_amount: 9_000,
    });
    const writer = await f.author("نویسندهٔ استودیو", "studio-writer");
    const theirs = await f.novel(writer, { slug: "studio-theirs" });
    const key = "POST /author/novels/:novelId/moderate/";
    const moderate = (agent: Agent, id: number | string, action: string) =>
      post(agent, studio(`novels/${id}/moderate/`), { action });
    answer(key, await moderate(author, own, "suspend"), 200);
    answer(key, await moderate(author, own, "restore"), 200);
    // The same suspension as the author's, but made by an administrator. On the next line the
    // author may no longer lift it, although restoring worked after the author's own suspension.
    answer(key, await moderate(admin, own, "suspend"), 200);
    answer(key, await moderate(author, own, "restore"), 403);
    // A novel of another author is answered as not found, here and for the deletion below.
    answer(key, await moderate(author, theirs, "suspend"), 404);
    answer(key, await moderate(author, own, "hide"), 400);
    const remove = "DELETE /author/novels/:novelId/";
    // The subscription novel is the author's own, yet deleting it is refused with 409, while the
    // paid one goes with a 204 two lines on.
    answer(remove, await author.request("DELETE", studio(`novels/${vip}/`)), 409);
    answer(remove, await author.request("DELETE", studio(`novels/${theirs}/`)), 404);
    answer(remove, await author.request("DELETE", studio(`novels/${own}/`)), 204);
    // Deletion is final for moderation: not even the administrator can restore the novel. It
    // therefore has to follow the other steps on it.
    answer(key, await moderate(admin, own, "restore"), 409);
  });

  it("takes a novel's document, writes and edits its parts, resets it, and refuses what breaks the rules", async () => {
    const draft = await f.novel(mahsa, {
      slug: "studio-document",
      approval_status: "DRAFT",
      default_monetization: "SUBSCRIPTION",
      price_amount: 9_000,
    });
    const document = plainDocx([persianWords(600), persianWords(620, 600)]);
    const pdf = "POST /author/novels/:novelId/pdf/";
    // The same file name and a neutral content type are sent with every upload, so the file's
    // content is what separates the accepted document from the plain text refused below.
    const uploadTo = (agent: Agent, id: number, file: Buffer) =>
      agent.upload(studio(`novels/${id}/pdf/`), file, {
        filename: "novel.docx",
        type: "application/octet-stream",
      });
    answer(pdf, await uploadTo(author, draft, document), 200);
    answer(pdf, await uploadTo(author, draft, Buffer.from("plain text")), 400);
    answer(pdf, await uploadTo(reader, draft, document), 403);

    // A second draft takes the parts written by hand, so they do not mix with those of the
    // uploaded document.
    const free = await f.novel(mahsa, { slug: "studio-written", approval_status: "DRAFT" });
    const create = "POST /author/novels/:novelId/chapters/";
    const fields = {
      title: "قسمت ۱",
      content: persianWords(600),
      is_free_preview: false,
      sort_order: 1,
      publication_status: "PUBLISHED",
    };
    const written = answer<{ id: number }>(
      create,
      await post(author, studio(`novels/${free}/chapters/`), fields),
      201,
    );
    // 499 words are too few, and the 751 in the edit below are too many, while the 600 of the
    // first part pass. The limits hold for new parts and for edits.
    answer(
      create,
      await post(author, studio(`novels/${free}/chapters/`), { ...fields, content: persianWords(499) }),
      400,
    );
    const edit = "PATCH /author/novels/:novelId/chapters/:chapterId/";
    const editUrl = studio(`novels/${free}/chapters/${written.id}/`);
    // An edit may carry the title alone, leaving out the content and the other fields that were
    // sent when the part was written.
    answer(edit, await author.patch(editUrl, { title: "قسمت نخست" }), 200);
    answer(edit, await author.patch(editUrl, { content: persianWords(751) }), 400);
    answer(edit, await author.patch(studio(`novels/${free}/chapters/999999/`), { title: "؟" }), 404);

    const reset = "POST /author/novels/:novelId/reset-content/";
    answer(reset, await post(author, studio(`novels/${draft}/reset-content/`)), 200);
    const pending = await f.novel(mahsa, { slug: "studio-pending", approval_status: "PENDING" });
    // A novel waiting for approval keeps its content: the reset that worked on the draft gets a
    // 409 here.
    answer(reset, await post(author, studio(`novels/${pending}/reset-content/`)), 409);
  });

  it("lays a subscription novel's parts out on its schedule, and refuses a wrong one", async () => {
    const vip = await f.novel(mahsa, {
      slug: "studio-schedule",
      default_monetization: "SUBSCRIPTION",
      price_amount: 9_000,
    });
    // The parts start without a release time, so the schedule has something to place; the reply
    // must count the two of them.
    await f.chapters(vip, [{ release_at: null }, { release_at: null }]);
    const paid = await f.novel(mahsa, {
      slug: "studio-schedule-paid",
      default_monetization: "PAID",
      price_amount: 9_000,
    });
    const key = "POST /author/novels/:novelId/schedule/";
    const body = {
      release_parts_per_day: 1,
      release_time: "09:00",
      release_start_date: "2024-05-10",
      free_release_interval: "MONTHLY",
      free_release_parts_per_interval: 1,
      free_release_time: "12:00",
      free_release_start_date: "2024-05-10",
    };
    const url = (id: number) => studio(`novels/${id}/schedule/`);
    const placed = answer<{ scheduled_count: number }>(key, await post(author, url(vip), body), 200);
    expect(placed.scheduled_count).toBe(2);
    answer(key, await post(author, url(vip), { ...body, release_time: "25:00" }), 400);
    answer(key, await post(author, url(vip), { ...body, release_parts_per_day: 0 }), 400);
    // The body is the one that was just accepted, so the refusal comes from the novel, which is
    // sold whole and not by subscription.
    answer(key, await post(author, url(paid), body), 400);
    answer(key, await post(reader, url(vip), body), 403);
  });

  // One novel goes through its whole life here, from creation over a rejection to approval. Each
  // step depends on the state left by the one before, so the requests cannot be reordered.
  it("creates, reads, saves, covers and sends a novel, and refuses what the editor may not do", async () => {
    const create = "POST /author/novels/";
    const fields = {
      title: "رمان قرارداد",
      description: "خلاصه‌ای کوتاه.",
      publication_mode: "SERIAL",
      genre_ids: [],
      sample_extract_words: 2000,
      default_monetization: "FREE",
      status: "DRAFT",
      language: "fa",
    };
    const made = answer<{ id: number }>(create, await post(author, studio("novels/"), fields), 201);
    answer(create, await post(author, studio("novels/"), { ...fields, title: "   " }), 400);
    answer(create, await post(reader, studio("novels/"), fields), 403);
    const one = studio(`novels/${made.id}/`);
    answer("GET /author/novels/:novelId/", await author.get(one), 200);
    answer("GET /author/novels/:novelId/", await author.get(studio("novels/999999/")), 404);
    const save = "PATCH /author/novels/:novelId/";
    // Fields that are not sent stay out of the save, and the channel may be given as a handle
    // instead of a full address.
    answer(
      save,
      await author.patch(one, { source_channel_platform: "telegram", source_channel_url: "@lorevan_demo" }),
      200,
    );
    answer(save, await author.patch(one, { default_monetization: "PAID", price_amount: 50_000 }), 400);
    const publish = "POST /author/novels/:novelId/publish/";
    // Refused while the novel has no cover. Adding one is the change made before the same request
    // succeeds below.
    answer(publish, await post(author, `${one}publish/`), 400);
    const cover = "POST /author/novels/:novelId/cover/";
    const picture = await sharp({ create: { width: 60, height: 90, channels: 3, background: "#2a6f97" } })
      .png()
      .toBuffer();
    answer(cover, await author.upload(`${one}cover/`, picture), 200);
    answer(cover, await author.upload(`${one}cover/`, Buffer.from("plain text")), 400);
    answer(publish, await post(author, `${one}publish/`), 200);
    // The novel is already waiting for approval, so sending it again is a conflict with its state
    // and not a fault in the input.
    answer(publish, await post(author, `${one}publish/`), 409);

    const queue = `${API}/staff/novels/`;
    answer("GET /staff/novels/", await admin.get(`${queue}?approval_status=PENDING`), 200);
    answer("GET /staff/novels/", await admin.get(`${queue}?approval_status=LATER`), 400);
    answer("GET /staff/novels/", await reader.get(queue), 403);
    const reject = "POST /staff/novels/:novelId/reject/";
    // A rejection needs a reason for the author, and a note made of blanks does not count as one.
    // The refused request leaves the novel pending for the real rejection on the next line.
    answer(reject, await post(admin, `${queue}${made.id}/reject/`, { note: "   " }), 400);
    answer(reject, await post(admin, `${queue}${made.id}/reject/`, { note: "جلد با عنوان نمی‌خواند." }), 200);
    // A rejected novel may be sent again without further changes, which puts it back in the queue
    // for the approval below.
    answer(publish, await post(author, `${one}publish/`), 200);
    const approve = "POST /staff/novels/:novelId/approve/";
    answer(approve, await post(reader, `${queue}${made.id}/approve/`), 403);
    answer(approve, await post(admin, `${queue}${made.id}/approve/`), 200);
    answer(approve, await post(admin, `${queue}${made.id}/approve/`), 409);
  });

  it("answers the earnings and takes a payout, and refuses one beyond the balance", async () => {
    const earnings = answer<{ available_balance: number }>(
      "GET /author/earnings/",
      await author.get(studio("earnings/")),
      200,
    );
    answer("GET /author/earnings/", await anon.get(studio("earnings/")), 401);
    const url = studio("payouts/");
    answer("POST /author/payouts/", await post(author, url, { amount: 1000 }), 204);
    // The balance was read before the payout of 1000, so one unit more than it is surely too much
    // afterwards. With 5000 at the start, the request asks for 5001.
    answer("POST /author/payouts/", await post(author, url, { amount: earnings.available_balance + 1 }), 400);
    answer("POST /author/payouts/", await post(author, url, { amount: "1000" }), 400);
  });

  it("answers the sales figures and the analytics of every period, and refuses another period", async () => {
    const dashboard = (path: string) => `${API}/dashboard/author/${path}`;
    answer("GET /dashboard/author/stats/", await author.get(dashboard("stats/")), 200);
    answer("GET /dashboard/author/stats/", await reader.get(dashboard("stats/")), 403);
    for (const period of ["7", "30", "90"]) {
      answer(
        "GET /dashboard/author/analytics/",
        await author.get(dashboard(`analytics/?period_days=${period}`)),
        200,
      );
    }
    // Just the three periods above are offered, so 14 is refused and not rounded to the nearest
    // one.
    answer("GET /dashboard/author/analytics/", await author.get(dashboard("analytics/?period_days=14")), 400);
  });
});

describe("the site around the API", () => {
  it("serves the app's page and files, and the media", async () => {
    answer("GET /*", await anon.get("/"), 200);
    answer("GET /*", await anon.get("/assets/app.js"), 200);
    // Takes a cover that the catalogue really refers to, which shows that the addresses in the
    // novel lists lead to files that are served. Novels without a cover, or with one kept
    // elsewhere, are passed over.
    const cover = catalogue.find((n) => n.cover_image?.startsWith("/media/"))!.cover_image!;
    answer("GET /media/*", await anon.get(cover), 200);
    answer("GET /media/*", await anon.get("/media/covers/no-such-cover.svg"), 404);
  });
});

describe("the contract as driven", () => {
  /** Routes that have no way to refuse: they answer whatever arrives. */
  const NEVER_REFUSE = new Set([
    "GET /public/showcase/",
    "GET /public/genres/",
    "GET /payments/zarinpal/callback/",
    "GET /*",
    "GET /payment/result",
  ]);

  // Has to run after the journeys, because it reads what they recorded. A route nobody requested
  // gets two gaps, no success and no refusal; one that was answered only with 200 gets the second
  // alone.
  it("checked a success and a refusal of every route the service serves", () => {
    // What the service registers, so a route that lands later needs its journey here.
    const served = observed.registered.map((route) => contractKeyOf(route.method, route.url));
    const missing = served.flatMap((key) => {
      // A missing entry becomes an empty list, so an untouched route is reported as a gap and does
      // not break the test.
      const statuses = [...(coverage.statuses.get(key) ?? [])];
      const gaps: string[] = [];
      // Anything below 400 counts as a success, which lets the redirects of the payment routes,
      // 302 and 303, stand for their good outcome.
      if (!statuses.some((s) => s < 400)) gaps.push(`${key}: no success`);
      if (!NEVER_REFUSE.has(key) && !statuses.some((s) => s >= 400)) gaps.push(`${key}: no refusal`);
      return gaps;
    });
    expect(missing).toEqual([]);
  });

  it("met the different shapes an answer takes", () => {
    // Compared as a whole, so it fails for a shape that no longer turns up and equally for a new
    // one not listed here. Sorting the two sides makes the order in which they were met
    // irrelevant.
    expect([...coverage.variants].sort()).toEqual(
      [
        "a locked part",
        "a novel without parts",
        "a novel's progress",
        "a position",
        "a protected chapter",
        "a public chapter",
        "a session refused for a locked part",
        "a shelf novel being read",
        "a shelf novel not started",
        "a subscription novel's progress",
        "a text sample",
        "a ticket without messages",
        "an image sample",
        "an open part",
        'access "free"',
        'access "purchase"',
        'access "subscription"',
        "no position yet",
      ].sort(),
    );
  });

  it("checked the handler's own value of the JSON answers beside what went out", () => {
    // A floor and not an exact count, so new tests do not disturb it. It guards against the
    // harness no longer receiving the handlers' values, in which case that half of the checking
    // would stop without a failure.
    expect(coverage.handed).toBeGreaterThan(300);
  });
});

// The public catalogue: the novel list with its filters and pages, the
// showcase of the home screen, the genres, a novel's page, an author's page
// and the record of a chapter the reader screen opens with. Nobody needs to
// be signed in.

import { createHash } from "node:crypto";
import { type NovelQuery, routes } from "@lorevan/contract";
import type { Static } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Monetization } from "../../db/schema.ts";
import { AnswerCache } from "../../domain/catalogue/answerCache.ts";
import { AUTHOR_NOT_FOUND, loadPublicAuthor } from "../../domain/catalogue/authors.ts";
import {
  type CatalogueQuery,
  DEFAULT_ORDERING,
  DEFAULT_PAGE_SIZE,
  listGenres,
  listNovels,
  loadShowcase,
  MAX_PAGE_SIZE,
  MONETIZATIONS,
  nextCatalogueChange,
  ORDERINGS,
  type Ordering,
} from "../../domain/catalogue/catalogue.ts";
import { loadNovelDetail } from "../../domain/catalogue/novelDetail.ts";
import { currentCatalogueVersion } from "../../domain/catalogue/version.ts";
import { NOVEL_NOT_FOUND } from "../../domain/reading/access.ts";
import { CHAPTER_NOT_FOUND, loadChapterDetail } from "../../domain/reading/chapterDetail.ts";
import { recordPartOpening } from "../../domain/reading/partViews.ts";
import { addDays, tehranDate, tehranWallClockToInstant } from "../../domain/release/schedule.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { PAGING_MESSAGES, pageLinks, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  chooseBody,
  compressAnswer,
  type EncodedAnswer,
  THRESHOLD_BYTES,
  varyByEncoding,
} from "../../plugins/compression.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";

export const CATALOGUE_MESSAGES = {
  page: PAGING_MESSAGES.page,
  pageSize: PAGING_MESSAGES.pageSize,
  ordering: `${fieldLabel("ordering")} معتبر نیست.`,
  monetization: `${fieldLabel("monetization")} باید یکی از FREE، PAID یا SUBSCRIPTION باشد.`,
  online: `${fieldLabel("online")} باید یکی از 1، 0، true یا false باشد.`,
} as const;

/** An empty value is treated as a parameter not given, the way the app leaves a filter unset. */
function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function parseCatalogueQuery(raw: NovelQuery): CatalogueQuery {
  const query: CatalogueQuery = { ordering: DEFAULT_ORDERING, page: 1, pageSize: DEFAULT_PAGE_SIZE };
  const q = given(raw.q);
  if (q) query.q = q;
  const genre = given(raw.genre);
  if (genre) query.genre = genre;

  const monetization = given(raw.monetization);
  if (monetization !== undefined) {
    if (!MONETIZATIONS.includes(monetization as Monetization)) {
      throw new Refusal("invalid", CATALOGUE_MESSAGES.monetization);
    }
    query.monetization = monetization as Monetization;
  }

  const online = given(raw.online)?.toLowerCase();
  if (online !== undefined) {
    if (online === "1" || online === "true") query.online = true;
    else if (online === "0" || online === "false") query.online = false;
    else throw new Refusal("invalid", CATALOGUE_MESSAGES.online);
  }

  const ordering = given(raw.ordering);
  if (ordering !== undefined) {
    if (!ORDERINGS.includes(ordering as Ordering)) throw new Refusal("invalid", CATALOGUE_MESSAGES.ordering);
    query.ordering = ordering as Ordering;
  }

  const { page, pageSize } = parsePageRequest(raw, {
    defaultPageSize: DEFAULT_PAGE_SIZE,
    maxPageSize: MAX_PAGE_SIZE,
  });
  query.page = page;
  query.pageSize = pageSize;
  return query;
}

/**
 * Serialisers compiled once from the routes' own answer schemas, so what is
 * kept is exactly what the route would write.
 */
const NOVEL_PAGE = routes["GET /public/novels/"].response[200];
const writeNovelPage: (page: Static<typeof NOVEL_PAGE>) => string = fastJson(NOVEL_PAGE);
const SHOWCASE = routes["GET /public/showcase/"].response[200];
const writeShowcase: (showcase: Static<typeof SHOWCASE>) => string = fastJson(SHOWCASE);
const GENRES = routes["GET /public/genres/"].response[200];
const writeGenres: (genres: Static<typeof GENRES>) => string = fastJson(GENRES);

/** A serialised answer in every form it is sent in, with its validator and lifetime. */
interface CachedAnswer extends EncodedAnswer {
  etag: string;
  /** Epoch milliseconds after which the answer may differ; what a shared cache may keep it for. */
  expiresAt: number;
}

/** A strong validator of the plain body: every form of one answer shares it. */
function etagOf(body: Buffer): string {
  return `"${createHash("sha1").update(body).digest("base64url")}"`;
}

/** Whether If-None-Match names `etag` (compared weakly, as the header asks) or is `*`. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((item) => {
    const tag = item.trim();
    return tag === "*" || (tag.startsWith("W/") ? tag.slice(2) : tag) === etag;
  });
}

/**
 * The headers a shared cache and a browser read, the same for a 200 and a
 * 304: the app reads every answer fresh, so a browser must ask again each
 * time (max-age=0), while a shared cache may keep the answer for as long as
 * this process would.
 */
function setCaching(reply: FastifyReply, etag: string, freshSeconds: number): void {
  reply.header("etag", etag);
  reply.header("cache-control", `public, max-age=0, s-maxage=${freshSeconds}`);
}

/**
 * Sends a kept answer, or 304 with no body when the request already holds
 * it, and waits until it has gone, so the handler ends with the reply.
 */
async function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): Promise<void> {
  const freshSeconds = Math.max(0, Math.floor((answer.expiresAt - Date.now()) / 1000));
  setCaching(reply, answer.etag, freshSeconds);
  if (answer.plain.length >= THRESHOLD_BYTES) varyByEncoding(reply);
  if (matches(request.headers["if-none-match"], answer.etag)) {
    await reply.code(304 as 200).send();
    return;
  }
  const body = chooseBody(answer, request, reply);
  await reply.type("application/json; charset=utf-8").send(body);
}

/**
 * The novel list's key: its parsed query, and the address as far as the
 * page's links repeat it (the path and every parameter but the page, in
 * their order), so one kept answer holds the whole page, links and all.
 */
function novelListKey(query: CatalogueQuery, url: string): string {
  const mark = url.indexOf("?");
  const path = mark === -1 ? url : url.slice(0, mark);
  const params = new URLSearchParams(mark === -1 ? "" : url.slice(mark + 1));
  params.set("page", "");
  return `novels ${JSON.stringify(query)} ${path}?${params.toString()}`;
}

/** Distinct answers kept in memory; the app asks for a handful, the rest is churn. */
const CACHED_ANSWERS = 500;

const NOVEL_DETAIL = routes["GET /public/novels/:slug/"].response[200];
const writeNovelDetail: (detail: Static<typeof NOVEL_DETAIL>) => string = fastJson(NOVEL_DETAIL);
const AUTHOR = routes["GET /public/authors/:slug/"].response[200];
const writeAuthor: (author: Static<typeof AUTHOR>) => string = fastJson(AUTHOR);

/** Sends an answer read fresh with its validator, or 304 when the request already holds it. */
async function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: string): Promise<void> {
  const plain = Buffer.from(body);
  const etag = etagOf(plain);
  reply.header("etag", etag);
  reply.header("cache-control", "public, no-cache");
  if (matches(request.headers["if-none-match"], etag)) {
    await reply.code(304 as 200).send();
    return;
  }
  await reply.type("application/json; charset=utf-8").send(plain);
}

async function publicRoutes(app: FastifyInstance): Promise<void> {
  // Answers are kept serialised, encoded and compressed, so a hit costs
  // little more than the cheapest route: Persian text would otherwise be
  // encoded to UTF-8 and compressed anew for every reply.
  const cache = new AnswerCache<CachedAnswer>(CACHED_ANSWERS);
  const ttlMs = app.config.catalogueCacheSeconds * 1000;
  let cachedVersion: number | null = null;

  /**
   * Serves `key` from memory while nothing can have changed it by the clock
   * (the next part release, and for the showcase the next Tehran midnight,
   * when the editors' picks turn) and for at most the configured seconds.
   */
  async function cached(
    key: string,
    load: (now: Date) => Promise<string>,
    opts: { untilMidnight?: boolean } = {},
  ): Promise<CachedAnswer> {
    if (ttlMs === 0) {
      // Nothing is kept, so nothing is compressed ahead: the plugin compresses the one form sent.
      const plain = Buffer.from(await load(new Date()));
      return { plain, br: null, gzip: null, etag: etagOf(plain), expiresAt: 0 };
    }
    const compute = async () => {
      const now = new Date();
      const plain = Buffer.from(await load(now));
      let expiresAt = now.getTime() + ttlMs;
      const change = await nextCatalogueChange(app.db, now);
      if (change) expiresAt = Math.min(expiresAt, change.getTime());
      if (opts.untilMidnight) {
        const midnight = tehranWallClockToInstant(addDays(tehranDate(now), 1), "00:00");
        expiresAt = Math.min(expiresAt, midnight.getTime());
      }
      const answer = { ...(await compressAnswer(plain)), etag: etagOf(plain), expiresAt };
      return { value: answer, expiresAt };
    };
    // The stored version is the truth; a change made anywhere, by this
    // process or another (an operator's command), empties the cache as soon
    // as it is seen (see version.ts for how soon). The version is part of
    // the key as well, so an answer still being made under the old version
    // is never handed to a request that read the new.
    const version = await currentCatalogueVersion(app.db);
    if (version !== cachedVersion) {
      cache.clear();
      cachedVersion = version;
    }
    return cache.get(`${version} ${key}`, compute);
  }

  contractRoute(app, "GET /public/novels/", async (request, reply) => {
    const query = parseCatalogueQuery(request.query);
    const answer = await cached(novelListKey(query, request.url), async (now) => {
      const page = await listNovels(app.db, query, now);
      const links = pageLinks(
        { page: query.page, pageSize: query.pageSize, offset: (query.page - 1) * query.pageSize },
        page.count,
        request.url,
        app.config.siteOrigin,
      );
      return writeNovelPage({ count: page.count, ...links, results: page.results });
    });
    return sendCached(request, reply, answer);
  });

  contractRoute(app, "GET /public/showcase/", async (request, reply) => {
    const answer = await cached("showcase", async (now) => writeShowcase(await loadShowcase(app.db, now)), {
      untilMidnight: true,
    });
    return sendCached(request, reply, answer);
  });

  contractRoute(app, "GET /public/genres/", async (request, reply) => {
    const answer = await cached("genres", async () => writeGenres(await listGenres(app.db)));
    return sendCached(request, reply, answer);
  });

  // A novel's page and an author's page are read fresh: they are asked for
  // one at a time, and a reader expects a rating or a favourite just given
  // to show at once. They still carry a validator, so a shared cache may
  // keep them and must ask again each time (no-cache), and an unchanged
  // page costs a 304 instead of its body.
  contractRoute(app, "GET /public/novels/:slug/", async (request, reply) => {
    const detail = await loadNovelDetail(app.db, request.params.slug, { userId: null }, new Date());
    if (!detail) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    return sendRevalidated(request, reply, writeNovelDetail(detail));
  });

  contractRoute(app, "GET /public/authors/:slug/", async (request, reply) => {
    const author = await loadPublicAuthor(app.db, request.params.slug, new Date());
    if (!author) throw new Refusal("not_found", AUTHOR_NOT_FOUND);
    return sendRevalidated(request, reply, writeAuthor(author));
  });

  // A signed-in reader's cookie still counts, so the owner of a suspended or
  // deleted novel keeps its chapters. The answer depends on who asks, so no
  // cache but the reader's own may keep it.
  contractRoute(app, "GET /public/novels/:slug/chapters/:chapterSlug/", async (request, reply) => {
    reply.header("cache-control", "private, no-store");
    const { slug, chapterSlug } = request.params;
    const now = new Date();
    const detail = await loadChapterDetail(app.db, slug, chapterSlug, request.userId, now);
    if (!detail) throw new Refusal("not_found", CHAPTER_NOT_FOUND);
    // A part handed over with its text is opened here; a protected one is
    // opened when its reading session is.
    if (request.userId !== null && detail.readable_content !== null) {
      const opening = { userId: request.userId, chapterId: detail.id, novelId: detail.novel.id };
      await recordPartOpening(app.db, opening, now);
    }
    return detail;
  });

  app.addHook("onClose", async () => cache.clear());
}

export default routeGroup("/public", publicRoutes);

// The public catalogue: the novel list with its filters and pages, the
// showcase of the home screen, the genres, a novel's page, an author's page
// and the record of a chapter the reader screen opens with. Nobody needs to
// be signed in.
import { type NovelQuery, routes } from "@lorevan/contract";
import type { Static } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import type { FastifyInstance, FastifyReply } from "fastify";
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
import { readCatalogueVersion } from "../../domain/catalogue/version.ts";
import { NOVEL_NOT_FOUND } from "../../domain/reading/access.ts";
import { CHAPTER_NOT_FOUND, loadChapterDetail } from "../../domain/reading/chapterDetail.ts";
import { recordPartOpening } from "../../domain/reading/partViews.ts";
import { addDays, tehranDate, tehranWallClockToInstant } from "../../domain/release/schedule.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { PAGING_MESSAGES, pageLinks, parsePageRequest } from "../../domain/shared/paging.ts";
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

/** A serialised answer; `count` is the list's total where the answer is a page. */
interface CachedAnswer {
  count: number;
  body: Buffer;
}

/**
 * Serialisers compiled once from the routes' own answer schemas, so what is
 * kept is exactly what the route would write: for the novel list its
 * `results`, around which each request writes the page's own links.
 */
const NOVEL_PAGE = routes["GET /public/novels/"].response[200];
const writeNovels: (novels: Static<typeof NOVEL_PAGE.properties.results>) => string = fastJson(
  NOVEL_PAGE.properties.results,
);
const SHOWCASE = routes["GET /public/showcase/"].response[200];
const writeShowcase: (showcase: Static<typeof SHOWCASE>) => string = fastJson(SHOWCASE);
const GENRES = routes["GET /public/genres/"].response[200];
const writeGenres: (genres: Static<typeof GENRES>) => string = fastJson(GENRES);

/**
 * Sends an answer the route's serialiser has already written, and waits
 * until it has gone, so the handler ends with the reply rather than before.
 */
async function sendSerialised(reply: FastifyReply, body: Buffer): Promise<void> {
  await reply.type("application/json; charset=utf-8").send(body);
}

/** Distinct answers kept in memory; the app asks for a handful, the rest is churn. */
const CACHED_ANSWERS = 500;
const CLOSING_BRACE = Buffer.from("}");

async function publicRoutes(app: FastifyInstance): Promise<void> {
  // Answers are kept serialised and encoded, so a hit costs little more than
  // the cheapest route: Persian text would otherwise be encoded to UTF-8 anew
  // for every reply.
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
    load: (now: Date) => Promise<{ body: string; count?: number }>,
    opts: { untilMidnight?: boolean } = {},
  ): Promise<CachedAnswer> {
    const compute = async () => {
      const now = new Date();
      const { body, count = 0 } = await load(now);
      const answer = { count, body: Buffer.from(body) };
      if (ttlMs === 0) return { value: answer, expiresAt: 0 };
      let expiresAt = now.getTime() + ttlMs;
      const change = await nextCatalogueChange(app.db, now);
      if (change) expiresAt = Math.min(expiresAt, change.getTime());
      if (opts.untilMidnight) {
        const midnight = tehranWallClockToInstant(addDays(tehranDate(now), 1), "00:00");
        expiresAt = Math.min(expiresAt, midnight.getTime());
      }
      return { value: answer, expiresAt };
    };
    if (ttlMs === 0) return (await compute()).value;
    // The stored version is read on every request: a change made anywhere,
    // by this process or an operator's command, empties the cache at once.
    // The version is part of the key as well, so an answer still being made
    // under the old version is never handed to a request that read the new.
    const version = await readCatalogueVersion(app.db);
    if (version !== cachedVersion) {
      cache.clear();
      cachedVersion = version;
    }
    return cache.get(`${version} ${key}`, compute);
  }

  contractRoute(app, "GET /public/novels/", async (request, reply) => {
    const query = parseCatalogueQuery(request.query);
    const { count, body } = await cached(`novels ${JSON.stringify(query)}`, async (now) => {
      const page = await listNovels(app.db, query, now);
      return { body: writeNovels(page.results), count: page.count };
    });
    const { next, previous } = pageLinks(
      { page: query.page, pageSize: query.pageSize, offset: (query.page - 1) * query.pageSize },
      count,
      request.url,
      app.config.siteOrigin,
    );
    // The page's count and links are a number and two texts or nulls, written as the schema writes them.
    const head = `{"count":${count},"next":${JSON.stringify(next)},"previous":${JSON.stringify(previous)},"results":`;
    return sendSerialised(reply, Buffer.concat([Buffer.from(head), body, CLOSING_BRACE]));
  });

  contractRoute(app, "GET /public/showcase/", async (_request, reply) => {
    const { body } = await cached(
      "showcase",
      async (now) => ({ body: writeShowcase(await loadShowcase(app.db, now)) }),
      { untilMidnight: true },
    );
    return sendSerialised(reply, body);
  });

  contractRoute(app, "GET /public/genres/", async (_request, reply) => {
    const { body } = await cached("genres", async () => ({ body: writeGenres(await listGenres(app.db)) }));
    return sendSerialised(reply, body);
  });

  // A novel's page and an author's page are read fresh: they are asked for
  // one at a time, and a reader expects a rating or a favourite just given
  // to show at once.
  contractRoute(app, "GET /public/novels/:slug/", async (request) => {
    const detail = await loadNovelDetail(app.db, request.params.slug, { userId: null }, new Date());
    if (!detail) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    return detail;
  });

  contractRoute(app, "GET /public/authors/:slug/", async (request) => {
    const author = await loadPublicAuthor(app.db, request.params.slug, new Date());
    if (!author) throw new Refusal("not_found", AUTHOR_NOT_FOUND);
    return author;
  });

  // A signed-in reader's cookie still counts, so the owner of a suspended or
  // deleted novel keeps its chapters.
  contractRoute(app, "GET /public/novels/:slug/chapters/:chapterSlug/", async (request) => {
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

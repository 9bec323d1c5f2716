// Puts the demo library into the database: its authors, genres, novels and
// their parts, and decides which covers have to be drawn. Every novel is
// keyed by its slug; one that is already there is left exactly as it is.

import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Insertable } from "kysely";
import type { ChaptersTable, Db, NovelsTable } from "../../db/schema.ts";
import { drawCover } from "../../domain/catalogue/coverArt.ts";
import {
  addDays,
  type PartRelease,
  planReleases,
  tehranDate,
  tehranWallClockToInstant,
} from "../../domain/release/schedule.ts";
import { itemAt } from "../../domain/shared/items.ts";
import { Random } from "../../domain/shared/seededRandom.ts";
import { insertInChunks } from "./batch.ts";
import { DEMO_NOVELS, type DemoNovel } from "./novels.ts";
import { DEMO_ADMIN_PHONE, DEMO_AUTHORS, DEMO_GENRES } from "./people.ts";
import { type GeneratedPart, openingWords, writeNovel } from "./prose.ts";
import { drawSamplePage } from "./samplePage.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Upper bound, in words, on the opening of part one that a novel which is not free stores as its
 * text sample.
 */
const SAMPLE_WORDS = 300;
/** Seed-drawn covers: "/media/covers/<slug>-<8 hex>.svg". */
const DRAWN_COVER = /^\/media\/covers\/([a-z0-9-]+-[0-9a-f]{8}\.svg)$/;
/** Seed-drawn sample pages: "/media/samples/<slug>-<8 hex>.svg". */
const DRAWN_SAMPLE = /^\/media\/samples\/([a-z0-9-]+-[0-9a-f]{8}\.svg)$/;

/**
 * A drawing that is ready but not yet on disk. Nothing here writes it: the caller must save `svg`
 * at `path`, because the novel's row already stores the matching "/media/..." address by the time
 * the result is returned.
 */
export interface PendingCover {
  /** Absolute path of the file to write. */
  path: string;
  svg: string;
}

/** A novel this run added, with what the audience needs to know about it. */
export interface AddedNovel {
  id: number;
  novel: DemoNovel;
  /**
   * Null for a novel that was never published; otherwise the release time of its first part.
   */
  publishedAt: string | null;
  chapters: {
    id: number;
    sortOrder: number;
    releaseAt: string | null;
    freeReleaseAt: string | null;
    isFreePreview: boolean;
    /**
     * Length of the part's text in UTF-16 code units, as `String.length` gives it, not a word
     * count.
     */
    length: number;
  }[];
}

/**
 * What one run did. The counters cover only rows this run inserted, while `covers` and `samples`
 * also hold redrawn files of novels that were already there, so they can be filled when
 * `novelsAdded` is 0.
 */
export interface LibraryResult {
  usersAdded: number;
  authorProfilesAdded: number;
  genresAdded: number;
  novelsAdded: number;
  chaptersAdded: number;
  covers: PendingCover[];
  /** Sample pages to write, drawn like the covers. */
  samples: PendingCover[];
  added: AddedNovel[];
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** An hour of the evening or morning at which this novel's author tends to publish. */
function publishingHour(rng: Random): string {
  return rng.pick(["09:00", "12:30", "18:00", "20:00", "21:00", "22:30"]);
}

/**
 * Release times of a free or sold novel: spread over its publication period,
 * on its author's usual hour, all in the past except an optional part
 * tomorrow.
 */
function spreadReleases(novel: DemoNovel, now: Date, rng: Random): string[] {
  // Drawn once per novel, so its parts share one hour. It is also the first draw from the novel's
  // generator; drawing something before it would shift this hour and the creation date picked
  // later.
  const hour = publishingHour(rng);
  const nowMs = now.getTime();
  const first = nowMs - (novel.publishedDaysAgo ?? 30) * DAY_MS;
  const last = nowMs - (novel.lastReleaseDaysAgo ?? 1) * DAY_MS;
  // The part due tomorrow is taken out of the spread and appended at the end, so the list still
  // has one time per part. `planNovel` and `chapterRows` pair parts and times by index and depend
  // on that.
  const released = novel.parts - (novel.nextPartTomorrow ? 1 : 0);
  const times: string[] = [];
  for (let i = 0; i < released; i += 1) {
    // Spaces the parts evenly with both ends included. Five released parts between 30 and 2 days
    // ago land 30, 23, 16, 9 and 2 days ago. A single released part takes the first date, since
    // the formula would divide zero by zero and give an invalid date.
    const at = released === 1 ? first : first + ((last - first) * i) / (released - 1);
    // Keeps only the Tehran calendar day of the evenly spaced moment and replaces its time with
    // the author's hour. When there are more parts than days, several parts share the same release
    // time.
    const onHour = tehranWallClockToInstant(tehranDate(new Date(at)), hour).getTime();
    // Moving to the author's hour can push a part of today past the present. With a last release 0
    // days ago, an hour of 21:00 and a run at 15:00, the part is held at 14:59, one minute before
    // now.
    times.push(iso(Math.min(onHour, nowMs - 60_000)));
  }
  if (novel.nextPartTomorrow) {
    times.push(tehranWallClockToInstant(addDays(tehranDate(now), 1), hour).toISOString());
  }
  return times;
}

/**
 * Turns the "days ago" figures of the schedule into Tehran dates counted back from today and lets
 * `planReleases` work out both times of each part. A subscription novel must carry a schedule; the
 * non-null assertion relies on it. `planNovel` computes the same two start dates for the novel's
 * row, so a change to either calculation has to be made in both.
 */
function subscriptionPlan(novel: DemoNovel, now: Date): PartRelease[] {
  const schedule = novel.schedule!;
  const today = tehranDate(now);
  return planReleases(
    {
      partsPerDay: schedule.partsPerDay,
      releaseTime: schedule.releaseTime,
      startDate: addDays(today, -schedule.startDaysAgo),
      freeInterval: schedule.freeInterval,
      freePartsPerInterval: schedule.freePartsPerInterval,
      freeReleaseTime: schedule.freeReleaseTime,
      freeStartDate: addDays(today, -schedule.freeStartDaysAgo),
    },
    novel.parts,
  );
}

/**
 * A novel worked out in memory before any of it is stored. `parts` and `releases` run in parallel
 * by index, and `previews` counts how many parts from the start are free to read.
 */
interface PlannedNovel {
  novel: DemoNovel;
  row: Insertable<NovelsTable>;
  parts: GeneratedPart[];
  releases: { release_at: string | null; free_release_at: string | null }[];
  previews: number;
}

/**
 * Builds everything about one novel without touching the database: text, release times and the row
 * to insert. The image addresses come in ready-made because the row stores them. `index` is the
 * novel's place in the whole demo list, not among the new ones, so its number of free parts does
 * not depend on what was already stored.
 */
function planNovel(
  novel: DemoNovel,
  author: { id: number; userId: number; adminId: number | null },
  now: Date,
  coverImage: string | null,
  sampleFile: string | null,
  index: number,
): PlannedNovel {
  // Seeded from the slug, so the draws belong to this novel and do not shift when other novels are
  // added or reordered. Dates still move with `now`, from which they are counted.
  const rng = new Random(`novel:${novel.slug}`);
  const visibility = novel.visibility ?? "PUBLIC";
  // Suspended and deleted novels are not in this group: they were published once, so they keep
  // release times and a publication date, and their approval status below becomes "APPROVED".
  const unpublished = visibility === "DRAFT" || visibility === "PENDING" || visibility === "REJECTED";
  const parts = writeNovel(novel.slug, novel, novel.parts, novel.words, novel.titleStyle);

  let releases: PlannedNovel["releases"];
  if (unpublished) {
    // One empty entry per part rather than an empty list, because `chapterRows` looks up a release
    // for each part.
    releases = parts.map(() => ({ release_at: null, free_release_at: null }));
  } else if (novel.model === "SUBSCRIPTION") {
    releases = subscriptionPlan(novel, now);
  } else {
    releases = spreadReleases(novel, now, rng).map((at) => ({ release_at: at, free_release_at: null }));
  }

  const publishedAt = unpublished ? null : itemAt(releases, 0).release_at;
  const nowMs = now.getTime();
  // The novel is created some days before its first part comes out; a draw of 5 gives five days
  // earlier. Without a publication date the draw is counted back from now instead.
  const createdMs = publishedAt
    ? Date.parse(publishedAt) - rng.int(2, 12) * DAY_MS
    : nowMs - rng.int(3, 25) * DAY_MS;
  // Finds the latest release that has already happened, to serve as the novel's last update.
  // Future parts are filtered out so that the update time does not run ahead of now. The sort
  // compares text, which follows time only while the strings share one ISO format and zone. If
  // nothing is out yet the result is undefined and the row falls back to its creation time.
  const lastTouched = releases
    .map((r) => r.release_at)
    .filter((at): at is string => at !== null && Date.parse(at) <= nowMs)
    .sort()
    .pop();
  const schedule = novel.schedule;
  const today = tehranDate(now);
  // True for subscription novels as well as paid ones: both get a text sample, though only paid
  // ones get free preview parts.
  const sold = novel.model !== "FREE";

  // For a suspended novel the row names who did it: the author's own user when the demo entry says
  // "author", otherwise the administrator, which stays null if no such account exists.
  const suspended = visibility === "SUSPENDED";
  const row: Insertable<NovelsTable> = {
    author_id: author.id,
    slug: novel.slug,
    title: novel.title,
    description: novel.description,
    cover_image: coverImage,
    publication_status: novel.status,
    approval_status:
      visibility === "DRAFT"
        ? "DRAFT"
        : visibility === "PENDING"
          ? "PENDING"
          : visibility === "REJECTED"
            ? "REJECTED"
            : "APPROVED",
    rejection_note: novel.rejectionNote ?? null,
    suspended_at: suspended ? iso(nowMs - 5 * DAY_MS) : null,
    suspended_by: suspended ? (novel.suspendedBy === "author" ? author.userId : author.adminId) : null,
    deleted_at: visibility === "DELETED" ? iso(nowMs - 10 * DAY_MS) : null,
    default_monetization: novel.model,
    // Every novel of the library has been saved at least once, and the first save locks the model.
    monetization_locked: 1,
    price_amount: novel.price ?? null,
    sample_content: sold ? openingWords(itemAt(parts, 0).content, SAMPLE_WORDS) : null,
    sample_file: sampleFile,
    release_parts_per_day: schedule?.partsPerDay ?? null,
    release_time: schedule?.releaseTime ?? null,
    release_start_date: schedule ? addDays(today, -schedule.startDaysAgo) : null,
    free_release_interval: schedule?.freeInterval ?? null,
    free_release_parts_per_interval: schedule?.freePartsPerInterval ?? null,
    free_release_time: schedule?.freeReleaseTime ?? null,
    free_release_start_date: schedule ? addDays(today, -schedule.freeStartDaysAgo) : null,
    source_channel_platform: novel.channel?.platform ?? null,
    source_channel: novel.channel?.handle ?? null,
    source_channel_url: novel.channel
      ? `https://${novel.channel.platform === "telegram" ? "t.me" : "eitaa.com"}/${novel.channel.handle}`
      : null,
    editor_pick_rank: novel.editorPick ?? null,
    published_at: publishedAt,
    created_at: iso(createdMs),
    updated_at: lastTouched ?? iso(createdMs),
  };
  // Sold novels open with one or two free parts.
  const previews = novel.model === "PAID" ? 1 + (index % 2) : 0;
  return { novel, row, parts, releases, previews };
}

/**
 * Makes the chapter rows of one novel. Numbering starts at 1 without gaps, and `seedLibrary` later
 * uses `sort_order - 1` to get back to the part, so the two must change together.
 */
function chapterRows(planned: PlannedNovel, novelId: number, now: Date): Insertable<ChaptersTable>[] {
  return planned.parts.map((part, i) => {
    const { release_at, free_release_at } = itemAt(planned.releases, i);
    // A part with a release time counts as written one day before it. Parts without one are set a
    // day apart, ending yesterday: three such parts are dated 3, 2 and 1 days ago, which keeps
    // creation order equal to reading order.
    const written = release_at
      ? iso(Date.parse(release_at) - DAY_MS)
      : iso(now.getTime() - (planned.parts.length - i) * DAY_MS);
    return {
      novel_id: novelId,
      slug: `part-${i + 1}`,
      title: part.title,
      content: part.content,
      word_count: part.wordCount,
      sort_order: i + 1,
      is_free_preview: i < planned.previews ? 1 : 0,
      release_at,
      free_release_at,
      created_at: written,
      updated_at: written,
    };
  });
}

/**
 * Returns the public address and the disk path of one new file name. Four random bytes give the
 * eight hex digits that `DRAWN_COVER` and `DRAWN_SAMPLE` look for, so another name shape would
 * stop lost files from being redrawn. Each call makes a different name; take both values from the
 * same call.
 */
function mediaFile(mediaRoot: string, folder: string, slug: string): { image: string; path: string } {
  const name = `${slug}-${randomBytes(4).toString("hex")}.svg`;
  return { image: `/media/${folder}/${name}`, path: join(mediaRoot, folder, name) };
}

/**
 * Works in the order the ids require: users, profiles, genres, novels, then genre links and
 * chapters. `insertInChunks` returns no ids, so each group is read back by phone or slug before
 * the next one refers to it. No transaction is opened here; unless the caller holds one, a failure
 * part way leaves the earlier rows in place.
 */
export async function seedLibrary(
  db: Db,
  { mediaRoot, now }: { mediaRoot: string; now: Date },
): Promise<LibraryResult> {
  const result: LibraryResult = {
    usersAdded: 0,
    authorProfilesAdded: 0,
    genresAdded: 0,
    novelsAdded: 0,
    chaptersAdded: 0,
    covers: [],
    samples: [],
    added: [],
  };
  // Accounts, profiles and genres all get this one date, 300 days back from the run.
  const stamp = iso(now.getTime() - 300 * DAY_MS);

  // Authors: a user and an active profile each.
  const phones = DEMO_AUTHORS.map((a) => a.phone);
  const knownUsers = await db
    .selectFrom("users")
    .select(["id", "phone"])
    .where("phone", "in", phones)
    .execute();
  const missingUsers = DEMO_AUTHORS.filter((a) => !knownUsers.some((u) => u.phone === a.phone));
  await insertInChunks(
    db,
    "users",
    missingUsers.map((a) => ({
      phone: a.phone,
      first_name: a.first_name,
      last_name: a.last_name,
      display_name: `${a.first_name} ${a.last_name}`,
      role: "AUTHOR" as const,
      avatar: null,
      created_at: stamp,
      updated_at: stamp,
      last_login_at: null,
    })),
  );
  result.usersAdded += missingUsers.length;
  // Reads known and new users together, so that the map below has an id for each demo phone. The
  // non-null assertions in the profile rows rest on this.
  const authorUsers = await db
    .selectFrom("users")
    .select(["id", "phone"])
    .where("phone", "in", phones)
    .execute();
  const userIdByPhone = new Map(authorUsers.map((u) => [u.phone, u.id]));
  const knownProfiles = await db
    .selectFrom("author_profiles")
    .select("user_id")
    .where("user_id", "in", [...userIdByPhone.values()])
    .execute();
  const profiled = new Set(knownProfiles.map((p) => p.user_id));
  // Checked separately from the users: an account that already existed without a profile still
  // gets one.
  const newProfiles = DEMO_AUTHORS.filter((a) => !profiled.has(userIdByPhone.get(a.phone)!)).map((a) => ({
    user_id: userIdByPhone.get(a.phone)!,
    slug: a.slug,
    display_name: `${a.first_name} ${a.last_name}`,
    bio: a.bio,
    website: a.website ?? "",
    social_links: JSON.stringify(a.social_links ?? {}),
    is_verified: a.is_verified ? 1 : 0,
    avatar: null,
    cover_image: null,
    invitation_status: "ACTIVE" as const,
    created_at: stamp,
    updated_at: stamp,
  }));
  await insertInChunks(db, "author_profiles", newProfiles);
  result.authorProfilesAdded += newProfiles.length;

  // Taken from the novels rather than from `DEMO_AUTHORS`, since a novel may belong to an author
  // whose account is not created here. A slug with no stored profile is simply absent from the
  // map, and its novels are skipped further down.
  const authorSlugs = [...new Set(DEMO_NOVELS.map((n) => n.author))];
  const authors = await db
    .selectFrom("author_profiles")
    .select(["id", "slug", "display_name", "user_id"])
    .where("slug", "in", authorSlugs)
    .execute();
  const authorBySlug = new Map(authors.map((a) => [a.slug, a]));
  const admin = await db
    .selectFrom("users")
    .select("id")
    .where("phone", "=", DEMO_ADMIN_PHONE)
    .executeTakeFirst();

  // Genres.
  const knownGenres = await db.selectFrom("genres").select(["id", "slug"]).execute();
  // Positions are given before the known genres are filtered out, so a genre keeps its place in
  // the full list. If the first two are stored already, the third is added with 3, not 1.
  const newGenres = DEMO_GENRES.map((g, i) => ({ ...g, sort_order: i + 1 })).filter(
    (g) => !knownGenres.some((k) => k.slug === g.slug),
  );
  await insertInChunks(
    db,
    "genres",
    newGenres.map((g) => ({
      slug: g.slug,
      name: g.name,
      cover_image: null,
      sort_order: g.sort_order,
      created_at: stamp,
    })),
  );
  result.genresAdded = newGenres.length;
  const genres = await db.selectFrom("genres").select(["id", "slug"]).execute();
  const genreIdBySlug = new Map(genres.map((g) => [g.slug, g.id]));

  // Novels: the new ones in full; the known ones only get a lost cover back.
  const slugs = DEMO_NOVELS.map((n) => n.slug);
  const known = await db
    .selectFrom("novels")
    .innerJoin("author_profiles", "author_profiles.id", "novels.author_id")
    .select([
      "novels.id",
      "novels.slug",
      "novels.title",
      "novels.cover_image",
      "novels.sample_file",
      "author_profiles.display_name as author",
    ])
    .where("novels.slug", "in", slugs)
    .execute();
  for (const novel of known) {
    // A null cover and an address of another shape both leave `file` undefined, so only covers
    // drawn by the seed are restored. The captured name contains no slash, which keeps the path
    // directly inside the covers folder.
    const [, file] = (novel.cover_image ? DRAWN_COVER.exec(novel.cover_image) : null) ?? [];
    if (file === undefined) continue;
    const path = join(mediaRoot, "covers", file);
    // Redrawn under the name already stored, so the row needs no update. Title and author come
    // from the database and therefore follow later changes there.
    if (!existsSync(path)) {
      result.covers.push({
        path,
        svg: drawCover({ slug: novel.slug, title: novel.title, author: novel.author }),
      });
    }
  }
  for (const novel of known) {
    const [, file] = (novel.sample_file ? DRAWN_SAMPLE.exec(novel.sample_file) : null) ?? [];
    if (file === undefined) continue;
    const path = join(mediaRoot, "samples", file);
    if (existsSync(path)) continue;
    // The opening comes from the stored first part rather than from newly generated prose, so the
    // picture matches what readers see. It is queried only once the file is known to be missing; a
    // novel without parts gets an empty opening.
    const first = await db
      .selectFrom("chapters")
      .select("content")
      .where("novel_id", "=", novel.id)
      .orderBy("sort_order")
      .orderBy("id")
      .executeTakeFirst();
    result.samples.push({
      path,
      svg: drawSamplePage({ title: novel.title, author: novel.author, opening: first?.content ?? "" }),
    });
  }

  const knownSlugs = new Set(known.map((n) => n.slug));
  const planned: PlannedNovel[] = [];
  DEMO_NOVELS.forEach((novel, index) => {
    const author = authorBySlug.get(novel.author);
    // Leaves before any image is drawn or named, so a skipped novel leaves no stray file in the
    // result.
    if (knownSlugs.has(novel.slug) || !author) return;
    let coverImage: string | null = null;
    // A cover is drawn unless the entry says `false` outright; leaving the field out means yes.
    // Sample images work the other way and need a truthy `sampleImage`.
    if (novel.cover !== false) {
      const file = mediaFile(mediaRoot, "covers", novel.slug);
      coverImage = file.image;
      result.covers.push({
        path: file.path,
        svg: drawCover({ slug: novel.slug, title: novel.title, author: author.display_name }),
      });
    }
    const sample = novel.sampleImage ? mediaFile(mediaRoot, "samples", novel.slug) : null;
    const plan = planNovel(
      novel,
      { id: author.id, userId: author.user_id, adminId: admin?.id ?? null },
      now,
      coverImage,
      sample?.image ?? null,
      index,
    );
    // Drawn after planning, because the page shows the opening of part one and that text exists
    // only once the plan is made. The file name had to be chosen before, since the row stores it.
    if (sample) {
      result.samples.push({
        path: sample.path,
        svg: drawSamplePage({
          title: novel.title,
          author: author.display_name,
          opening: plan.parts[0]?.content ?? "",
        }),
      });
    }
    planned.push(plan);
  });
  // Users, genres and restored images gathered so far are still reported. Going on would build
  // empty `in` lists, which PostgreSQL rejects.
  if (planned.length === 0) return result;

  await insertInChunks(
    db,
    "novels",
    planned.map((p) => p.row),
  );
  const inserted = await db
    .selectFrom("novels")
    .select(["id", "slug"])
    .where(
      "slug",
      "in",
      planned.map((p) => p.novel.slug),
    )
    .execute();
  const novelIdBySlug = new Map(inserted.map((n) => [n.slug, n.id]));
  result.novelsAdded = planned.length;

  // Genre slugs with no stored genre are dropped, so a novel can end up with fewer links than its
  // entry lists.
  await insertInChunks(
    db,
    "novel_genres",
    planned.flatMap((p) =>
      p.novel.genres
        .filter((g) => genreIdBySlug.has(g))
        .map((g) => ({ novel_id: novelIdBySlug.get(p.novel.slug)!, genre_id: genreIdBySlug.get(g)! })),
    ),
  );

  const chapters = planned.flatMap((p) => chapterRows(p, novelIdBySlug.get(p.novel.slug)!, now));
  // A chapter row has 11 columns, so `insertInChunks` sends at most 90 of them per statement (999
  // / 11, rounded down).
  await insertInChunks(db, "chapters", chapters);
  result.chaptersAdded = chapters.length;

  // Read back for the ids the database assigned. The order by `sort_order` carries through the
  // filter below, so each novel's chapters are reported in reading order.
  const stored = await db
    .selectFrom("chapters")
    .select(["id", "novel_id", "sort_order", "release_at", "free_release_at", "is_free_preview"])
    .where("novel_id", "in", [...novelIdBySlug.values()])
    .orderBy("novel_id")
    .orderBy("sort_order")
    .execute();
  // Joins each stored chapter with its generated text through the position: `sort_order` 3 belongs
  // to `parts[2]`. Only novels planned in this run appear, never the ones found at the start.
  for (const p of planned) {
    const id = novelIdBySlug.get(p.novel.slug)!;
    result.added.push({
      id,
      novel: p.novel,
      publishedAt: p.row.published_at ?? null,
      chapters: stored
        .filter((c) => c.novel_id === id)
        .map((c) => ({
          id: c.id,
          sortOrder: c.sort_order,
          releaseAt: c.release_at,
          freeReleaseAt: c.free_release_at,
          isFreePreview: c.is_free_preview === 1,
          length: p.parts[c.sort_order - 1]?.content.length ?? 0,
        })),
    });
  }
  return result;
}

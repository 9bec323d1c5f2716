/**
 * The catalogue's figures at real size: every public order is read from an
 * index that matches its ORDER BY, and what cannot be indexed is kept on the
 * rows it describes.
 *
 * - `novels.latest_chapter_at` is the "latest part" order's key, with
 *   `figures_due_at`, the moment it may stop being right. Triggers on the
 *   parts pull that moment forward to the release time they touch; readers
 *   bring the novels whose moment has come up to date before answering.
 * - Genres keep their public novel count and fallback cover, authors their
 *   distinct followers; triggers count the changes since the last recount
 *   and readers recount the few rows that have any.
 *
 * The public indexes are partial on the public condition spelled with
 * literals, as the catalogue's queries state it, so both databases can prove
 * a query stays inside them.
 */
import { type Migration, sql } from "kysely";
import type { AnyDb, DialectName } from "./columns.ts";

/** The public condition over the columns of `alias`, as the catalogue's queries spell it. */
const publicNovel = (alias = "") =>
  sql.raw(
    `${alias}approval_status = 'APPROVED' and ${alias}suspended_at is null and ${alias}deleted_at is null`,
  );

/**
 * Index columns after the order key and the tie-break: a filter and the
 * public condition are read from the index alone, so a page and a count need
 * no row of the table. They never lead an index: an index starting with an
 * equality the query states would lure SQLite, which keeps no figures of how
 * many rows a value holds, away from the order.
 */
const FILTERS = "default_monetization, publication_status, approval_status, suspended_at, deleted_at";

const PUBLIC_ORDERS: [string, string][] = [
  [
    "novels_public_published_desc_idx",
    "(case when published_at is null then 1 else 0 end), published_at desc",
  ],
  ["novels_public_published_asc_idx", "(case when published_at is null then 1 else 0 end), published_at asc"],
  ["novels_public_followers_desc_idx", "follower_count desc"],
  ["novels_public_followers_asc_idx", "follower_count asc"],
  [
    "novels_public_latest_desc_idx",
    "(case when latest_chapter_at is null then 1 else 0 end), latest_chapter_at desc",
  ],
  [
    "novels_public_latest_asc_idx",
    "(case when latest_chapter_at is null then 1 else 0 end), latest_chapter_at asc",
  ],
];

const INDEXES: [string, string, string | null][] = [
  ...PUBLIC_ORDERS.map(([name, key]): [string, string, string | null] => [
    name,
    `novels (${key}, id desc, ${FILTERS})`,
    "",
  ]),
  ["novels_public_picks_idx", "novels (editor_pick_rank, id)", " and editor_pick_rank is not null"],
  [
    "novels_public_rating_idx",
    "novels ((case when rating_count > 0 then rating_sum * 1.0 / rating_count else 0 end) desc, rating_count desc, id desc)",
    "",
  ],
  ["novels_public_sales_idx", "novels (sales_count desc, follower_count desc, id desc)", ""],
  [
    "novels_public_author_idx",
    "novels (author_id, (case when published_at is null then 1 else 0 end), published_at desc, id desc)",
    "",
  ],
  ["novels_figures_due_idx", "novels (figures_due_at)", null],
  ["novels_latest_chapter_idx", "novels (latest_chapter_at)", null],
  ["chapters_release_at_idx", "chapters (release_at, novel_id)", null],
  ["chapters_free_release_at_idx", "chapters (free_release_at, novel_id)", null],
  ["novel_genres_genre_novel_idx", "novel_genres (genre_id, novel_id)", null],
];

// What each trigger does, written once for both databases: `{old}` and
// `{new}` become the row names of each.
const DUE_AT = (row: string) =>
  `update novels set figures_due_at = ${row}.release_at where id = ${row}.novel_id
     and ${row}.release_at is not null and (figures_due_at is null or figures_due_at > ${row}.release_at);`;
// A mark is a count of the changes since the last recount, moved on by every
// change without exception: a reader clears it only if it still holds the
// count read before recounting, so a change committed meanwhile, which the
// recount may not have seen, keeps the row due.
const GENRE_DUE = (row: string) =>
  `update genres set figures_due = figures_due + 1 where id = ${row}.genre_id;`;
const GENRES_OF_NOVEL_DUE = (row: string) =>
  `update genres set figures_due = figures_due + 1
     where id in (select genre_id from novel_genres where novel_id = ${row}.id);`;
const AUTHOR_OF_NOVEL_DUE = (row: string) =>
  `update author_profiles set figures_due = figures_due + 1 where id = ${row}.author_id;`;
const AUTHOR_OF_FAVORITE_DUE = (row: string) =>
  `update author_profiles set figures_due = figures_due + 1
     where id = (select author_id from novels where id = ${row}.novel_id);`;

/** The columns of a novel that move its genres' figures or its author's. */
const NOVEL_FIGURE_COLUMNS = [
  "approval_status",
  "suspended_at",
  "deleted_at",
  "follower_count",
  "cover_image",
  "author_id",
];

/**
 * When a novel's change moves its genres' figures or its author's. Its
 * followers matter only to a genre's fallback cover, so only while it has a
 * cover: a favourite on a novel without one marks nothing.
 */
function novelFiguresChanged(differs: string): string {
  const standing = NOVEL_FIGURE_COLUMNS.filter((c) => c !== "follower_count").map(
    (c) => `old.${c} ${differs} new.${c}`,
  );
  return [
    ...standing,
    `(old.follower_count ${differs} new.follower_count and new.cover_image is not null)`,
  ].join(" or ");
}

function sqliteTriggers(): string[] {
  const changed = novelFiguresChanged("is not");
  return [
    `create trigger chapters_figures_insert after insert on chapters for each row
       begin ${DUE_AT("new")} end`,
    `create trigger chapters_figures_update after update of release_at, novel_id on chapters for each row
       begin ${DUE_AT("old")} ${DUE_AT("new")} end`,
    `create trigger chapters_figures_delete after delete on chapters for each row
       begin ${DUE_AT("old")} end`,
    `create trigger novel_genres_figures_insert after insert on novel_genres for each row
       begin ${GENRE_DUE("new")} end`,
    `create trigger novel_genres_figures_update after update on novel_genres for each row
       begin ${GENRE_DUE("old")} ${GENRE_DUE("new")} end`,
    `create trigger novel_genres_figures_delete after delete on novel_genres for each row
       begin ${GENRE_DUE("old")} end`,
    `create trigger novels_figures_update after update of ${NOVEL_FIGURE_COLUMNS.join(", ")} on novels
       for each row when ${changed}
       begin ${GENRES_OF_NOVEL_DUE("new")} ${AUTHOR_OF_NOVEL_DUE("old")} ${AUTHOR_OF_NOVEL_DUE("new")} end`,
    `create trigger novels_figures_delete before delete on novels for each row
       begin ${GENRES_OF_NOVEL_DUE("old")} ${AUTHOR_OF_NOVEL_DUE("old")} end`,
    `create trigger favorites_figures_insert after insert on favorites for each row
       begin ${AUTHOR_OF_FAVORITE_DUE("new")} end`,
    `create trigger favorites_figures_delete after delete on favorites for each row
       begin ${AUTHOR_OF_FAVORITE_DUE("old")} end`,
  ];
}

/**
 * PostgreSQL runs a trigger through a function. Each is made in the current
 * schema, so test schemas side by side each have their own.
 */
function postgresTriggers(): string[] {
  const changed = novelFiguresChanged("is distinct from");
  const fn = (name: string, body: string) =>
    `create function ${name}() returns trigger language plpgsql as $$
     begin ${body}
       -- What a BEFORE trigger returns is the row the statement goes on with: NULL would cancel a delete.
       if tg_op = 'DELETE' then return old; end if;
       return new;
     end $$`;
  const both = (insert: string, remove: string) =>
    `if tg_op in ('UPDATE', 'DELETE') then ${remove} end if;
     if tg_op in ('INSERT', 'UPDATE') then ${insert} end if;`;
  return [
    fn("lorevan_chapters_figures", both(DUE_AT("new"), DUE_AT("old"))),
    `create trigger chapters_figures after insert or delete or update of release_at, novel_id on chapters
       for each row execute function lorevan_chapters_figures()`,
    fn("lorevan_novel_genres_figures", both(GENRE_DUE("new"), GENRE_DUE("old"))),
    `create trigger novel_genres_figures after insert or delete or update on novel_genres
       for each row execute function lorevan_novel_genres_figures()`,
    fn(
      "lorevan_novels_figures",
      `if tg_op = 'DELETE' then ${GENRES_OF_NOVEL_DUE("old")} ${AUTHOR_OF_NOVEL_DUE("old")}
       else ${GENRES_OF_NOVEL_DUE("new")} ${AUTHOR_OF_NOVEL_DUE("old")} ${AUTHOR_OF_NOVEL_DUE("new")}
       end if;`,
    ),
    `create trigger novels_figures_update after update of ${NOVEL_FIGURE_COLUMNS.join(", ")} on novels
       for each row when (${changed}) execute function lorevan_novels_figures()`,
    `create trigger novels_figures_delete before delete on novels
       for each row execute function lorevan_novels_figures()`,
    fn("lorevan_favorites_figures", both(AUTHOR_OF_FAVORITE_DUE("new"), AUTHOR_OF_FAVORITE_DUE("old"))),
    `create trigger favorites_figures after insert or delete on favorites
       for each row execute function lorevan_favorites_figures()`,
  ];
}

export function catalogueFigures(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("novels").addColumn("latest_chapter_at", "text").execute();
      await db.schema.alterTable("novels").addColumn("figures_due_at", "text").execute();
      for (const table of ["genres", "author_profiles"]) {
        const counted = table === "genres" ? "novel_count" : "follower_count";
        await db.schema
          .alterTable(table)
          .addColumn(counted, "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn("figures_due", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema.alterTable("genres").addColumn("fallback_cover", "text").execute();

      // Every figure of the rows already there, each in one set-based pass.
      const at = new Date().toISOString();
      await sql`update novels set
          latest_chapter_at = (select max(c.release_at) from chapters c
            where c.novel_id = novels.id and c.release_at <= ${at}),
          figures_due_at = (select min(c.release_at) from chapters c
            where c.novel_id = novels.id and c.release_at > ${at})`.execute(db);
      await sql`update genres set
          novel_count = (select count(*) from novel_genres ng join novels n on n.id = ng.novel_id
            where ng.genre_id = genres.id and ${publicNovel("n.")}),
          fallback_cover = (select n.cover_image from novel_genres ng join novels n on n.id = ng.novel_id
            where ng.genre_id = genres.id and ${publicNovel("n.")} and n.cover_image is not null
            order by n.follower_count desc, n.id desc limit 1)`.execute(db);
      // One grouped pass over the favourites: a count per author would look
      // each author's public novels up through the visibility index (all of
      // them, every time), which took minutes on 20,000 novels.
      await sql`update author_profiles set follower_count = counted.followers from (
          select n.author_id, count(distinct f.user_id) as followers
          from favorites f join novels n on n.id = f.novel_id
          where ${publicNovel("n.")} group by n.author_id) as counted
        where counted.author_id = author_profiles.id`.execute(db);

      // Every public condition names all three columns, so without figures
      // of how many rows each value holds SQLite takes this index for the
      // most selective one, then sorts all public novels; the partial
      // indexes above serve every query it served.
      await db.schema.dropIndex("novels_visibility_idx").execute();
      for (const [name, on, partial] of INDEXES) {
        const where = partial === null ? sql`` : sql` where ${publicNovel()}${sql.raw(partial)}`;
        await sql`create index ${sql.raw(name)} on ${sql.raw(on)}${where}`.execute(db);
      }
      for (const statement of dialect === "postgres" ? postgresTriggers() : sqliteTriggers()) {
        await sql.raw(statement).execute(db);
      }
    },
    async down(db: AnyDb) {
      const triggers =
        dialect === "postgres"
          ? [
              ["chapters_figures", "chapters"],
              ["novel_genres_figures", "novel_genres"],
              ["novels_figures_update", "novels"],
              ["novels_figures_delete", "novels"],
              ["favorites_figures", "favorites"],
            ]
          : sqliteTriggers().map((s) => [/create trigger (\w+)/.exec(s)?.[1] ?? "", ""]);
      for (const [name, table] of triggers) {
        await sql.raw(`drop trigger ${name}${dialect === "postgres" ? ` on ${table}` : ""}`).execute(db);
      }
      if (dialect === "postgres") {
        for (const fn of ["chapters", "novel_genres", "novels", "favorites"]) {
          await sql.raw(`drop function lorevan_${fn}_figures()`).execute(db);
        }
      }
      for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute();
      await db.schema
        .createIndex("novels_visibility_idx")
        .on("novels")
        .columns(["approval_status", "suspended_at", "deleted_at"])
        .execute();
      await db.schema.alterTable("genres").dropColumn("fallback_cover").execute();
      for (const table of ["genres", "author_profiles"]) {
        await db.schema.alterTable(table).dropColumn("figures_due").execute();
        await db.schema
          .alterTable(table)
          .dropColumn(table === "genres" ? "novel_count" : "follower_count")
          .execute();
      }
      await db.schema.alterTable("novels").dropColumn("figures_due_at").execute();
      await db.schema.alterTable("novels").dropColumn("latest_chapter_at").execute();
    },
  };
}

/*
 * Times one reader fetching the same long text along two roads, as protected pieces pulled one
 * after another under a reading session and as one public record, and prints medians, 90th
 * percentiles and their ratios. The text is first written over a sold part and a free part of the
 * seeded library, which also settles the sold part's slug in the shared PAID object that later
 * requests build their paths from. A warm-up pass compares both texts with the planted one before
 * any timed run. Requests go out one at a time, so the two roads never compete for the service.
 */
import { ServiceClient } from "./client.mjs";
import { openServiceDatabase, startService } from "./service.mjs";

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 10));
const WORDS = Math.max(1, Number(process.env.BENCH_WORDS ?? 30_000));

const READER_PHONE = "09120000001";
// The demo reader owns this sold novel (its part is chosen among those that
// are not free previews); the free novel's parts are open to everybody.
const PAID = { slug: "razhaye-kuche-yas", chapter: "" };
const FREE = { slug: "baran-ke-band-amad", chapter: "part-1" };

/** About `count` words of the novels' own prose, in paragraphs, repeated as often as needed. */
function longText(paragraphs, count) {
  // Needs at least one paragraph, since the index wraps by the list's length. With paragraphs of 4
  // and 3 words and a count of 9, it takes 4, then 3, then the first 2 words of the first
  // paragraph again.
  const out = [];
  let words = 0;
  for (let i = 0; words < count; i += 1) {
    const paragraph = paragraphs[i % paragraphs.length];
    const pieces = paragraph.split(/\s+/);
    const room = count - words;
    out.push(pieces.length <= room ? paragraph : pieces.slice(0, room).join(" "));
    words += Math.min(pieces.length, room);
  }
  return out.join("\n\n");
}

/** Writes the long text into both chapters, straight into the service's database. */
async function plantLongText(service) {
  const db = await openServiceDatabase(service);
  try {
    // Read before the updates below, so the text comes from the chapters as seeded. Blank
    // paragraphs must go: splitting an empty string gives one empty piece, which longText would
    // count as a word.
    const paragraphs = (await db.all("select content from chapters order by novel_id, sort_order"))
      .flatMap((row) => row.content.split(/\n{2,}/))
      .map((p) => p.trim())
      .filter(Boolean);
    const text = longText(paragraphs, WORDS);
    const [locked] = await db.all(
      `select c.slug from chapters c join novels n on n.id = c.novel_id
       where n.slug = ? and c.is_free_preview = 0 and c.release_at <= ?
       order by c.sort_order limit 1`,
      [PAID.slug, new Date().toISOString()],
    );
    if (!locked) throw new Error(`${PAID.slug} has no released part beyond its free previews`);
    // Both reading roads' callers depend on this write; until it happens the slug is empty.
    PAID.chapter = locked.slug;
    for (const target of [PAID, FREE]) {
      const changed = await db.run(
        `update chapters set content = ?, word_count = ?
         where slug = ? and novel_id = (select id from novels where slug = ?)`,
        [text, WORDS, target.chapter, target.slug],
      );
      // Without exactly one changed row, a road would serve a text other than the planted one.
      if (changed !== 1) throw new Error(`no chapter ${target.slug}/${target.chapter} in the demo library`);
    }
    return text;
  } finally {
    await db.close();
  }
}

/** The protected road: access, session, every piece in order, closing the session. */
async function readProtected(client, chapterId) {
  // The clock starts before the access check, so every figure includes that check and the opening
  // of the session.
  const started = performance.now();
  const access = await client.json("GET", `/reading/access/novels/${PAID.slug}/chapters/${PAID.chapter}/`);
  if (!access.has_access || access.delivery_mode !== "protected") {
    throw new Error(`expected a protected part open to the reader, got ${JSON.stringify(access)}`);
  }
  const session = await client.json("POST", "/reading/sessions/", {
    content_unit_type: "CHAPTER",
    content_unit_id: chapterId,
  });
  let text = "";
  let firstPiece = null;
  let firstParagraph = null;
  // As the app does: piece 0 may come with the session, and is then not asked for.
  let piece = session.first_chunk ?? null;
  // The condition only skips a session without pieces; the loop ends at the piece whose has_next
  // is false.
  for (let index = 0; session.total_chunks > 0; index += 1) {
    piece ??= await client.json(
      "GET",
      `/reading/content/${chapterId}/chunks/?session_id=${encodeURIComponent(session.session_id)}&chunk_index=${index}`,
    );
    text += piece.content;
    const at = performance.now() - started;
    firstPiece ??= at;
    // Tested on the joined text, so a blank line split between two pieces still counts.
    if (firstParagraph === null && /\n\s*\n/.test(text)) firstParagraph = at;
    if (!piece.has_next) break;
    piece = null;
  }
  // Taken before the DELETE, so closing the session is not timed. It also stands in for the first
  // paragraph when the text has no blank line.
  const complete = performance.now() - started;
  await client.json("DELETE", `/reading/sessions/${encodeURIComponent(session.session_id)}/`);
  return {
    text,
    pieces: session.total_chunks,
    firstPiece,
    firstParagraph: firstParagraph ?? complete,
    complete,
  };
}

async function readPublic(client) {
  const started = performance.now();
  const record = await client.json("GET", `/public/novels/${FREE.slug}/chapters/${FREE.chapter}/`);
  const complete = performance.now() - started;
  if (record.delivery_mode !== "public")
    throw new Error(`expected a public part, got ${record.delivery_mode}`);
  return { text: record.readable_content, complete };
}

/**
 * Sorts a copy, leaving the runs in order. Of 10 values, 0.5 picks the fifth smallest and 0.9 the
 * ninth.
 */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: with few runs, a figure that was really measured.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const ms = (value) => value.toFixed(1).padStart(10);

async function main() {
  const service = await startService({
    DEBUG_CODES: "1",
    // The bench reads far faster than a person; the per-reader limit is not what is measured.
    READING_CHUNK_LIMIT_PER_MINUTE: "100000000",
  });
  const { base, stop } = service;
  try {
    const text = await plantLongText(service);

    const client = new ServiceClient(base);
    await client.signIn(READER_PHONE);
    // The record supplies the chapter's id, which the session and piece requests need in place of
    // the slug.
    const record = await client.json("GET", `/public/novels/${PAID.slug}/chapters/${PAID.chapter}/`);

    // One untimed pass each, to warm the code paths and check both roads give the text.
    const warm = await readProtected(client, record.id);
    const warmPublic = await readPublic(client);
    if (warm.text !== text) throw new Error("the pieces do not add up to the chapter's text");
    if (warmPublic.text !== text) throw new Error("the public record does not carry the chapter's text");
    // Spreading the string counts code points, not UTF-16 units.
    console.log(
      `A text of ${WORDS.toLocaleString("en")} words, ${[...text].length.toLocaleString("en")} characters, ` +
        `${warm.pieces} pieces; ${RUNS} runs after one warm-up.\n`,
    );

    const runs = { firstPiece: [], firstParagraph: [], complete: [], public: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // Both roads are read in each run, so a slow spell of the machine tends to touch both.
      const reading = await readProtected(client, record.id);
      runs.firstPiece.push(reading.firstPiece);
      runs.firstParagraph.push(reading.firstParagraph);
      runs.complete.push(reading.complete);
      runs.public.push((await readPublic(client)).complete);
    }

    const rows = [
      ["protected: first piece", runs.firstPiece],
      ["protected: first paragraph", runs.firstParagraph],
      ["protected: complete text", runs.complete],
      ["public: complete record", runs.public],
    ];
    console.log(`${"measure".padEnd(28)}${"median ms".padStart(10)}${"p90 ms".padStart(10)}`);
    for (const [name, values] of rows) {
      console.log(`${name.padEnd(28)}${ms(quantile(values, 0.5))}${ms(quantile(values, 0.9))}`);
    }
    const publicMedian = quantile(runs.public, 0.5);
    const publicP90 = quantile(runs.public, 0.9);
    console.log("\nRatios to the public record (median, p90):");
    // Divides quantile by quantile, not run by run: 30 ms against 20 ms gives 1.50. The slice
    // leaves out the public row, which would be compared with itself.
    for (const [name, values] of rows.slice(0, 3)) {
      const median = quantile(values, 0.5) / publicMedian;
      const p90 = quantile(values, 0.9) / publicP90;
      console.log(`  ${name.padEnd(26)}${median.toFixed(2).padStart(8)}${p90.toFixed(2).padStart(8)}`);
    }
  } finally {
    await stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Many readers at once: starts the real service on a free loopback port with
// a throwaway SQLite file (or, given BENCH_DATABASE_URL, a throwaway schema in
// that PostgreSQL) and the demo seed, signs in demo readers who bought
// a sold novel, and lets a crowd of readers (200 by default) open reading
// sessions on parts only buyers may read and pull the pieces one after
// another, as the app does, for a fixed time (30 s by default). Prints pieces
// per second, the p50 and p99 of a piece request and of opening a session in
// milliseconds, the failed
// requests, and the service's resident memory (sampled every second from
// /proc/<pid>/status) at the start, at the end and at its highest. Figures
// only; nothing here passes or fails on them.
//
//   node bench/readers.mjs                       (from the repository root)
//   BENCH_SECONDS=60 BENCH_READERS=400 READING_CHUNK_CHARS=2000 node bench/readers.mjs
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres node bench/readers.mjs
//
// Readers share accounts, so an account may hold as many open sessions as
// readers use it: the per-reader cap would otherwise close sessions still
// being read, which is not what is measured.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { ServiceClient } from "./client.mjs";
import { openServiceDatabase, startService } from "./service.mjs";

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 30));
const READERS = Math.max(1, Number(process.env.BENCH_READERS ?? 200));
const ACCOUNTS = Math.max(1, Number(process.env.BENCH_ACCOUNTS ?? 10));
const CHUNK_CHARS = process.env.READING_CHUNK_CHARS ?? "1000";
const MB = 1024 * 1024;

/** A request whose status the crowd counts rather than throws on: the status and the parsed body. */
async function answer(client, method, path, body) {
  const response = await client.call(method, path, body);
  const text = await response.text();
  return {
    status: response.status,
    body:
      text && response.headers.get("content-type")?.startsWith("application/json") ? JSON.parse(text) : text,
  };
}

/** The process listening on `port` on loopback: the socket's inode in /proc/net/tcp, then whose descriptor it is. */
function listeningPid(port) {
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  const inodes = new Set();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let lines = [];
    try {
      lines = readFileSync(table, "utf8").trim().split("\n").slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      if (fields[1].endsWith(`:${hexPort}`) && fields[3] === "0A") inodes.add(fields[9]);
    }
  }
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let descriptors = [];
    try {
      descriptors = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of descriptors) {
      try {
        const target = readlinkSync(`/proc/${entry}/fd/${fd}`);
        const match = /^socket:\[(\d+)\]$/.exec(target);
        if (match && inodes.has(match[1])) return Number(entry);
      } catch {
        // gone meanwhile
      }
    }
  }
  throw new Error(`no process of ours listens on port ${port}`);
}

function rssBytes(pid) {
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/** Demo readers who bought a sold novel, each with one released part of it that is not a free preview. */
async function readerShelves(service) {
  const db = await openServiceDatabase(service);
  try {
    const rows = await db.all(
      `select u.phone, n.slug as novel_slug, c.slug as chapter_slug, c.id, c.content
       from purchases p join users u on u.id = p.user_id join novels n on n.id = p.novel_id
       join chapters c on c.novel_id = n.id
       where u.phone like '09129%' and n.default_monetization = 'PAID' and n.approval_status = 'APPROVED'
         and n.suspended_at is null and n.deleted_at is null
         and c.is_free_preview = 0 and c.release_at <= ?
       order by u.phone, c.sort_order`,
      [new Date().toISOString()],
    );
    const seen = new Set();
    return rows.filter((row) => !seen.has(row.phone) && seen.add(row.phone)).slice(0, ACCOUNTS);
  } finally {
    await db.close();
  }
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const service = await startService({
  DEBUG_CODES: "1",
  OTP_SEND_LIMIT_PER_IP: "100000",
  READING_CHUNK_LIMIT_PER_MINUTE: "100000000",
  READING_CHUNK_CHARS: CHUNK_CHARS,
  READING_SESSIONS_PER_USER: String(Math.ceil(READERS / ACCOUNTS) + 1),
});
try {
  const pid = listeningPid(Number(new URL(service.base).port));
  const rows = await readerShelves(service);
  if (rows.length === 0) throw new Error("no demo reader owns a protected part");
  const shelves = await Promise.all(
    rows.map(async (row) => {
      const client = new ServiceClient(service.base);
      await client.signIn(row.phone);
      return { client, chapterId: row.id, text: row.content };
    }),
  );

  const latencies = [];
  const openings = [];
  const failures = new Map();
  let sessions = 0;
  /** Pieces received, those that came with their session too. */
  let pieces = 0;
  let mismatches = 0;
  const fail = (what) => failures.set(what, (failures.get(what) ?? 0) + 1);

  const startRss = rssBytes(pid);
  const samples = [startRss];
  const sampler = setInterval(() => samples.push(rssBytes(pid)), 1000);
  const started = performance.now();
  const deadline = Date.now() + SECONDS * 1000;
  console.log(
    `${READERS} readers over ${shelves.length} accounts for ${SECONDS} s (pieces of ${CHUNK_CHARS} characters)…`,
  );

  await Promise.all(
    Array.from({ length: READERS }, async (_, i) => {
      const shelf = shelves[i % shelves.length];
      while (Date.now() < deadline) {
        const openedAt = performance.now();
        const opened = await answer(shelf.client, "POST", "/reading/sessions/", {
          content_unit_type: "CHAPTER",
          content_unit_id: shelf.chapterId,
        });
        openings.push(performance.now() - openedAt);
        if (opened.status !== 201) {
          fail(`open ${opened.status}`);
          continue;
        }
        sessions += 1;
        // As the app does: piece 0 may come with the session, and is then not asked for.
        const first = opened.body.first_chunk;
        let text = first ? first.content : "";
        let whole = true;
        if (first) pieces += 1;
        for (
          let index = first ? 1 : 0;
          index < opened.body.total_chunks && Date.now() < deadline;
          index += 1
        ) {
          const at = performance.now();
          const piece = await answer(
            shelf.client,
            "GET",
            `/reading/content/${shelf.chapterId}/chunks/?session_id=${encodeURIComponent(opened.body.session_id)}&chunk_index=${index}`,
          );
          latencies.push(performance.now() - at);
          if (piece.status !== 200) {
            fail(`piece ${piece.status}`);
            whole = false;
            break;
          }
          pieces += 1;
          text += piece.body.content;
          if (index === opened.body.total_chunks - 1 && text !== shelf.text) mismatches += 1;
        }
        if (first && opened.body.total_chunks === 1 && text !== shelf.text) mismatches += 1;
        if (whole) await answer(shelf.client, "DELETE", `/reading/sessions/${opened.body.session_id}/`);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const endRss = rssBytes(pid);
  samples.push(endRss);

  latencies.sort((a, b) => a - b);
  const failed = [...failures.values()].reduce((a, b) => a + b, 0);
  console.log("");
  console.log(
    `pieces           ${pieces} in ${elapsed.toFixed(1)} s = ${(pieces / elapsed).toFixed(0)} pieces/s (${latencies.length} piece requests, the rest came with their session)`,
  );
  openings.sort((a, b) => a - b);
  console.log(`sessions opened  ${sessions}`);
  console.log(
    `open p50 / p99   ${percentile(openings, 50).toFixed(1)} ms / ${percentile(openings, 99).toFixed(1)} ms (max ${openings.at(-1)?.toFixed(1)} ms)`,
  );
  console.log(
    `piece p50 / p99  ${percentile(latencies, 50).toFixed(1)} ms / ${percentile(latencies, 99).toFixed(1)} ms (max ${latencies.at(-1)?.toFixed(1)} ms)`,
  );
  console.log(
    `failures         ${failed}${failed ? ` (${[...failures].map(([what, n]) => `${what}: ${n}`).join(", ")})` : ""}; texts not rejoined: ${mismatches}`,
  );
  console.log(
    `service RSS      ${(startRss / MB).toFixed(0)} MB at start, ${(endRss / MB).toFixed(0)} MB at end, ${(Math.max(...samples) / MB).toFixed(0)} MB at most`,
  );
} finally {
  await service.stop();
}

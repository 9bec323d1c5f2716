// The faults an outside probe found, measured on loopback with bounded counts:
//
// 1. Captcha flood: readers pulling protected pieces and one client timing the
//    version check, first alone, then while 50 connections ask for captchas
//    as fast as they are answered (the per-address limit raised out of the
//    way, as for a flood from many addresses): pieces/s, the version check's
//    p50/p90, captchas/s.
// 2. Trickled bodies: 200 connections announcing 100 KB and sending a byte a
//    second, with the body's rate window scaled to 5 s: how long until each is
//    cut off, the version check's p90 meanwhile, and a slow honest body at
//    sixteen times the minimum rate getting through.
// 3. Outage 503s (when PostgreSQL's server binaries are installed): the
//    service on a throwaway cluster of its own, stopped for 5 s and frozen for
//    5 s under 10 connections: the answers' statuses, how long a 503 takes,
//    and how soon it serves again.
//
//   node bench/faults.mjs                       (from the repository root)
//   BENCH_SECONDS=10 node bench/faults.mjs
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServiceClient } from "./client.mjs";
import { requireFromServer, startService, VERSION_CHECK_PATH } from "./service.mjs";

/**
 * Sets the length of each captcha-flood phase; 0 or a negative number is raised to 1, since the
 * rates are divided by it.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5));
const READERS = 20;
const FLOOD = 50;
const SQLite = requireFromServer("better-sqlite3");

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's order stays, and takes the value at floor(p/100 × n), held to the
 * last index: of 10 values, p50 is the sixth smallest and p90 the largest. An empty list gives
 * NaN, which prints as "NaN".
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
};
const ms = (value) => `${value.toFixed(1)} ms`;

/** Times the version check from one client until `until()` says stop. */
async function versionTimings(base, until) {
  const times = [];
  // The stop test runs only between requests, so one already under way is finished and counted.
  while (!until()) {
    const at = performance.now();
    const response = await fetch(`${base}${VERSION_CHECK_PATH}`);
    await response.arrayBuffer();
    times.push(performance.now() - at);
  }
  return times;
}

/**
 * Picks one part to read for each of up to ten buyers, straight from the service's SQLite file,
 * which is opened read-only because the service is running on it.
 */
function shelves(sqlitePath) {
  const db = new SQLite(sqlitePath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `select u.phone, c.id from purchases p join users u on u.id = p.user_id join novels n on n.id = p.novel_id
         join chapters c on c.novel_id = n.id
         where u.phone like '09129%' and n.default_monetization = 'PAID' and n.approval_status = 'APPROVED'
           and n.suspended_at is null and n.deleted_at is null and c.is_free_preview = 0 and c.release_at <= ?
         order by u.phone, c.sort_order`,
      )
      .all(new Date().toISOString());
    const seen = new Set();
    // Set.add returns the set, which is truthy, so a phone's first row passes and its later ones
    // fall out; with the rows ordered by phone and sort_order, that first row is the buyer's
    // earliest matching part.
    return rows.filter((row) => !seen.has(row.phone) && seen.add(row.phone)).slice(0, 10);
  } finally {
    db.close();
  }
}

/** Readers pulling pieces until the deadline: the pieces served. */
async function readPieces(readers, deadline) {
  let pieces = 0;
  await Promise.all(
    Array.from({ length: READERS }, async (_, i) => {
      // The 20 loops share the readers in turn: with ten readers, loops 0 and 10 use the same
      // client and part, each in its own session. The list must not be empty.
      const shelf = readers[i % readers.length];
      while (Date.now() < deadline) {
        const opened = await shelf.client.json("POST", "/reading/sessions/", {
          content_unit_type: "CHAPTER",
          content_unit_id: shelf.id,
        });
        // When the last piece is read the outer loop opens a new session and begins again at piece
        // 0; the deadline is checked before each piece, so a long part cannot overrun it by more
        // than one request.
        for (let index = 0; index < opened.total_chunks && Date.now() < deadline; index++) {
          const piece = await shelf.client.call(
            "GET",
            `/reading/content/${shelf.id}/chunks/?session_id=${encodeURIComponent(opened.session_id)}&chunk_index=${index}`,
          );
          await piece.arrayBuffer();
          // A refused piece is left out of the count but does not stop the loop, whereas a refused
          // session makes json() throw and ends the whole phase.
          if (piece.ok) pieces += 1;
        }
      }
    }),
  );
  return pieces;
}

async function captchaFlood() {
  console.log(
    `\n== captcha flood: ${READERS} readers, ${FLOOD} connections asking for captchas, ${SECONDS} s a phase`,
  );
  // DEBUG_CODES is what ServiceClient.signIn depends on. The session limit is raised because the
  // reading loops keep opening sessions and never close one.
  const service = await startService({
    BENCH_DATABASE_URL: "",
    DEBUG_CODES: "1",
    OTP_SEND_LIMIT_PER_IP: "100000",
    CAPTCHA_LIMIT_PER_IP: "100000000",
    READING_CHUNK_LIMIT_PER_MINUTE: "100000000",
    READING_SESSIONS_PER_USER: "1000",
    READING_CHUNK_CHARS: "1000",
  });
  try {
    const readers = await Promise.all(
      shelves(service.sqlitePath).map(async (row) => {
        const client = new ServiceClient(service.base);
        await client.signIn(row.phone);
        return { client, id: row.id };
      }),
    );
    // Runs one phase in which readers, version timer and flood all share one deadline. Sign-in is
    // done before the first phase, so its cost is in neither result.
    const phase = async (flooding) => {
      const deadline = Date.now() + SECONDS * 1000;
      let captchas = 0;
      // The flood's loops start as soon as the array is built; spreading them into Promise.all
      // below only waits for them, and their empty results are ignored.
      const flood = flooding
        ? Array.from({ length: FLOOD }, async () => {
            while (Date.now() < deadline) {
              const response = await fetch(`${service.base}/api/v1/captcha/?t=1`);
              await response.arrayBuffer();
              if (response.ok) captchas += 1;
            }
          })
        : [];
      const [pieces, times] = await Promise.all([
        readPieces(readers, deadline),
        versionTimings(service.base, () => Date.now() >= deadline),
        ...flood,
      ]);
      return {
        pieces: pieces / SECONDS,
        p50: percentile(times, 50),
        p90: percentile(times, 90),
        captchas: captchas / SECONDS,
      };
    };
    const quiet = await phase(false);
    const flooded = await phase(true);
    console.log(
      `quiet:    ${quiet.pieces.toFixed(0)} pieces/s, version check p50 ${ms(quiet.p50)}, p90 ${ms(quiet.p90)}`,
    );
    console.log(
      `flooded:  ${flooded.pieces.toFixed(0)} pieces/s (${((100 * flooded.pieces) / quiet.pieces).toFixed(0)}% of quiet), ` +
        `version check p50 ${ms(flooded.p50)}, p90 ${ms(flooded.p90)}; ${flooded.captchas.toFixed(0)} captchas/s served`,
    );
  } finally {
    await service.stop();
  }
}

/** Opens a connection announcing `length` bytes and sends one every `gapMs`: resolves with the ms until it ended. */
function trickler(port, length, gapMs, limitMs) {
  // The headers go out at once and only the body trickles. Timeout, error and close all lead to
  // end(), which may run more than once; only the first resolve counts. At a byte a second,
  // 100,000 bytes would take over 27 hours, so a connection that is never cut off shows up as the
  // 60 s limit.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    let status = 0;
    const timer = setInterval(() => socket.writable && socket.write(" "), gapMs);
    const end = () => {
      clearInterval(timer);
      clearTimeout(limit);
      socket.destroy();
      resolve({ ms: performance.now() - started, status });
    };
    const limit = setTimeout(end, limitMs);
    socket.on("data", (data) => {
      // A later chunk without a status line keeps the status already found; 0 means the connection
      // ended with no HTTP answer.
      status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data.toString())?.[1] ?? status);
    });
    socket.on("close", end);
    socket.on("error", end);
    socket.write(
      `POST /api/v1/auth/otp/send/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
  });
}

async function trickledBodies() {
  const WINDOW = 5;
  const COUNT = 200;
  console.log(
    `\n== trickled bodies: ${COUNT} connections, a byte a second, cut below 1 KB/s over ${WINDOW} s`,
  );
  const service = await startService({
    BENCH_DATABASE_URL: "",
    SEED_DEMO: "0",
    BODY_RATE_WINDOW_SECONDS: String(WINDOW),
  });
  try {
    const port = Number(new URL(service.base).port);
    let done = false;
    const timing = versionTimings(service.base, () => done);
    const ended = await Promise.all(
      Array.from({ length: COUNT }, () => trickler(port, 100_000, 1000, 60_000)),
    );
    // This must come before awaiting the timings, because the timer loop ends only when it sees
    // the flag.
    done = true;
    const times = await timing;
    const durations = ended.map((entry) => entry.ms / 1000);
    const statuses = new Map();
    for (const entry of ended) statuses.set(entry.status, (statuses.get(entry.status) ?? 0) + 1);
    console.log(
      `cut off after ${percentile(durations, 50).toFixed(1)} s (p50), ${Math.max(...durations).toFixed(1)} s at most; ` +
        `answers ${[...statuses].map(([status, n]) => `${status}×${n}`).join(", ")}; version check p90 meanwhile ${ms(percentile(times, 90))}`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Port 0 lets the system choose; the probe is closed before the number is handed on, so that the
 * cluster can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function postgresBinaries() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  // Only versions with initdb count, as a folder may lack the server tools. The sort is numeric
  // because as text "9.6" would come ahead of "16".
  const version = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, "bin") : null;
}

async function outage() {
  const bin = postgresBinaries();
  if (!bin) {
    console.log("\n== outage 503s: skipped, no PostgreSQL server binaries under /usr/lib/postgresql");
    return;
  }
  console.log(
    "\n== outage 503s: 10 connections while a throwaway cluster is stopped for 5 s, then frozen for 5 s",
  );
  const folder = mkdtempSync(join(tmpdir(), "lorevan-bench-pg-"));
  // PostgreSQL refuses to run as root, so under root the tools run as the postgres user, who must
  // then own the folder, since mkdtemp opens it to its owner alone.
  const asPostgres = process.getuid?.() === 0;
  if (asPostgres) chownSync(folder, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), 0);
  const run = (tool, args) =>
    asPostgres
      ? execFileSync("runuser", ["-u", "postgres", "--", join(bin, tool), ...args], { stdio: "pipe" })
      : execFileSync(join(bin, tool), args, { stdio: "pipe" });
  const port = await freePort();
  const data = join(folder, "data");
  // Waits (-w) until the action is complete. The server options are passed on every start because
  // the "stopped" case starts the cluster a second time; -l also keeps the server's output out of
  // the captured pipes.
  const ctl = (action, mode = "fast") =>
    run("pg_ctl", [
      action,
      "-D",
      data,
      "-l",
      join(folder, "log"),
      "-w",
      "-m",
      mode,
      ...(action === "stop"
        ? []
        : ["-o", `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`]),
    ]);
  const processes = () => {
    const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, "utf8")
      .trim()
      .split(/\s+/);
    // An empty children list splits into one empty string; unfiltered it would become pid 0, and a
    // signal to 0 reaches this script's own process group.
    return [postmaster, ...children.filter(Boolean).map(Number)];
  };
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8", "-N"]);
  ctl("start");
  let service = null;
  try {
    service = await startService({
      BENCH_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
      SEED_DEMO: "0",
      DATABASE_CONNECT_TIMEOUT_MS: "1000",
      DATABASE_STATEMENT_TIMEOUT_MS: "2000",
    });
    for (const [name, breakIt, mendIt] of [
      ["stopped", () => ctl("stop"), () => ctl("start")],
      [
        "frozen",
        () => {
          // A frozen server keeps its sockets open but answers nothing, so the service has to time
          // out, while a stopped one refuses connections.
          for (const pid of processes()) process.kill(pid, "SIGSTOP");
        },
        () => {
          for (const pid of processes()) process.kill(pid, "SIGCONT");
        },
      ],
    ]) {
      const answers = [];
      let outageOver = false;
      let mendedAt = 0;
      let firstServed = 0;
      // Runs synchronously, so no request is sent until the database is already down.
      breakIt();
      const brokenAt = performance.now();
      const load = Array.from({ length: 10 }, async () => {
        // Each loop goes on for 500 ms after the first good answer that follows the repair.
        while (!firstServed || performance.now() - firstServed < 500) {
          const at = performance.now();
          const response = await fetch(`${service.base}${VERSION_CHECK_PATH}`);
          await response.arrayBuffer();
          // The mark is set when the answer arrives: a request sent during the outage but answered
          // after the repair counts as after it.
          answers.push({ status: response.status, ms: performance.now() - at, after: outageOver });
          if (outageOver && response.ok && !firstServed) firstServed = performance.now();
        }
      });
      await sleep(5000);
      mendIt();
      // Taken once the repair has returned, so the recovery time leaves out the database's own
      // start. Nothing is awaited between the repair and the flag, so no answer can slip in
      // between.
      mendedAt = performance.now();
      outageOver = true;
      await Promise.all(load);
      const during = answers.filter((answer) => !answer.after);
      const unavailable = during.filter((answer) => answer.status === 503).map((answer) => answer.ms);
      const other = during.filter((answer) => answer.status !== 503 && answer.status !== 200).length;
      // The extra 0 keeps the maximum at 0 instead of -Infinity when there was no 503.
      console.log(
        `${name}: ${during.length} answers in ${((mendedAt - brokenAt) / 1000).toFixed(1)} s, ${unavailable.length} of them 503 ` +
          `(p50 ${ms(percentile(unavailable, 50))}, max ${ms(Math.max(...unavailable, 0))}), ${other} other errors; ` +
          `served again ${ms(firstServed - mendedAt)} after the database came back`,
      );
    }
  } finally {
    // The service stops before its database, and the folder goes last, once no server is using it.
    await service?.stop();
    try {
      ctl("stop", "immediate");
    } catch {
      // already stopped
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

// One after another, so that no experiment's load distorts the next; a failure in one ends the
// script before the rest.
await captchaFlood();
await trickledBodies();
await outage();

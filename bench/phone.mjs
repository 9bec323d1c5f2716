// How the app feels on a mid-range Android phone on a slow line: starts the
// real service with the built client, and in Chromium at 390×844 (touch,
// Persian locale, a fresh context each time so the cache is cold, the CPU
// slowed fourfold, 150 ms of latency, 1.6 Mbps down and 750 kbps up) times
//   login    — "/login" signed out: first and largest contentful paint;
//   discover — "/" signed in: the same, and until the covers of the
//              showcase are on screen (every cover inside the viewport loaded);
//   novel    — the page of the novel that chapter belongs to, signed in:
//              the same, and until its cover is on screen;
//   chapter  — a protected chapter the demo reader owns, at its reader
//              address: until the first paragraph of the text is on screen.
// Each is run several times and printed as the median and the runs, and the
// median largest contentful paint beside its goal. It also prints the covers
// of the first catalogue page as the service serves them.
// Figures only: nothing here passes or fails, whatever the numbers.
//
//   npm run bench:phone                (from the repository root)
//   BENCH_RUNS=5 npm run bench:phone
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { ROOT, startService } from "./service.mjs";

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CLIENT_DIST = join(ROOT, "client", "dist");
const READER_PHONE = "09120000001";

/** The phone: a mid-range Android handset. */
const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fa-IR",
  timezoneId: "Asia/Tehran",
  colorScheme: "light",
  serviceWorkers: "block",
};
const CPU_SLOWDOWN = 4;
/** A slow mobile line: 150 ms each way, 1.6 Mbps down, 750 kbps up (in bytes per second). */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 750_000 / 8,
};
/** The largest contentful paint is read once the page has rested this long after its load event. */
const REST_AFTER_LOAD_MS = 3000;
const STEP_TIMEOUT_MS = 90_000;
/** The largest contentful paint each page should reach on the slow phone, in seconds. */
const LCP_GOALS_S = { login: 1.6, discover: 2.3, novel: 2.3, chapter: 2.5 };

/** A cover is drawn at most about 170 CSS pixels wide on a card; three device pixels per CSS pixel is plenty. */
const CARD_COVER_MAX_WIDTH_PX = 540;
const CARD_COVER_MAX_KB = 100;

// playwright-core is the browser tests' dependency; the bench borrows theirs.
const { chromium } = createRequire(join(ROOT, "e2e", "package.json"))("playwright-core");

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH, else Debian's place for it. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found) return found;
    } catch {
      // not on the PATH
    }
  }
  return "/usr/bin/chromium";
}

function ensureBuilt() {
  if (existsSync(join(CLIENT_DIST, "index.html"))) return;
  console.log("client/dist is missing: building the client (npm run build -w client) …");
  execFileSync("npm", ["run", "build", "-w", "client"], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

// ---------------------------------------------------------------------------
// In the page

/**
 * Runs in the page before any of its scripts: keeps the paint entries as
 * they come, and, when given a target, watches every frame for it and notes
 * the moment (milliseconds since the navigation started) it is first shown.
 */
function pageWatcher(target) {
  const marks = { fcp: null, lcp: null, lcpElement: null, target: null };
  window.__phoneBench = marks;
  const describe = (element) => {
    if (!element) return null;
    const classes = typeof element.className === "string" ? element.className.trim().split(/\s+/)[0] : "";
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""}`;
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === "first-contentful-paint") marks.fcp = entry.startTime;
    }).observe({ type: "paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.lcp = entry.startTime;
        marks.lcpElement = describe(entry.element);
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  } catch {
    // An engine without these entries leaves the marks empty.
  }
  if (!target) return;
  const inViewport = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth
    );
  };
  const shown = () => {
    const visible = [...document.querySelectorAll(target.selector)].filter(inViewport);
    if (visible.length === 0) return false;
    if (target.kind === "images") return visible.every((image) => image.complete && image.naturalWidth > 0);
    return visible.some((element) => (element.textContent ?? "").trim() !== "");
  };
  const check = () => {
    if (shown()) marks.target = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// ---------------------------------------------------------------------------
// Signing in and finding a protected chapter

async function expectOk(response, what) {
  if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${await response.text()}`);
  return response;
}

/** Signs the context in through the API, as the login screen would: captcha, code, verify. */
async function signIn(context, base, phone) {
  const api = context.request;
  const captcha = await expectOk(await api.get(`${base}/api/v1/captcha/?t=${Date.now()}`), "GET /captcha/");
  const captchaId = captcha.headers()["x-captcha-id"];
  const captchaValue = captcha.headers()["x-captcha-debug-value"];
  if (!captchaId || !captchaValue) throw new Error("the captcha has no debug answer; is DEBUG_CODES on?");
  const csrf = async () => {
    const cookie = (await context.cookies(base)).find((c) => c.name === "csrftoken");
    if (!cookie) throw new Error("the service set no csrftoken cookie");
    return { "X-CSRFToken": cookie.value };
  };
  const sent = await expectOk(
    await api.post(`${base}/api/v1/auth/otp/send/`, {
      headers: await csrf(),
      data: { phone, captcha_id: captchaId, captcha_value: captchaValue },
    }),
    "POST /auth/otp/send/",
  );
  const { code_hash, debug_code } = await sent.json();
  if (!debug_code) throw new Error("the send answer has no debug code; is DEBUG_CODES on?");
  await expectOk(
    await api.post(`${base}/api/v1/auth/otp/verify/`, {
      headers: await csrf(),
      data: { phone, code: debug_code, code_hash },
    }),
    "POST /auth/otp/verify/",
  );
}

async function getJson(context, url) {
  return (await expectOk(await context.request.get(url), `GET ${url}`)).json();
}

/**
 * A chapter the demo reader may read that travels in pieces: among the
 * novels she owns, a sold one first, else a subscription one, its first open
 * chapter whose record says "protected".
 */
async function findProtectedChapter(browser, base) {
  const context = await browser.newContext({ baseURL: base });
  try {
    await signIn(context, base, READER_PHONE);
    const shelf = await getJson(context, `${base}/api/v1/reading/shelf/`);
    const owned = (shelf.items ?? []).filter((item) => item.is_owned);
    const details = [];
    for (const item of owned) {
      details.push(
        await getJson(context, `${base}/api/v1/reading/novels/${encodeURIComponent(item.novel.slug)}/`),
      );
    }
    const order = { PAID: 0, SUBSCRIPTION: 1 };
    const candidates = details
      .filter((novel) => novel.default_monetization in order)
      .sort((a, b) => order[a.default_monetization] - order[b.default_monetization]);
    for (const novel of candidates) {
      for (const chapter of novel.chapters ?? []) {
        if (chapter.is_locked) continue;
        const record = await getJson(
          context,
          `${base}/api/v1/public/novels/${encodeURIComponent(novel.slug)}/chapters/${encodeURIComponent(chapter.slug)}/`,
        );
        if (record.delivery_mode === "protected") {
          return {
            path: `/novels/${encodeURIComponent(novel.slug)}/chapters/${encodeURIComponent(chapter.slug)}`,
            novelPath: `/novels/${encodeURIComponent(novel.slug)}`,
            label: `${novel.slug} / ${chapter.slug} (${novel.default_monetization})`,
          };
        }
      }
    }
    return null;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// One measurement

async function measureOnce(browser, base, scenario) {
  const context = await browser.newContext({ baseURL: base, ...PHONE_CONTEXT });
  try {
    // Signing in happens before the page is slowed down: it is not what is measured.
    if (scenario.signedIn) await signIn(context, base, READER_PHONE);
    await context.addInitScript(pageWatcher, scenario.target ?? null);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // What travelled, in total and by the kind of resource.
    const kinds = new Map();
    const byKind = {};
    let transferred = 0;
    cdp.on("Network.responseReceived", (event) => kinds.set(event.requestId, event.type));
    cdp.on("Network.loadingFinished", (event) => {
      transferred += event.encodedDataLength;
      const kind = (kinds.get(event.requestId) ?? "Other").toLowerCase();
      byKind[kind] = (byKind[kind] ?? 0) + event.encodedDataLength;
    });

    await page.goto(scenario.path, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    let targetMs = null;
    if (scenario.target) {
      try {
        await page.waitForFunction(() => window.__phoneBench.target !== null, null, {
          timeout: STEP_TIMEOUT_MS,
          polling: 200,
        });
        targetMs = await page.evaluate(() => window.__phoneBench.target);
      } catch {
        targetMs = null;
      }
    }
    // The largest paint is final once nothing new arrives: rest a while after the load event.
    const { loadEnd, now } = await page.evaluate(() => ({
      loadEnd: performance.getEntriesByType("navigation")[0]?.loadEventEnd ?? 0,
      now: performance.now(),
    }));
    const rest = loadEnd + REST_AFTER_LOAD_MS - now;
    if (rest > 0) await page.waitForTimeout(rest);
    const marks = await page.evaluate(() => window.__phoneBench);
    const finalPath = new URL(page.url()).pathname;
    return {
      fcp: marks.fcp,
      lcp: marks.lcp,
      lcpElement: marks.lcpElement,
      target: targetMs,
      transferred,
      byKind,
      landedElsewhere: finalPath !== new URL(scenario.path, base).pathname ? finalPath : null,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// As served

/** Width and height of an image from its first bytes, where the format makes that easy. */
function intrinsicSize(bytes, type) {
  if (type.includes("png") && bytes.length >= 24) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (type.includes("svg")) {
    const head = bytes.subarray(0, 2000).toString("utf8");
    const tag = /<svg\b[^>]*>/i.exec(head)?.[0] ?? "";
    const number = (name) => {
      const value = new RegExp(`\\s${name}\\s*=\\s*["']([\\d.]+)(px)?["']`, "i").exec(tag)?.[1];
      return value ? Number(value) : null;
    };
    const width = number("width");
    const height = number("height");
    if (width && height) return { width, height };
    const box = /\sviewBox\s*=\s*["']([^"']+)["']/i
      .exec(tag)?.[1]
      ?.trim()
      .split(/[\s,]+/)
      .map(Number);
    if (box?.length === 4) return { width: box[2], height: box[3] };
  }
  if (type.includes("jpeg") || type.includes("jpg")) {
    for (let at = 2; at + 9 < bytes.length; ) {
      if (bytes[at] !== 0xff) break;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
  }
  return null;
}

async function servedFile(url) {
  const response = await fetch(url, { headers: { "accept-encoding": "gzip, br" } });
  const body = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get("content-type") ?? "",
    cacheControl: response.headers.get("cache-control") ?? "(none)",
    encoding: response.headers.get("content-encoding") ?? "none",
    // fetch undoes the encoding; the length header tells what travelled when present.
    wireBytes: Number(response.headers.get("content-length") ?? body.length),
    body,
  };
}

async function printServed(base) {
  const html = await (await fetch(`${base}/`)).text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  console.log("\nThe first screen's files as served:");
  for (const path of assets) {
    const file = await servedFile(`${base}${path}`);
    console.log(
      `  ${path.padEnd(36)} ${(file.wireBytes / 1000).toFixed(1).padStart(7)} KB  ` +
        `content-encoding: ${file.encoding}  cache-control: ${file.cacheControl}`,
    );
  }

  const page = await (await fetch(`${base}/api/v1/public/novels/`)).json();
  const covers = [...new Set((page.results ?? []).map((novel) => novel.cover_image).filter(Boolean))];
  console.log(
    `\nCovers of the first catalogue page (${covers.length} of ${page.results?.length ?? 0} novels have one):`,
  );
  let largest = null;
  for (const cover of covers) {
    const url = new URL(cover, `${base}/`).href;
    const file = await servedFile(url);
    const size = intrinsicSize(file.body, file.type);
    const entry = { url, ...file, size };
    if (!largest || file.body.length > largest.body.length) largest = entry;
    console.log(
      `  ${new URL(url).pathname.padEnd(56)} ${(file.body.length / 1000).toFixed(1).padStart(7)} KB  ` +
        `${(size ? `${size.width}×${size.height}` : "?").padEnd(10)} ${file.type.split(";")[0].padEnd(14)} ` +
        `status ${file.status}  cache-control: ${file.cacheControl}`,
    );
  }
  if (!largest) {
    console.log("  no covers");
    return;
  }
  const kb = largest.body.length / 1000;
  // A vector cover scales to any card; only a raster one can be needlessly large in pixels.
  const vector = largest.type.includes("svg");
  const tooWide = !vector && largest.size !== null && largest.size.width > CARD_COVER_MAX_WIDTH_PX;
  const tooHeavy = kb > CARD_COVER_MAX_KB;
  const verdict = tooWide || tooHeavy ? "NOT fit for a card" : "fit for a card";
  console.log(
    `largest cover: ${kb.toFixed(1)} KB${largest.size ? `, ${largest.size.width}×${largest.size.height}` : ""} ` +
      `(${new URL(largest.url).pathname}) — ${verdict} ` +
      `(a card wants at most ${CARD_COVER_MAX_KB} KB${vector ? "" : ` and ${CARD_COVER_MAX_WIDTH_PX} px wide`})`,
  );
}

// ---------------------------------------------------------------------------
// Printing

const seconds = (ms) => (ms === null || ms === undefined ? "—" : (ms / 1000).toFixed(2));

function median(values) {
  const known = values.filter((value) => value !== null && value !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[middle] : (known[middle - 1] + known[middle]) / 2;
}

function cell(runs, key) {
  const values = runs.map((run) => run[key]);
  return `${seconds(median(values))} s (${values.map(seconds).join(", ")})`;
}

function printResults(results) {
  const widths = [30, 28, 28, 28, 12];
  const row = (cells) => cells.map((text, i) => String(text).padEnd(widths[i])).join("");
  console.log(`\nMedian and the ${RUNS} runs, seconds from the start of the navigation:`);
  console.log(
    row([
      "measurement",
      "first contentful paint",
      "largest contentful paint",
      "content shown",
      "transferred",
    ]),
  );
  for (const { scenario, runs } of results) {
    const kb = median(runs.map((run) => run.transferred));
    console.log(
      row([
        scenario.label,
        cell(runs, "fcp"),
        cell(runs, "lcp"),
        scenario.target ? cell(runs, "target") : "—",
        kb === null ? "—" : `${(kb / 1000).toFixed(0)} KB`,
      ]),
    );
  }
  console.log("\ncontent shown: login — the captcha picture; discover — every cover in the viewport loaded;");
  console.log(
    "novel — its cover; chapter — the first paragraph of the text. A run that never got there shows —.",
  );
  for (const { scenario, runs } of results) {
    const elements = [...new Set(runs.map((run) => run.lcpElement).filter(Boolean))];
    if (elements.length > 0) console.log(`largest paint of ${scenario.name}: ${elements.join(", ")}`);
    const last = runs.at(-1)?.byKind ?? {};
    const kinds = Object.entries(last)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${(bytes / 1000).toFixed(0)} KB`);
    if (kinds.length > 0) console.log(`  transferred by kind (last run): ${kinds.join(", ")}`);
    const elsewhere = runs.map((run) => run.landedElsewhere).filter(Boolean);
    if (elsewhere.length > 0)
      console.log(`!!! ${scenario.name} ended at ${elsewhere.join(", ")} instead of ${scenario.path}`);
  }
}

// ---------------------------------------------------------------------------

async function main() {
  ensureBuilt();
  const service = await startService({
    CLIENT_DIST,
    DEBUG_CODES: "1",
    // Every measurement signs in afresh; the per-phone limit is for people, not for this.
    OTP_SEND_LIMIT_PER_PHONE: "1000",
    OTP_SEND_LIMIT_PER_IP: "1000",
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const { base } = service;
    const chapter = await findProtectedChapter(browser, base);
    const scenarios = [
      {
        name: "login",
        label: "login (/login, signed out)",
        path: "/login",
        signedIn: false,
        target: { selector: 'img[alt="کپچا"]', kind: "images" },
      },
      {
        name: "discover",
        label: "discover (/, signed in)",
        path: "/",
        signedIn: true,
        target: { selector: ".discover__panel img.cover__image", kind: "images" },
      },
    ];
    if (chapter) {
      scenarios.push({
        name: "novel",
        label: "novel page (signed in)",
        path: chapter.novelPath,
        signedIn: true,
        target: { selector: ".novel-hero img.cover__image", kind: "images" },
      });
      scenarios.push({
        name: "chapter",
        label: "protected chapter",
        path: chapter.path,
        signedIn: true,
        target: { selector: "article.chapter-text p", kind: "text" },
      });
      console.log(`Protected chapter: ${chapter.label}`);
    } else {
      console.log(
        "!!! The demo reader owns no chapter delivered as protected; the novel page and chapter figures are left out.",
      );
    }
    console.log(
      `Phone: 390×844, touch, fa-IR, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${(NETWORK.uploadThroughput * 8) / 1000} kbps up, cache off.`,
    );

    // One unslowed visit of each page first, so the service has compiled and
    // warmed what the first measured run would otherwise pay for.
    for (const scenario of scenarios) {
      const context = await browser.newContext({ baseURL: base, ...PHONE_CONTEXT });
      if (scenario.signedIn) await signIn(context, base, READER_PHONE);
      const page = await context.newPage();
      await page.goto(scenario.path, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
      await context.close();
    }

    const results = [];
    for (const scenario of scenarios) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await measureOnce(browser, base, scenario));
      results.push({ scenario, runs });
    }
    printResults(results);

    await printServed(base);

    const lcpOf = (name) =>
      median(results.find((r) => r.scenario.name === name)?.runs.map((run) => run.lcp) ?? []);
    console.log("\nLargest contentful paint (median) against its goal:");
    const over = [];
    for (const [name, goal] of Object.entries(LCP_GOALS_S)) {
      const lcp = lcpOf(name);
      const verdict = lcp === null ? "not measured" : lcp / 1000 <= goal ? "OK" : "OVER";
      if (verdict !== "OK") over.push(name);
      console.log(
        `  ${name.padEnd(10)} ${seconds(lcp).padStart(5)} s   goal ≤ ${goal.toFixed(1)} s   ${verdict}`,
      );
    }
    if (over.length > 0) console.log(`!!! Over its goal or not measured: ${over.join(", ")}.`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// What the phone downloads: builds the client (unless --no-build) and reads
// the built files and Vite's manifest to tell, for the first screen (what
// index.html loads before anything lazy) and for each lazy route of the
// route table (what the route adds on top of the first screen), how many
// bytes of JavaScript and CSS travel raw, gzipped (zlib level 9) and as
// brotli (quality 11), and lists the font files, the one index.html preloads
// against its budget. Figures only: the exit code is 0 whether the first
// screen is within its budgets or not.
//
//   npm run bench:size                 (from the repository root)
//   npm run size -w bench -- --no-build
//   CLIENT_DIST=/elsewhere/dist npm run size -w bench -- --no-build
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import { ROOT } from "./service.mjs";

/** The first screen's JavaScript, gzipped, that a mid-range phone on a slow line can afford. */
const FIRST_SCREEN_BUDGET_KB = 100;
/** The font the page preloads, which travels beside that JavaScript. */
const FIRST_FONT_BUDGET_KB = 50;
/** Kilobytes as Vite prints them, so these figures compare with its build report. */
const KB = 1000;

const CLIENT = join(ROOT, "client");
const DIST = process.env.CLIENT_DIST ? process.env.CLIENT_DIST : join(CLIENT, "dist");
const MANIFEST = join(DIST, ".vite", "manifest.json");
/** Where the route table lives, as a path of the client folder (the manifest's keys are too). */
const ROUTES_FILE = "src/app/routes.tsx";

function build() {
  console.log("Building the client (npm run build -w client) …");
  try {
    execFileSync("npm", ["run", "build", "-w", "client"], { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] });
  } catch (error) {
    const output = error.stderr?.toString() ?? "";
    console.error(output.trim() || String(error));
    console.error("\nThe client did not build, so there is nothing to measure.");
    process.exit(1);
  }
}

function readManifest() {
  if (!existsSync(MANIFEST)) {
    console.error(
      `${MANIFEST} is missing: the build writes it when build.manifest is on in client/vite.config.ts. ` +
        "Run without --no-build, or build the client first.",
    );
    process.exit(1);
  }
  return JSON.parse(readFileSync(MANIFEST, "utf8"));
}

// ---------------------------------------------------------------------------
// Sizes

const sizeCache = new Map();

/** Raw, gzip (level 9) and brotli (quality 11) sizes of a built file, in bytes. */
function sizesOf(file) {
  let sizes = sizeCache.get(file);
  if (!sizes) {
    const bytes = readFileSync(join(DIST, file));
    sizes = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [zlibConstants.BROTLI_PARAM_MODE]: file.endsWith(".woff2")
            ? zlibConstants.BROTLI_MODE_FONT
            : zlibConstants.BROTLI_MODE_TEXT,
        },
      }).length,
    };
    sizeCache.set(file, sizes);
  }
  return sizes;
}

function total(files) {
  const sum = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const sizes = sizesOf(file);
    sum.raw += sizes.raw;
    sum.gzip += sizes.gzip;
    sum.brotli += sizes.brotli;
  }
  return sum;
}

const kb = (bytes) => (bytes / KB).toFixed(1);

// ---------------------------------------------------------------------------
// What loads when

/** The addresses index.html asks for at once: module scripts, modulepreloads and stylesheets. */
function htmlAssets(html) {
  const scripts = [];
  const preloads = [];
  const styles = [];
  const fonts = [];
  const attr = (tag, name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, "i").exec(tag)?.[1];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, "src");
    if (src && /type\s*=\s*["']module["']/i.test(tag)) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, "rel")?.toLowerCase();
    const href = attr(tag, "href");
    if (!href) continue;
    if (rel === "modulepreload") preloads.push(href);
    else if (rel === "stylesheet") styles.push(href);
    else if (rel === "preload" && attr(tag, "as")?.toLowerCase() === "font") fonts.push(href);
  }
  // Only the app's own files: the built client is served from the site root.
  const local = (href) => !/^[a-z]+:\/\//i.test(href) && !href.startsWith("//");
  const file = (href) => href.replace(/^\//, "").split(/[?#]/)[0];
  return {
    scripts: scripts.filter(local).map(file),
    preloads: preloads.filter(local).map(file),
    styles: styles.filter(local).map(file),
    fonts: fonts.filter(local).map(file),
  };
}

/** The manifest key of each built file. */
function keysByFile(manifest) {
  const byFile = new Map();
  for (const [key, chunk] of Object.entries(manifest)) byFile.set(chunk.file, key);
  return byFile;
}

/** `start` and every chunk it imports statically, directly or not. */
function staticClosure(manifest, start) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const key = queue.pop();
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    queue.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

function cssOf(manifest, keys) {
  const css = new Set();
  for (const key of keys) for (const file of manifest[key].css ?? []) css.add(file);
  return css;
}

/** The JavaScript and CSS files the first screen loads before anything lazy. */
function firstScreen(manifest, html) {
  const byFile = keysByFile(manifest);
  const assets = htmlAssets(html);
  const startKeys = [...assets.scripts, ...assets.preloads].map((file) => byFile.get(file)).filter(Boolean);
  const keys = staticClosure(manifest, startKeys);
  const js = new Set([...keys].map((key) => manifest[key].file));
  // A preloaded or loaded file the manifest does not know still travels.
  for (const file of [...assets.scripts, ...assets.preloads]) if (existsSync(join(DIST, file))) js.add(file);
  const css = cssOf(manifest, keys);
  for (const file of assets.styles) if (existsSync(join(DIST, file))) css.add(file);
  return { keys, js, css };
}

/** What a lazily loaded chunk adds on top of the first screen: its chunk, its static imports and their CSS. */
function lazyAddition(manifest, key, first) {
  const keys = [...staticClosure(manifest, [key])].filter((k) => !first.keys.has(k));
  const js = new Set(keys.map((k) => manifest[k].file).filter((file) => !first.js.has(file)));
  const css = new Set([...cssOf(manifest, keys)].filter((file) => !first.css.has(file)));
  return { js, css };
}

/**
 * The lazy routes of the route table: each `import("…")` with the route path
 * written nearest before it (the path of the route object it belongs to).
 */
function lazyRoutes() {
  const source = readFileSync(join(CLIENT, ROUTES_FILE), "utf8");
  const routes = [];
  let path = null;
  for (const match of source.matchAll(/\bpath:\s*"([^"]*)"|\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    if (match[1] !== undefined) path = match[1];
    else routes.push({ path: path ?? "?", module: posix.join(posix.dirname(ROUTES_FILE), match[2]) });
  }
  return routes;
}

/** The manifest key of a module written without its extension. */
function chunkOfModule(manifest, module) {
  const bare = (name) => name.replace(/\.[cm]?[jt]sx?$/, "");
  return Object.keys(manifest).find((key) => bare(manifest[key].src ?? key) === module) ?? null;
}

// ---------------------------------------------------------------------------
// Printing

function pad(text, width, right = false) {
  const value = String(text);
  return right ? value.padStart(width) : value.padEnd(width);
}

const COLUMNS = [
  ["JS raw", 8],
  ["JS gzip", 8],
  ["JS br", 8],
  ["CSS raw", 8],
  ["CSS gzip", 9],
  ["CSS br", 8],
  ["files", 6],
];

function printTable(rows) {
  const labelWidth = Math.max(28, ...rows.map((row) => row.label.length + 2));
  console.log(pad("", labelWidth) + COLUMNS.map(([name, width]) => pad(name, width, true)).join(""));
  for (const row of rows) {
    const js = total(row.js);
    const css = total(row.css);
    const cells = [js.raw, js.gzip, js.brotli, css.raw, css.gzip, css.brotli].map(kb);
    cells.push(String(row.js.size + row.css.size));
    console.log(pad(row.label, labelWidth) + cells.map((cell, i) => pad(cell, COLUMNS[i][1], true)).join(""));
  }
}

function fontFiles() {
  const found = [];
  const walk = (folder) => {
    if (!existsSync(join(DIST, folder))) return;
    for (const name of readdirSync(join(DIST, folder))) {
      const file = folder ? `${folder}/${name}` : name;
      if (statSync(join(DIST, file)).isDirectory()) {
        if (!name.startsWith(".")) walk(file);
      } else if (/\.(woff2?|ttf|otf|eot)$/i.test(name)) found.push(file);
    }
  };
  walk("");
  return found.sort();
}

function main() {
  const noBuild = process.argv.includes("--no-build");
  if (!noBuild) build();
  const manifest = readManifest();
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const first = firstScreen(manifest, html);

  const rows = [{ label: "first screen", js: first.js, css: first.css }];
  const routed = new Set();
  const unmatched = [];
  for (const route of lazyRoutes()) {
    const key = chunkOfModule(manifest, route.module);
    if (!key) {
      unmatched.push(route);
      continue;
    }
    routed.add(key);
    const name = posix.basename(route.module);
    rows.push({ label: `+ ${route.path}  (${name})`, ...lazyAddition(manifest, key, first) });
  }
  // Lazy chunks no route names (plugins' web fallbacks and the like) load on demand too.
  const entryKeys = [...first.keys].filter((key) => manifest[key].isEntry);
  const otherLazy = new Set(entryKeys.flatMap((key) => manifest[key].dynamicImports ?? []));
  for (const key of Object.keys(manifest)) if (manifest[key].isDynamicEntry) otherLazy.add(key);
  for (const key of [...otherLazy].filter((k) => !routed.has(k) && manifest[k]).sort()) {
    const source = manifest[key].src ?? key;
    const label = source.replace(/^(\.\.\/)+/, "").replace(/^.*node_modules\//, "");
    rows.push({ label: `+ (other lazy) ${label}`, ...lazyAddition(manifest, key, first) });
  }

  const where = DIST === join(CLIENT, "dist") ? "client/dist" : DIST;
  console.log(
    `\nBundle sizes from ${where}${noBuild ? " (not rebuilt)" : ""}; KB = ${KB} bytes, as Vite prints them.`,
  );
  console.log("Lazy rows count only what the route adds on top of the first screen.\n");
  printTable(rows);

  console.log("\nFirst screen files:");
  for (const file of [...first.js, ...first.css]) {
    const sizes = sizesOf(file);
    console.log(`  ${pad(file, 44)} ${pad(kb(sizes.raw), 8, true)} raw ${pad(kb(sizes.gzip), 7, true)} gzip`);
  }
  for (const route of unmatched) {
    console.log(`\nNote: the lazy import ${route.module} of ${route.path} has no chunk in the manifest.`);
  }

  const firstCss = [...first.css].map((file) => readFileSync(join(DIST, file), "utf8")).join("\n");
  const preloaded = new Set(htmlAssets(html).fonts);
  const fonts = fontFiles();
  console.log("\nFont files:");
  if (fonts.length === 0) console.log("  none");
  for (const file of fonts) {
    const notes = [
      preloaded.has(file) ? "preloaded by index.html" : "",
      firstCss.includes(posix.basename(file)) ? "named by the first screen's CSS" : "",
    ].filter(Boolean);
    console.log(`  ${pad(file, 44)} ${pad(kb(sizesOf(file).raw), 8, true)} KB  ${notes.join(", ")}`);
  }
  console.log(`  ${pad("together", 44)} ${pad(kb(total(fonts).raw), 8, true)} KB`);

  const fontKb = total([...preloaded].filter((file) => existsSync(join(DIST, file)))).raw / KB;
  const fontVerdict =
    preloaded.size === 0 ? "NONE PRELOADED" : fontKb <= FIRST_FONT_BUDGET_KB ? "OK" : "OVER";
  console.log(
    `\nfirst screen font (preloaded): ${fontKb.toFixed(1)} KB (budget ${FIRST_FONT_BUDGET_KB} KB) ${fontVerdict}`,
  );

  const firstGzip = total(first.js).gzip / KB;
  const verdict = firstGzip <= FIRST_SCREEN_BUDGET_KB ? "OK" : "OVER";
  console.log(
    `\nfirst screen JavaScript: ${firstGzip.toFixed(1)} KB gzip (budget ${FIRST_SCREEN_BUDGET_KB} KB) ${verdict}`,
  );
  if (verdict === "OVER") {
    console.log(
      `!!! The first screen's JavaScript is ${(firstGzip - FIRST_SCREEN_BUDGET_KB).toFixed(1)} KB gzip over its budget.`,
    );
  }
}

main();

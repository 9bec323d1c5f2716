// The document intake engine on the test fixtures and on a 300-page novel:
// for each file, how much of the source's text comes back in order
// (agreement: longest common subsequence of the NFKC words over the source's
// word count), how long it takes and the peak RSS, next to poppler's
// pdftotext on the same PDF. Each measurement runs in a process of its own,
// so its peak RSS is its own. Figures only: the exit code is 0 whatever they
// are.
//
//   npm run bench:intake                 (from the repository root)
//   npm run intake -w bench -- --skip-long   (without the 300-page novel)
//
// Needs Chromium (CHROMIUM_PATH or /usr/bin/chromium), LibreOffice (soffice)
// and poppler-utils (pdftotext), as the intake tests do. The files are made
// once and kept in the fixtures' temp folder.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ROOT } from "./service.mjs";

const SELF = fileURLToPath(import.meta.url);
const SERVER = join(ROOT, "server");
const requireFromServer = createRequire(join(SERVER, "package.json"));
// About 300 pages of A4 at 15 pt.
const LONG_NOVEL_WORDS = 95_000;

let registered = false;

/** Imports one of the service's TypeScript modules (path from server/). */
async function fromServer(path) {
  if (!registered) {
    // The service's own tsx, by its ESM entry (require.resolve would give the CommonJS one).
    const tsx = dirname(requireFromServer.resolve("tsx/package.json"));
    const { register } = await import(pathToFileURL(join(tsx, "dist/esm/api/index.mjs")).href);
    register();
    registered = true;
  }
  return import(pathToFileURL(join(SERVER, path)).href);
}

// ------------------------------------------------------------ one measurement

/** Runs in the child: processes one file and prints its figures as JSON. */
async function measure(file, sourceFile, how) {
  if (how === "thread") {
    // pdf.js loaded natively and before the clock, as an intake worker loads
    // it: the figures are the engine's work, not tsx compiling pdf.js.
    for (const module of ["pdfjs-dist/legacy/build/pdf.worker.mjs", "pdfjs-dist/legacy/build/pdf.mjs"]) {
      await import(pathToFileURL(requireFromServer.resolve(module)).href);
    }
  }
  const engine = await fromServer("src/domain/intake/index.ts");
  const agreement = await fromServer("test/intake/agreement.ts");
  const bytes = readFileSync(file);
  const source = readFileSync(sourceFile, "utf8");
  const started = performance.now();
  const result =
    how === "worker"
      ? await engine.runIntake(bytes, { limits: { timeoutMs: 600_000 } })
      : await engine.processManuscript(bytes);
  const ms = performance.now() - started;
  const text = result.paragraphs.join("\n\n");
  const raw = how === "thread" && result.kind === "pdf" ? await pdfjsText(bytes) : null;
  console.log(
    JSON.stringify({
      ms,
      maxRssMb: process.resourceUsage().maxRSS / 1024,
      agreement: agreement.agreement(source, text),
      pdfjsAgreement: raw === null ? null : agreement.agreement(source, raw),
      pages: result.page_count,
      words: result.word_count,
      paragraphs: result.paragraphs.length,
      parts: result.parts.length,
    }),
  );
}

/** pdf.js's own text content, items joined as they come: what a plain pdf.js extraction gives. */
async function pdfjsText(bytes) {
  const pdfjs = await import(
    pathToFileURL(requireFromServer.resolve("pdfjs-dist/legacy/build/pdf.mjs")).href
  );
  const document = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  let text = "";
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    for (const item of (await page.getTextContent()).items) text += item.str + (item.hasEOL ? "\n" : "");
    text += "\n";
  }
  await document.destroy();
  return text;
}

function measureInChild(file, sourceFile, how) {
  const child = spawnSync(process.execPath, [SELF, "--measure", file, sourceFile, how], {
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(`measuring ${file} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").pop());
}

function pdftotext(file, source, agreement) {
  const started = performance.now();
  let text;
  try {
    text = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch {
    return null;
  }
  return { ms: performance.now() - started, agreement: agreement.agreement(source, text) };
}

// ---------------------------------------------------------- the service's p99

/**
 * Asks `url` over and over while `task` runs and gives the latency
 * percentiles in milliseconds: for the catalogue's p99 during an upload, once
 * the upload route exists.
 */
export async function latencyWhile(url, task, { concurrency = 4 } = {}) {
  const samples = [];
  let done = false;
  const running = Promise.resolve(task()).finally(() => {
    done = true;
  });
  const ask = async () => {
    while (!done) {
      const started = performance.now();
      const response = await fetch(url);
      await response.arrayBuffer();
      samples.push(performance.now() - started);
    }
  };
  await Promise.all([running, ...Array.from({ length: concurrency }, ask)]);
  samples.sort((a, b) => a - b);
  const at = (share) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))] ?? 0;
  return { requests: samples.length, p50: at(0.5), p99: at(0.99), max: samples[samples.length - 1] ?? 0 };
}

// ---------------------------------------------------------------------- main

function percent(value) {
  return value === null || value === undefined ? "—" : `${(value * 100).toFixed(2)}%`;
}

function seconds(ms) {
  return ms === null || ms === undefined ? "—" : `${(ms / 1000).toFixed(2)} s`;
}

function row(cells, widths) {
  return cells.map((cell, i) => String(cell).padEnd(widths[i])).join("  ");
}

async function main() {
  const skipLong = process.argv.includes("--skip-long") || process.env.BENCH_INTAKE_SKIP_LONG === "1";
  const fixtures = await fromServer("test/intake/fixtures.ts");
  const story = await fromServer("test/intake/story.ts");
  const agreement = await fromServer("test/intake/agreement.ts");
  const work = mkdtempSync(join(tmpdir(), "lorevan-bench-intake-"));
  try {
    const storySource = join(work, "story.txt");
    writeFileSync(
      storySource,
      story
        .storyBlocks()
        .map((block) => block.text)
        .join("\n\n"),
    );
    console.log("Making the fixtures (once; they are kept in the fixtures' temp folder) …");
    const files = [
      { name: "DOCX (docx package)", ext: "docx", make: () => fixtures.storyDocx() },
      { name: "DOCX (LibreOffice)", ext: "docx", make: () => fixtures.libreOfficeDocx() },
      { name: "PDF Chromium Vazirmatn A4", ext: "pdf", make: () => fixtures.chromiumPdf("vazirmatn", "A4") },
      { name: "PDF Chromium Vazirmatn A5", ext: "pdf", make: () => fixtures.chromiumPdf("vazirmatn", "A5") },
      { name: "PDF Chromium Naskh A4", ext: "pdf", make: () => fixtures.chromiumPdf("naskh", "A4") },
      { name: "PDF Chromium Naskh A5", ext: "pdf", make: () => fixtures.chromiumPdf("naskh", "A5") },
      {
        name: "PDF Chromium Vazirmatn A5 ragged",
        ext: "pdf",
        make: () => fixtures.chromiumPdf("vazirmatn", "A5", "indented"),
      },
      {
        name: "PDF Chromium Naskh A4 ragged",
        ext: "pdf",
        make: () => fixtures.chromiumPdf("naskh", "A4", "indented"),
      },
      { name: "PDF LibreOffice", ext: "pdf", make: () => fixtures.libreOfficePdf() },
    ];
    for (const [index, file] of files.entries()) {
      file.path = join(work, `fixture-${index}.${file.ext}`);
      writeFileSync(file.path, await file.make());
    }
    let long = null;
    if (!skipLong) {
      console.log(
        `Printing a novel of ${LONG_NOVEL_WORDS.toLocaleString("en")} words with Chromium (once) …`,
      );
      const blocks = story.longNovelBlocks(LONG_NOVEL_WORDS);
      long = { path: join(work, "novel.pdf"), source: join(work, "novel.txt") };
      writeFileSync(long.path, await fixtures.chromiumPdfOf("bench-novel", blocks, "vazirmatn", "A4", 15));
      writeFileSync(long.source, blocks.map((block) => block.text).join("\n\n"));
    }
    await fixtures.closeFixtureBrowser();

    const source = readFileSync(storySource, "utf8");
    const widths = [33, 10, 9, 9, 12, 10, 12];
    console.log("");
    console.log(
      row(["file", "agreement", "time", "peak RSS", "pdftotext", "its time", "pdf.js text"], widths),
    );
    for (const file of files) {
      const ours = measureInChild(file.path, storySource, "thread");
      const poppler = file.ext === "pdf" ? pdftotext(file.path, source, agreement) : null;
      console.log(
        row(
          [
            file.name,
            percent(ours.agreement),
            seconds(ours.ms),
            `${ours.maxRssMb.toFixed(0)} MB`,
            poppler ? percent(poppler.agreement) : "—",
            poppler ? seconds(poppler.ms) : "—",
            percent(ours.pdfjsAgreement),
          ],
          widths,
        ),
      );
    }
    console.log(
      "(time and peak RSS: the engine on the calling thread, in a fresh process, pdf.js loaded before the clock;\n" +
        " pdf.js text: pdf.js's own text content, its items joined as they come)",
    );

    if (long) {
      const ours = measureInChild(long.path, long.source, "worker");
      const poppler = pdftotext(long.path, readFileSync(long.source, "utf8"), agreement);
      console.log("");
      console.log(
        `Long novel through the worker: ${ours.pages} pages, ${ours.words.toLocaleString("en")} words, ` +
          `${ours.parts} parts, agreement ${percent(ours.agreement)}, ${seconds(ours.ms)} ` +
          `(worker start included), peak RSS ${ours.maxRssMb.toFixed(0)} MB (process and worker)`,
      );
      if (poppler)
        console.log(`pdftotext on it: agreement ${percent(poppler.agreement)}, ${seconds(poppler.ms)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--measure") {
  await measure(process.argv[3], process.argv[4], process.argv[5]);
} else if (process.argv[1] === SELF) {
  await main();
}

// Renders client/public/logo.svg to client/public/logo.png (192×192: twice the
// 96 px the login screen shows it at; transparent corners) with the system
// Chromium, then shrinks it to a palette PNG with pngquant when it is
// installed (apt-get install pngquant): a few KB instead of a hundred and more
// on a phone's first screen. Run from anywhere: node client/scripts/render-logo.mjs
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, "..", "public");
const require = createRequire(join(here, "..", "..", "package.json"));
const { chromium } = require("playwright-core");

const SIZE = 192;
const svg = readFileSync(join(publicDir, "logo.svg"), "utf8").replace(
  'width="512" height="512"',
  `width="${SIZE}" height="${SIZE}"`,
);
const target = join(publicDir, "logo.png");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: [
    "--headless",
    "--no-sandbox",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator("svg").screenshot({ path: target, omitBackground: true });
} finally {
  await browser.close();
}
try {
  execFileSync("pngquant", ["--quality", "70-90", "--speed", "1", "--force", "--output", target, target]);
} catch {
  console.log("pngquant is not installed: the PNG stays at full colour depth");
}
console.log("wrote", target, `(${statSync(target).size} bytes)`);

// Renders client/public/logo.svg to client/public/logo.png (512×512, transparent
// corners) with the system Chromium. Run from anywhere: node client/scripts/render-logo.mjs
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, "..", "public");
const require = createRequire(join(here, "..", "..", "package.json"));
const { chromium } = require("playwright-core");

const svg = readFileSync(join(publicDir, "logo.svg"), "utf8");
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
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator("svg").screenshot({ path: join(publicDir, "logo.png"), omitBackground: true });
  console.log("wrote", join(publicDir, "logo.png"));
} finally {
  await browser.close();
}

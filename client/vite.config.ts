import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/**
 * The family's variable font: one download of about 110 KB draws the four
 * weights the interface uses (400 to 700), where four static files weighed
 * twice that and cost four round trips on a slow line. Served under a name
 * without the brackets of the package's file name.
 */
const FONT_FILES: Record<string, string> = {
  "Vazirmatn-Variable.woff2": "Vazirmatn[wght].woff2",
};

/**
 * Where the vazirmatn package keeps its woff2 files. Resolved through Node's
 * own lookup so it works whether npm hoisted the package to the repository
 * root or kept it under client/node_modules.
 */
function vazirmatnFontDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("vazirmatn/package.json")), "fonts", "webfonts");
}

/** Serves the fonts at /fonts/ in development and writes them to fonts/ in the build. */
function vazirmatnFonts(): Plugin {
  const dir = vazirmatnFontDir();
  return {
    name: "lorevan-vazirmatn-fonts",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [path = ""] = (req.url ?? "").split("?");
        if (!path.startsWith("/fonts/")) return next();
        const source = FONT_FILES[path.slice("/fonts/".length)];
        if (!source) return next();
        res.setHeader("Content-Type", "font/woff2");
        res.setHeader("Cache-Control", "no-cache");
        res.end(readFileSync(join(dir, source)));
      });
    },
    generateBundle() {
      for (const [name, source] of Object.entries(FONT_FILES)) {
        this.emitFile({ type: "asset", fileName: `fonts/${name}`, source: readFileSync(join(dir, source)) });
      }
    },
  };
}

const apiProxyTarget = process.env.VITE_DEV_API_PROXY || "http://localhost:8000";

export default defineConfig({
  plugins: [react(), vazirmatnFonts()],
  server: {
    proxy: {
      "/api": { target: apiProxyTarget, changeOrigin: true },
      "/media": { target: apiProxyTarget, changeOrigin: true },
    },
  },
  build: {
    target: "es2022",
    // The size bench reads which chunks the first screen and each lazy route load.
    manifest: true,
  },
  test: {
    environment: "jsdom",
    setupFiles: ["src/test/setup.ts"],
    // After-each hooks run in the order they were added, so the shared one (in
    // setup.ts) unmounts every screen while the test's stand-ins, the fake
    // service among them, are still in place.
    sequence: { hooks: "list" },
    include: ["src/**/*.test.{ts,tsx}"],
  },
});

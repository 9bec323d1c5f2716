import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/**
 * The full variable font, one download of about 110 KB for the four weights
 * the interface uses (400 to 700). The app fetches it only for Latin text
 * (see src/ui/fonts.css), and the gateway's own pages name it by this fixed
 * address, so it is served under a name without the brackets of the
 * package's file name rather than through the hashed assets.
 */
const FONT_FILES: Record<string, string> = {
  "Vazirmatn-Variable.woff2": "Vazirmatn[wght].woff2",
};

/** The package's Arabic-script variable subset, which fonts.css names and the page preloads. */
const ARABIC_FONT = "Vazirmatn-NL[wght].woff2";

/**
 * Where the vazirmatn package keeps its woff2 files. Resolved through Node's
 * own lookup so it works whether npm hoisted the package to the repository
 * root or kept it under client/node_modules.
 */
function vazirmatnFontDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("vazirmatn/package.json")), "fonts", "webfonts");
}

/**
 * Serves the full font at /fonts/ in development and writes it to fonts/ in
 * the build, and has the built page preload the Arabic-script face: the
 * stylesheet alone would ask for it only once the script has drawn text.
 */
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
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return;
        const font = Object.values(context.bundle).find(
          (file) => file.type === "asset" && file.names.includes(ARABIC_FONT),
        );
        if (!font) throw new Error(`The build holds no ${ARABIC_FONT}; src/ui/fonts.css should name it.`);
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              href: `/${font.fileName}`,
              crossorigin: "",
            },
            injectTo: "head",
          },
        ];
      },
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

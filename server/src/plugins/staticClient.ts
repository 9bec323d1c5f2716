// Serves the built app at "/" (with the single-page fallback: any GET outside
// /api and /media that is not a file gets index.html) and the media files at
// /media/. Hashed bundles under /assets/ never change, so they are cached for
// a year; index.html must be revalidated so a new build is picked up at once.
// Media file names are made by the service and never reused, so they are
// cached for good as well. Covers are SVG, and an SVG opened on its own is a
// document that could run script: media therefore go out with a policy that
// allows nothing but images and inline styles, inside a sandbox. The app's
// page gets a policy of its own: its files from this origin only, and of the
// inline scripts and styles exactly the ones its index.html holds, by hash.
// The build leaves compressed copies of the app's files next to them, which
// are sent to browsers that accept them; JSON answers of the API are
// compressed as they go out.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { attachSiteContract } from "./contractRoutes.ts";
import { MESSAGES, sendFailure } from "./errors.ts";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>لوروان</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.8">
<h1>لوروان</h1>
<p>برنامه هنوز ساخته نشده است. در پوشهٔ اصلی پروژه <code dir="ltr">npm run build</code> را اجرا کنید و این صفحه را دوباره بارگذاری کنید.</p>
<p dir="ltr" style="text-align: left">The app has not been built yet. Run <code>npm run build</code> in the repository root, then reload this page. The API is available under <code>/api/v1</code>.</p>
</body>
</html>
`;

export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  "Cache-Control": "public, max-age=31536000, immutable",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
};

/** The not-built page has inline style attributes and no script. */
const NOT_BUILT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'";

function inlineHashes(html: string, tag: "script" | "style"): string {
  const hashes = new Set<string>();
  for (const [, attributes = "", body = ""] of html.matchAll(
    new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, "gi"),
  )) {
    if (tag === "script" && /\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(` 'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return [...hashes].join("");
}

/** The policy of the app's page `html`: what it loads comes from this origin, its inline parts by hash. */
export function appPagePolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inlineHashes(html, "script")}`,
    `style-src 'self'${inlineHashes(html, "style")}`,
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Policies of the built pages, read again only when a new build replaces a file. */
const pagePolicies = new Map<string, { mtimeMs: number; policy: string }>();

function builtPagePolicy(path: string, mtimeMs: number): string {
  const known = pagePolicies.get(path);
  if (known && known.mtimeMs === mtimeMs) return known.policy;
  const policy = appPagePolicy(readFileSync(path, "utf8"));
  pagePolicies.set(path, { mtimeMs, policy });
  return policy;
}

function isApiOrMedia(url: string): boolean {
  return /^\/(api|media)(\/|$|\?)/.test(url);
}

export async function setupStaticClient(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.mediaRoot, { recursive: true });
  // The file server registers its routes itself; they take their site entries as they come.
  attachSiteContract(app, ["GET /media/*", "GET /*"]);
  await app.register(fastifyStatic, {
    root: config.mediaRoot,
    prefix: "/media/",
    decorateReply: false,
    dotfiles: "deny",
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
    },
  });

  if (existsSync(config.clientDist)) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: "/",
      dotfiles: "ignore",
      cacheControl: false,
      // The build writes .br and .gz copies beside every script, style and
      // page; the one the browser accepts goes out as it is on disk.
      preCompressed: true,
      setHeaders: (reply, served, stat) => {
        const path = served.replace(/\.(br|gz)$/, "");
        if (path.includes(`${sep}assets${sep}`))
          reply.header("Cache-Control", "public, max-age=31536000, immutable");
        else if (path.endsWith(".html")) {
          reply.header("Cache-Control", "no-cache");
          reply.header("Content-Security-Policy", builtPagePolicy(path, stat.mtimeMs));
        } else reply.header("Cache-Control", "public, max-age=3600");
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url;
    if ((request.method !== "GET" && request.method !== "HEAD") || isApiOrMedia(path)) {
      return sendFailure(reply, 404, MESSAGES.notFound);
    }
    let page: string;
    let policy: string;
    try {
      page = await readFile(join(config.clientDist, "index.html"), "utf8");
      policy = appPagePolicy(page);
    } catch {
      page = NOT_BUILT_PAGE;
      policy = NOT_BUILT_POLICY;
    }
    return reply
      .code(200)
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", policy)
      .type("text/html; charset=utf-8")
      .send(page);
  });
}

// JSON answers and HTML pages go out compressed when the client accepts it:
// a catalogue page or a piece of a chapter is Persian text, which shrinks to
// a fraction on the slow mobile lines many readers are on. Brotli runs at a
// low quality, which is quick enough to do on every answer and still beats
// gzip; files of the built app are compressed once at build time instead.
//
// An answer kept in memory (the catalogue's lists) is compressed once, when
// it is kept, with `compressAnswer`; its route picks the body the request
// accepts with `acceptedEncoding` and sets Content-Encoding, which the
// plugin leaves alone.
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Below this the headers cost about what compression would save. */
export const THRESHOLD_BYTES = 1024;

const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Answers up to this size are compressed at once on the event loop: a piece
 * of a chapter or a page of a list takes tens of microseconds to compress,
 * far less than handing it to a compression stream on the thread pool. Larger
 * ones (a long author page) still go to the plugin's streams.
 */
const AT_ONCE_MAX_BYTES = 32 * 1024;
const COMPRESSIBLE = /^(application\/json|text\/html)\b/;

function compressAtOnce(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (request.method === "HEAD" || reply.hasHeader("content-encoding")) return payload;
  if (request.headers["x-no-compression"] !== undefined) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
  const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  if (size < THRESHOLD_BYTES || size > AT_ONCE_MAX_BYTES) return payload;
  varyByEncoding(reply);
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (encoding === "identity") return payload;
  const body = typeof payload === "string" ? Buffer.from(payload) : payload;
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return encoding === "br" ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body);
}

export async function setupCompression(app: FastifyInstance): Promise<void> {
  // Added before the plugin's own hook, so it runs first; the plugin leaves
  // an answer that carries Content-Encoding as it is.
  app.addHook("onSend", async (request, reply, payload) => compressAtOnce(request, reply, payload));
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    customTypes: /^(application\/json|text\/html)\b/,
    brotliOptions: BROTLI_OPTIONS,
  });
}

export type AnswerEncoding = "br" | "gzip" | "identity";

/**
 * The encoding to send for `header` (Accept-Encoding): brotli, else gzip,
 * else none, each only where the client accepts it with a q above 0, by
 * name or through `*`. No header means no encoding.
 */
export function acceptedEncoding(header: string | string[] | undefined): AnswerEncoding {
  if (header === undefined) return "identity";
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...parameters] = item.split(";").map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^q=([0-9.]+)$/.exec(parameter);
      if (match) q = Number(match[1]);
    }
    weights.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(q) ? q : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return "identity";
}

/** A body and its brotli and gzip forms; no forms below the threshold, where none is sent. */
export interface EncodedAnswer {
  plain: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compresses `plain` both ways, off the event loop, as the plugin would. */
export async function compressAnswer(plain: Buffer): Promise<EncodedAnswer> {
  if (plain.length < THRESHOLD_BYTES) return { plain, br: null, gzip: null };
  const [br, gzipped] = await Promise.all([brotliAsync(plain, BROTLI_OPTIONS), gzipAsync(plain)]);
  return { plain, br, gzip: gzipped };
}

/** Adds Accept-Encoding to the reply's Vary, once, beside what others put there (Origin). */
export function varyByEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const names = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (names.some((name) => name.toLowerCase() === "accept-encoding" || name === "*")) return;
  // Written as the plugin writes it, which looks for this spelling before adding its own.
  reply.header("vary", [...names, "accept-encoding"].join(", "));
}

/**
 * Sets the reply up for the form of `answer` the request accepts and returns
 * that body; the plugin sends a body with Content-Encoding as it is. An
 * answer kept without its forms (the cache is off) goes out plain for the
 * plugin to compress as it compresses every answer.
 */
export function chooseBody(answer: EncodedAnswer, request: FastifyRequest, reply: FastifyReply): Buffer {
  if (answer.plain.length < THRESHOLD_BYTES) return answer.plain;
  varyByEncoding(reply);
  if (answer.br === null || answer.gzip === null) return answer.plain;
  const encoding =
    request.headers["x-no-compression"] === undefined
      ? acceptedEncoding(request.headers["accept-encoding"])
      : "identity";
  if (encoding === "identity") return answer.plain;
  reply.header("content-encoding", encoding);
  return encoding === "br" ? answer.br : answer.gzip;
}

// JSON answers and HTML pages go out compressed when the client accepts it:
// a catalogue page or a piece of a chapter is Persian text, which shrinks to
// a fraction on the slow mobile lines many readers are on. Brotli runs at a
// low quality, which is quick enough to do on every answer and still beats
// gzip; files of the built app are compressed once at build time instead.
import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Below this the headers cost about what compression would save. */
const THRESHOLD_BYTES = 1024;

export async function setupCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    customTypes: /^(application\/json|text\/html)\b/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

// A request body must keep arriving. A time limit alone cannot both cut a
// client that trickles a byte every few seconds (holding a connection, and
// one of the service's file descriptors, for minutes) and let a large
// manuscript through on a slow line; so a body is cut off when, over a whole
// window, it arrives slower than a minimum rate, and the overall request
// timeout stays long. The rate is read from the socket's own byte count, which
// every body parser (JSON and multipart alike) draws from.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";

export const SLOW_BODY_MESSAGE = "درخواست بیش از حد کند فرستاده شد و متوقف شد. دوباره تلاش کنید.";

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers["content-length"];
  return headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** Ends the connection with a 408 in the service's envelope; the parser waiting on it fails with it. */
function cutOff(socket: Socket): void {
  const body = JSON.stringify({ error: { message: SLOW_BODY_MESSAGE } });
  socket.end(
    "HTTP/1.1 408 Request Timeout\r\n" +
      "Content-Type: application/json; charset=utf-8\r\n" +
      "X-Content-Type-Options: nosniff\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Connection: close\r\n\r\n" +
      body,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

export function setupSlowBodyCutoff(
  app: FastifyInstance,
  config: Pick<Config, "bodyMinBytesPerSecond" | "bodyRateWindowSeconds">,
): void {
  if (config.bodyMinBytesPerSecond === 0) return;
  const windowMs = config.bodyRateWindowSeconds * 1000;
  const minimum = config.bodyMinBytesPerSecond * config.bodyRateWindowSeconds;
  app.addHook("onRequest", async (request) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    // Injected requests (tests) have no socket to count.
    if (!socket || typeof socket.bytesRead !== "number" || !hasBody(raw.headers) || raw.complete) return;
    let counted = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const now = socket.bytesRead;
      if (now - counted < minimum) {
        clearInterval(timer);
        request.log.info({ received: now - counted, windowMs }, "request body too slow; cut off");
        cutOff(socket);
        return;
      }
      counted = now;
    }, windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once("end", stop);
    raw.once("close", stop);
  });
}

// Headers every answer carries unless its route chose its own: no type
// sniffing, no framing by other sites, no address leaking to other sites,
// and for anything that is not one of the app's pages a policy that lets it
// load and run nothing (an API answer opened as a document stays inert).
import type { FastifyInstance, FastifyReply } from "fastify";

export const INERT_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "same-origin",
  "Content-Security-Policy": INERT_POLICY,
};

/** Adds the headers the reply does not set itself; the router's own refusals call it directly. */
export function addSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(DEFAULT_HEADERS)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
}

export function setupSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    addSecurityHeaders(reply);
    return payload;
  });
}

// What the log keeps of a request. Query strings carry reading session tokens
// and gateway authorities, and some paths name a session or a payment by its
// token, so the log holds the path without its query and, where a path
// parameter is such a token, the route's pattern instead of the path.
import type { FastifyRequest } from "fastify";

const SECRET_PARAMS = new Set(["sessionId", "authority"]);

export function loggedUrl(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, unknown>;
  const pattern = request.routeOptions?.url;
  if (pattern && Object.keys(params).some((name) => SECRET_PARAMS.has(name))) return pattern;
  const query = request.url.indexOf("?");
  return query < 0 ? request.url : request.url.slice(0, query);
}

export const LOG_SERIALIZERS = {
  req(request: FastifyRequest) {
    return { method: request.method, url: loggedUrl(request), host: request.host, remoteAddress: request.ip };
  },
};

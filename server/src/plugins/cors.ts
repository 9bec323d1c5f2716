// The app runs from its own origin inside the Android shell (and from Vite's
// during development), so the API answers credentialed cross-origin requests
// from the configured app origins, and only from them.
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";

export const CLIENT_HEADERS = [
  "Accept",
  "Content-Type",
  "X-CSRFToken",
  "X-LOREVAN-CLIENT",
  "X-APP-VERSION",
  "X-APP-VERSION-CODE",
  "X-DISTRIBUTION-CHANNEL",
  "X-DEVICE-KEY",
  "X-CLIENT-ID",
];

export async function setupCors(app: FastifyInstance, config: Config): Promise<void> {
  const allowed = new Set([config.siteOrigin, ...config.appOrigins]);
  const exposed = ["X-Captcha-Id", "Retry-After"];
  if (config.debugCodes && !config.production) exposed.push("X-Captcha-Debug-Value");
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: CLIENT_HEADERS,
    exposedHeaders: exposed,
    maxAge: 600,
  });
}

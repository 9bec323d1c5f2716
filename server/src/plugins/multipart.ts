// Uploads are multipart with one field `file`; the limits keep a single
// request from filling the disk or the memory.
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";

export async function setupMultipart(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20, parts: 25, fieldSize: 64 * 1024 },
  });
}

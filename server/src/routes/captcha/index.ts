import type { FastifyInstance } from "fastify";
import { createCaptcha } from "../../domain/accounts/captcha.ts";
import { removeExpiredNowAndThen } from "../../domain/shared/housekeeping.ts";
import { AT_PREFIX, routeGroup } from "../../plugins/routeGroups.ts";

const captchaQuery = {
  type: "object",
  properties: { t: { type: "string", maxLength: 32 } },
  // Cache-busting parameters vary by client; extra ones are harmless here.
  additionalProperties: true,
} as const;

async function captchaRoutes(app: FastifyInstance): Promise<void> {
  app.get("/", { ...AT_PREFIX, schema: { querystring: captchaQuery } }, async (_request, reply) => {
    await removeExpiredNowAndThen(app.db);
    const captcha = await createCaptcha(app.db, app.config.secretKey);
    reply.header("Cache-Control", "no-store");
    reply.header("X-Captcha-Id", captcha.id);
    // Lets automated journeys sign in locally; production mode cannot start with debug codes.
    if (app.config.debugCodes && !app.config.production)
      reply.header("X-Captcha-Debug-Value", captcha.answer);
    return reply.type("image/png").send(captcha.png);
  });
}

export default routeGroup("/captcha", captchaRoutes);

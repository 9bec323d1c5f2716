import type { FastifyInstance } from "fastify";
import { createCaptcha } from "../../domain/accounts/captcha.ts";
import { removeExpiredNowAndThen } from "../../domain/shared/housekeeping.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";

async function captchaRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /captcha/", async (_request, reply) => {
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

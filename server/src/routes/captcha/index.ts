import type { FastifyInstance } from "fastify";
import { createCaptcha } from "../../domain/accounts/captcha.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";

async function captchaRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /captcha/", async (request, reply) => {
    // Counted per client address in the database, as the codes are, so a
    // flood is turned away with a 429 before any picture is handed out.
    await app.rateLimits.enforce(
      `captcha:ip:${request.ip}`,
      app.config.captchaLimitPerIp,
      app.config.captchaWindowPerIpSeconds,
    );
    const captcha = await createCaptcha(app.db, app.captchaStock, app.config.secretKey);
    reply.header("Cache-Control", "no-store");
    reply.header("X-Captcha-Id", captcha.id);
    // Lets automated journeys sign in locally; production mode cannot start with debug codes.
    if (app.config.debugCodes && !app.config.production)
      reply.header("X-Captcha-Debug-Value", captcha.answer);
    return reply.type("image/png").send(captcha.png);
  });
}

export default routeGroup("/captcha", captchaRoutes);

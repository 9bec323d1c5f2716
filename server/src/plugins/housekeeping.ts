// The periodic sweep: expired sign-ins, captchas, codes, counters and reading
// sessions are removed on a timer, whether or not anyone asks for a captcha.
// The timer never keeps the process alive and stops when the service closes.
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { removeExpired } from "../domain/shared/housekeeping.ts";

export function setupHousekeeping(app: FastifyInstance, config: Pick<Config, "sweepIntervalSeconds">): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    removeExpired(app.db)
      .catch((error: unknown) =>
        app.log.warn({ err: error }, "the periodic sweep failed; it runs again later"),
      )
      .finally(() => {
        running = false;
      });
  }, config.sweepIntervalSeconds * 1000);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
  });
}

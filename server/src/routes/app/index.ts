// The version check the app makes at start. For now the newest version and
// the oldest one still allowed come from the settings.
import type { FastifyInstance } from "fastify";

const checkVersionQuery = {
  type: "object",
  properties: {
    platform: { type: "string", maxLength: 20 },
    current_version_code: { type: "string", pattern: "^\\s*-?\\d{0,12}\\s*$" },
    current_version_name: { type: "string", maxLength: 40 },
  },
  additionalProperties: true,
} as const;

interface CheckVersionQuery {
  platform?: string;
  current_version_code?: string;
  current_version_name?: string;
}

export interface VersionCheck {
  has_update: boolean;
  force_update: boolean;
  latest_version: { version_name: string; version_code: number; download_url: string; changelog: string };
}

export default async function appRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: CheckVersionQuery }>(
    "/app/check-version/",
    { schema: { querystring: checkVersionQuery } },
    async (request): Promise<VersionCheck> => {
      const settings = app.config.appVersion;
      // A code that is missing or not a positive whole number counts as 0, as the app does.
      const parsed = Number.parseInt(request.query.current_version_code?.trim() ?? "", 10);
      const current = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
      return {
        has_update: settings.latestCode > current,
        force_update: current < settings.minCode,
        latest_version: {
          version_name: settings.latestName,
          version_code: settings.latestCode,
          download_url: settings.downloadUrl,
          changelog: settings.changelog,
        },
      };
    },
  );
}

// Published app versions and the check every installation makes at start.
//
// The operator publishes a version per platform from the command line; the
// newest one (highest code, whatever order they were published in) is what
// installations are offered, and its `min_supported_code` is the oldest code
// still allowed to run. Codes only ever go up, so a typo cannot make a newer
// build look outdated.
import type { Selectable } from "kysely";
import type { AppVersionsTable, Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";

export type AppVersionRow = Selectable<AppVersionsTable>;

/** The largest code either database stores in an integer column, and the largest an installation may report. */
export const MAX_VERSION_CODE = 2_147_483_647;
export const MAX_VERSION_NAME_LENGTH = 40;
export const MAX_PLATFORM_LENGTH = 20;
export const DEFAULT_PLATFORM = "android";

export interface LatestVersion {
  version_name: string;
  version_code: number;
  download_url: string;
  changelog: string;
}

export interface VersionCheck {
  has_update: boolean;
  force_update: boolean;
  latest_version: LatestVersion;
}

export interface RunningVersion {
  platform: string;
  currentCode: number;
  currentName: string;
}

export interface PublishInput {
  platform?: string;
  name: string;
  code: number;
  minCode?: number;
  url?: string;
  changelog?: string;
}

/** What the operator is told: the stored row on success, the reason otherwise. */
export type PublishOutcome =
  { ok: true; value: AppVersionRow; message: string } | { ok: false; message: string };

function normalised(row: AppVersionRow): AppVersionRow {
  // Both drivers give integers as numbers today; this keeps it so whatever the column type becomes.
  return {
    ...row,
    id: Number(row.id),
    version_code: Number(row.version_code),
    min_supported_code: Number(row.min_supported_code),
  };
}

export function isPlatformName(platform: string): boolean {
  return new RegExp(`^[a-z]{1,${MAX_PLATFORM_LENGTH}}$`).test(platform);
}

/** An address the app can hand to a browser: http or https with a host. */
export function isDownloadAddress(url: string): boolean {
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

function isCode(value: number, min: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= MAX_VERSION_CODE;
}

export async function latestVersion(db: Db, platform: string): Promise<AppVersionRow | undefined> {
  const row = await db
    .selectFrom("app_versions")
    .selectAll()
    .where("platform", "=", platform)
    .orderBy("version_code", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? normalised(row) : undefined;
}

/** Every published version of the platform, newest code first. */
export async function listVersions(db: Db, platform: string): Promise<AppVersionRow[]> {
  const rows = await db
    .selectFrom("app_versions")
    .selectAll()
    .where("platform", "=", platform)
    .orderBy("version_code", "desc")
    .execute();
  return rows.map(normalised);
}

export async function publishVersion(db: Db, input: PublishInput): Promise<PublishOutcome> {
  const platform = (input.platform ?? DEFAULT_PLATFORM).trim();
  const name = input.name.trim();
  const url = (input.url ?? "").trim();
  const changelog = input.changelog ?? "";
  const minCode = input.minCode ?? 0;

  if (!isPlatformName(platform)) {
    return {
      ok: false,
      message: `The platform must be 1 to ${MAX_PLATFORM_LENGTH} lower-case letters (such as android), not "${platform}".`,
    };
  }
  const nameLength = [...name].length;
  if (nameLength < 1 || nameLength > MAX_VERSION_NAME_LENGTH) {
    return {
      ok: false,
      message: `The version name must be 1 to ${MAX_VERSION_NAME_LENGTH} characters long.`,
    };
  }
  if (!isCode(input.code, 1)) {
    return {
      ok: false,
      message: `The version code must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${input.code}.`,
    };
  }
  if (!isCode(minCode, 0) || minCode > input.code) {
    return {
      ok: false,
      message: `The minimum supported code must be a whole number from 0 to the version code ${input.code}, not ${minCode}.`,
    };
  }
  if (url !== "" && !isDownloadAddress(url)) {
    return { ok: false, message: `The download address must be empty or an http(s) address, not "${url}".` };
  }

  return db.transaction().execute(async (trx): Promise<PublishOutcome> => {
    const latest = await latestVersion(trx, platform);
    if (latest && input.code <= latest.version_code) {
      return {
        ok: false,
        message:
          `The version code must be above ${latest.version_code}, the highest published for ${platform} ` +
          `(${latest.version_name}); ${input.code} is not.`,
      };
    }
    const row = await trx
      .insertInto("app_versions")
      .values({
        platform,
        version_name: name,
        version_code: input.code,
        min_supported_code: minCode,
        download_url: url,
        changelog,
        published_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const stored = normalised(row);
    return {
      ok: true,
      value: stored,
      message:
        `Published ${platform} version ${stored.version_name} (code ${stored.version_code}, ` +
        `minimum supported code ${stored.min_supported_code}, ` +
        `${stored.download_url ? `download ${stored.download_url}` : "no download address"}) as #${stored.id}.`,
    };
  });
}

/**
 * What an installation is told. A running code of 0 is the web build, which
 * is always the site's own current version, so it is never asked to update.
 */
export async function checkVersion(db: Db, running: RunningVersion): Promise<VersionCheck> {
  const latest = await latestVersion(db, running.platform);
  if (!latest) {
    return {
      has_update: false,
      force_update: false,
      latest_version: {
        version_name: running.currentName,
        version_code: running.currentCode,
        download_url: "",
        changelog: "",
      },
    };
  }
  const isWebBuild = running.currentCode === 0;
  return {
    has_update: !isWebBuild && latest.version_code > running.currentCode,
    force_update: !isWebBuild && running.currentCode < latest.min_supported_code,
    latest_version: {
      version_name: latest.version_name,
      version_code: latest.version_code,
      download_url: latest.download_url,
      changelog: latest.changelog,
    },
  };
}

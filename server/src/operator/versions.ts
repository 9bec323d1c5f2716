// Publishing app versions and listing them: what the version check offers
// installations comes only from here.
import {
  DEFAULT_PLATFORM,
  isPlatformName,
  listVersions,
  publishVersion,
} from "../domain/devices/appVersions.ts";
import { type OperatorCommand, parseArgs, refuse, usageError, wholeNumber } from "./args.ts";

export const VERSION_USAGE = {
  publish:
    "publish-version --name <text> --code <n> [--min-code <n>] [--url <address>] [--changelog <text>] [--platform android]",
  list: "versions [--platform android]",
} as const;

/**
 * Keeps an absent option apart from a bad one: absent gives undefined, and the caller decides
 * whether that is allowed, while text that is no whole number is refused with the option's name.
 */
function codeOption(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  const code = wholeNumber(text);
  if (code === undefined) throw refuse(`--${option} must be a whole number, not "${text}".`);
  return code;
}

export const publishVersionCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(
    args,
    ["name", "code", "min-code", "url", "changelog", "platform"],
    VERSION_USAGE.publish,
  );
  if (positional.length > 0) throw usageError(`Unexpected "${positional[0]}".`, VERSION_USAGE.publish);
  const name = options.get("name");
  if (name === undefined) throw usageError("--name is required.", VERSION_USAGE.publish);
  const code = codeOption(options.get("code"), "code");
  // Tested against undefined and not for falsiness, so a code of 0 is not mistaken for a missing
  // option.
  if (code === undefined) throw usageError("--code is required.", VERSION_USAGE.publish);
  // Options left out are passed as undefined, and this command fills in no defaults; only the name
  // and the code are required here.
  const outcome = await publishVersion(db, {
    platform: options.get("platform"),
    name,
    code,
    minCode: codeOption(options.get("min-code"), "min-code"),
    url: options.get("url"),
    changelog: options.get("changelog"),
  });
  // The outcome carries a message either way: a refusal throws it, a success prints it.
  if (!outcome.ok) throw refuse(outcome.message);
  output.info(outcome.message);
};

export const listVersionsCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(args, ["platform"], VERSION_USAGE.list);
  if (positional.length > 0) throw usageError(`Unexpected "${positional[0]}".`, VERSION_USAGE.list);
  // The default applies only when the option is absent; a given value is trimmed first, so "
  // android " passes as "android".
  const platform = (options.get("platform") ?? DEFAULT_PLATFORM).trim();
  // Checked before the query, so a malformed name gets an error and not the answer that nothing is
  // published.
  if (!isPlatformName(platform)) {
    throw refuse(`The platform must be lower-case letters (such as android), not "${platform}".`);
  }
  const versions = await listVersions(db, platform);
  if (versions.length === 0) {
    output.info(`No version of ${platform} is published.`);
    return;
  }
  // Prints one line for each version, its fields parted by two spaces; an empty or null download
  // address is spelled out in words so that the column never looks lost.
  for (const version of versions) {
    output.info(
      [
        `#${version.id}`,
        `${platform} ${version.version_name} (code ${version.version_code})`,
        `min ${version.min_supported_code}`,
        version.published_at,
        version.download_url || "no download address",
      ].join("  "),
    );
  }
};

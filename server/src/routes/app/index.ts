// The version check the app makes at start and on every return to the
// foreground. The answer comes from the versions the operator published with
// `npm run admin -- publish-version`.
import type { FastifyInstance } from "fastify";
import {
  checkVersion,
  MAX_PLATFORM_LENGTH,
  MAX_VERSION_CODE,
  MAX_VERSION_NAME_LENGTH,
  type VersionCheck,
} from "../../domain/devices/appVersions.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { asciiDigits, persianDigits } from "../../domain/shared/persian.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";

export const VERSION_CHECK_MESSAGES = {
  platformRequired: `${fieldLabel("platform")} الزامی است.`,
  platformTooLong: `${fieldLabel("platform")} نباید بیشتر از ${persianDigits(MAX_PLATFORM_LENGTH)} نویسه باشد.`,
  codeRequired: `${fieldLabel("current_version_code")} الزامی است.`,
  codeInvalid: `${fieldLabel("current_version_code")} باید عددی صحیح از ۰ تا ${persianDigits(MAX_VERSION_CODE)} باشد.`,
  nameTooLong: `${fieldLabel("current_version_name")} نباید بیشتر از ${persianDigits(MAX_VERSION_NAME_LENGTH)} نویسه باشد.`,
} as const;

function readCode(raw: string | undefined): number {
  const text = asciiDigits(raw?.trim() ?? "");
  if (text === "") throw new Refusal("invalid", VERSION_CHECK_MESSAGES.codeRequired);
  // Leading zeros are harmless; a sign, a fraction or an exponent is not a version code.
  if (!/^\d+$/.test(text)) throw new Refusal("invalid", VERSION_CHECK_MESSAGES.codeInvalid);
  const code = Number(text);
  if (code > MAX_VERSION_CODE) throw new Refusal("invalid", VERSION_CHECK_MESSAGES.codeInvalid);
  return code;
}

async function appRoutes(app: FastifyInstance): Promise<void> {
  // Only the types are checked by the schema (a parameter given twice arrives
  // as a list and is refused); the values are read here with messages of their own.
  contractRoute(app, "GET /app/check-version/", async (request): Promise<VersionCheck> => {
    const platform = request.query.platform?.trim().toLowerCase() ?? "";
    if (platform === "") throw new Refusal("invalid", VERSION_CHECK_MESSAGES.platformRequired);
    if ([...platform].length > MAX_PLATFORM_LENGTH) {
      throw new Refusal("invalid", VERSION_CHECK_MESSAGES.platformTooLong);
    }
    const currentCode = readCode(request.query.current_version_code);
    const currentName = request.query.current_version_name?.trim() ?? "";
    if ([...currentName].length > MAX_VERSION_NAME_LENGTH) {
      throw new Refusal("invalid", VERSION_CHECK_MESSAGES.nameTooLong);
    }
    return checkVersion(app.db, { platform, currentCode, currentName });
  });
}

export default routeGroup("/app", appRoutes);

// The periodic sweep, run by hand: what expired is removed at once.
import { removeExpired } from "../domain/shared/housekeeping.ts";
import { type OperatorCommand, usageError } from "./args.ts";

export const SWEEP_USAGE = "sweep";

/** The periodic sweep, run at once: what expired is removed, and counted. */
export const sweepCommand: OperatorCommand = async (db, args, output) => {
  if (args.length > 0) throw usageError(`Unexpected "${args[0]}".`, SWEEP_USAGE);
  const swept = await removeExpired(db);
  output.info(
    `Removed ${Object.entries(swept)
      .map(([table, n]) => `${n} ${table.replaceAll("_", " ")}`)
      .join(", ")}.`,
  );
};

// Operator commands: `npm run seed`, `npm run admin -- <command> …`. This file
// only picks the command; the commands themselves live in operator/.
import { ConfigError, loadConfig } from "./config.ts";
import { openMigratedDatabase } from "./db/database.ts";
import { seedDemo } from "./demo/seed.ts";
import { consoleOutput, isOperatorCommand, operatorUsage, runOperatorCommand } from "./operator/index.ts";

const USAGE = `Usage: npm run admin -- <command> …

Commands:
  seed
      add the demo accounts and library that are missing (safe to run again)
  migrate
      apply the database migrations and stop
${operatorUsage()}
  help
      show this list

Phones are written as at sign-in (09121234567). Each command prints what it did
and exits 0; a refused one changes nothing, says why on stderr and exits 1
(2 when the command itself is written wrong).
`;

/**
 * Resolves to the exit code instead of exiting itself, so the finally block can close the database
 * before the caller ends the process.
 */
async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  if (!command || command === "help" || command === "--help") {
    // Help that was asked for goes to stdout with exit code 0; a bare call gets the same text on
    // stderr with 2.
    if (command) console.log(USAGE);
    else console.error(USAGE);
    return command ? 0 : 2;
  }
  // Checked before the settings are read or the database opened, so a mistyped name migrates
  // nothing.
  if (command !== "seed" && command !== "migrate" && !isOperatorCommand(command)) {
    console.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  // Opening already applies the migrations, so "migrate" below only has to report it, and the
  // other commands find the current schema.
  const { db } = await openMigratedDatabase(config);
  try {
    switch (command) {
      case "seed": {
        const report = await seedDemo(db, {
          mediaRoot: config.mediaRoot,
          authorSharePercent: config.authorSharePercent,
        });
        console.log(
          `Demo data ready: ${report.usersAdded} account(s), ${report.authorProfilesAdded} author profile(s), ` +
            `${report.novelsAdded} novel(s) with ${report.chaptersAdded} part(s), ${report.coversDrawn} cover(s), ` +
            `${report.walletsAdded} wallet(s), ${report.earningsAdded} author earning(s) ` +
            `and ${report.payoutsAdded} payout(s) added.`,
        );
        return 0;
      }
      case "migrate":
        console.log("Migrations applied.");
        return 0;
      default:
        // The await matters: without it, finally would destroy the database while the command
        // still runs.
        return await runOperatorCommand(db, argv, consoleOutput);
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    // A ConfigError's message already lists each wrong setting, so its stack is left out; other
    // errors are printed whole.
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  },
);

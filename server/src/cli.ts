// Operator commands: `npm run seed -w server`, `npm run admin -w server -- <command>`.
import { ConfigError, loadConfig } from "./config.ts";
import { openMigratedDatabase } from "./db/database.ts";
import { seedDemo } from "./db/seed.ts";

const USAGE = `Usage: tsx src/cli.ts <command>

Commands:
  seed      add the demo accounts and library that are missing (safe to run again)
  migrate   apply the database migrations and stop
`;

async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const config = loadConfig();
  const { db } = await openMigratedDatabase(config);
  try {
    switch (command) {
      case "seed": {
        const report = await seedDemo(db, { mediaRoot: config.mediaRoot });
        console.log(
          `Demo data ready: ${report.usersAdded} account(s), ${report.authorProfilesAdded} author profile(s), ` +
            `${report.novelsAdded} novel(s) with ${report.chaptersAdded} part(s), ${report.coversDrawn} cover(s) ` +
            `and ${report.walletsAdded} wallet(s) added.`,
        );
        return 0;
      }
      case "migrate":
        console.log("Migrations applied.");
        return 0;
      default:
        console.error(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  },
);

// Starts the service: settings, database (migrated, seeded when asked), HTTP.
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // A bad setting ends the process with its message alone, as a stack trace would not help
    // whoever has to correct it. Other errors go on to the catch at the end, which prints them
    // whole.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // The listener serves one signal; a second of the same kind during a slow close meets Node's
    // default and ends the process at once.
    process.once(signal, () => {
      app.log.info(`${signal} received, closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: config.host, port: config.port });
  const shownHost = config.host === "0.0.0.0" || config.host === "127.0.0.1" ? "localhost" : config.host;
  const address = `http://${shownHost}:${config.port}`;
  app.log.info(`Lorevan is running at ${address} (API at ${address}/api/v1)`);
  console.log(`Lorevan is running at ${address} — API at ${address}/api/v1`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

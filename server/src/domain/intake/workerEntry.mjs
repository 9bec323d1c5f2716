// Starts an intake worker thread. The service runs from TypeScript source:
// under tsx the worker inherits tsx's loader and imports worker.ts at once;
// elsewhere (the test runner) importing a .ts file fails and tsx is
// registered in this thread first. A compiled build imports worker.js.
import { workerData } from "node:worker_threads";

try {
  await import(workerData.entry);
} catch (error) {
  if (error?.code !== "ERR_UNKNOWN_FILE_EXTENSION") throw error;
  const { register } = await import("tsx/esm/api");
  register();
  await import(workerData.entry);
}

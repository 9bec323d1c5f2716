// Starts the captcha drawing thread: when the service runs from TypeScript
// source, tsx is registered first; a compiled build imports the .js as it is.
import { workerData } from "node:worker_threads";

if (workerData.entry.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(workerData.entry);

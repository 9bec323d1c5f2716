// Starts an intake worker thread. The worker is started without the parent's
// loader flags, and pdf.js (plain JavaScript, and most of the start-up time)
// is loaded first, natively. Then, when the service runs from TypeScript
// source, tsx is registered for the engine's own files; a compiled build
// imports worker.js as it is.
import { workerData } from "node:worker_threads";

await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
await import("pdfjs-dist/legacy/build/pdf.mjs");
if (workerData.entry.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(workerData.entry);

// The code of an intake worker thread: takes one manuscript from workerData,
// processes it and posts back either the result or the refusal as plain data.
import { parentPort, workerData } from "node:worker_threads";
import { IntakeError, type IntakeErrorData, refusals } from "./errors.ts";
import { type IntakeOptions, type IntakeResult, processManuscript } from "./manuscript.ts";

export interface IntakeJob {
  bytes: Uint8Array;
  options: IntakeOptions;
}

export type IntakeReply = { ok: true; result: IntakeResult } | { ok: false; error: IntakeErrorData };

async function main(): Promise<void> {
  const job = workerData.job as IntakeJob;
  let reply: IntakeReply;
  try {
    reply = { ok: true, result: await processManuscript(job.bytes, job.options) };
  } catch (error) {
    const refusal = error instanceof IntakeError ? error : refusals.failed();
    if (!(error instanceof IntakeError)) {
      // The author sees the generic refusal; the cause goes to the service's log.
      console.error("intake worker failed:", error);
    }
    reply = { ok: false, error: { code: refusal.code, message: refusal.message } };
  }
  parentPort?.postMessage(reply);
}

await main();

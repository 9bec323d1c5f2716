// Runs manuscripts off the request thread: each job gets a worker thread of
// its own (a fresh heap, so one huge file leaves nothing behind for the
// next), at most `concurrency` at a time, the rest waiting their turn. A job
// is stopped by terminating its worker when it runs past its time limit,
// and its heap is capped by the worker's resource limits.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { IntakeError, refusals } from "./errors.ts";
import { withDefaults } from "./limits.ts";
import type { IntakeOptions, IntakeResult } from "./manuscript.ts";
import type { IntakeReply } from "./worker.ts";

const ENTRY = new URL("./workerEntry.mjs", import.meta.url);
// The worker's code next to this file, as source or as a build.
const WORKER = new URL(import.meta.url.endsWith(".ts") ? "./worker.ts" : "./worker.js", import.meta.url).href;

export interface IntakeRunnerOptions {
  /** Jobs run at once; more wait. */
  concurrency?: number;
}

export class IntakeRunner {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  readonly concurrency: number;

  constructor(options: IntakeRunnerOptions = {}) {
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? defaultConcurrency()));
  }

  /** Jobs running now and jobs waiting for a free slot. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run(bytes: Uint8Array, options: IntakeOptions = {}): Promise<IntakeResult> {
    // A finishing job hands its slot straight to the next one waiting.
    if (this.running >= this.concurrency) await new Promise<void>((resume) => this.waiting.push(resume));
    else this.running++;
    try {
      return await runInWorker(bytes, options);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function defaultConcurrency(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

function runInWorker(bytes: Uint8Array, options: IntakeOptions): Promise<IntakeResult> {
  const limits = withDefaults(options.limits);
  return new Promise<IntakeResult>((resolve, reject) => {
    const worker = new Worker(ENTRY, {
      // The entry decides how to load the engine; the parent's loader flags are not inherited.
      execArgv: [],
      workerData: { entry: WORKER, job: { bytes, options } },
      resourceLimits: { maxOldGenerationSizeMb: limits.maxMemoryMb, maxYoungGenerationSizeMb: 64 },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(() => settle(() => reject(refusals.timeout())), limits.timeoutMs);
    worker.once("message", (reply: IntakeReply) =>
      settle(() => {
        if (reply.ok) resolve(reply.result);
        else reject(new IntakeError(reply.error.code, reply.error.message));
      }),
    );
    worker.once("error", (error: NodeJS.ErrnoException) =>
      settle(() => {
        if (error.code === "ERR_WORKER_OUT_OF_MEMORY") {
          reject(refusals.outOfMemory());
        } else {
          console.error("intake worker crashed:", error);
          reject(refusals.failed());
        }
      }),
    );
    worker.once("exit", () => settle(() => reject(refusals.failed())));
  });
}

let shared: IntakeRunner | null = null;

/**
 * Processes a manuscript in a worker thread of the service's shared runner:
 * resolves with the result or rejects with an IntakeError.
 */
export function runIntake(bytes: Uint8Array, options: IntakeOptions = {}): Promise<IntakeResult> {
  shared ??= new IntakeRunner();
  return shared.run(bytes, options);
}

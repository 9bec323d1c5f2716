// Drawing a captcha costs tens of milliseconds of CPU, which on the event
// loop would stall every other request while a flood of captcha requests
// lasts. So pictures are drawn by a small pool of worker threads into a
// stock, topped up whenever it runs low; a request takes one ready picture
// (each is handed out once) and waits for a thread only when the stock is
// empty. The per-address limit in front of the route keeps a flood from
// draining it for everyone.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { DrawnCaptcha } from "./captchaWorker.ts";

const ENTRY = new URL("./captchaWorkerEntry.mjs", import.meta.url);
const WORKER = new URL(
  import.meta.url.endsWith(".ts") ? "./captchaWorker.ts" : "./captchaWorker.js",
  import.meta.url,
).href;

export interface CaptchaStockOptions {
  /** Pictures kept ready. */
  size?: number;
  /** Pictures drawn per request to a thread. */
  batch?: number;
  /** Drawing threads at most; they start when first needed. */
  threads?: number;
}

export class CaptchaStock {
  private readonly ready: DrawnCaptcha[] = [];
  private readonly waiting: Array<(captcha: DrawnCaptcha) => void> = [];
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private inFlight = 0;
  private closed = false;
  readonly size: number;
  readonly batch: number;
  readonly threads: number;

  constructor(options: CaptchaStockOptions = {}) {
    this.size = options.size ?? 8;
    this.batch = options.batch ?? 2;
    this.threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
  }

  /** One picture and its answer, never handed out before. */
  take(): Promise<DrawnCaptcha> {
    if (this.closed) return Promise.reject(new Error("The captcha stock is closed."));
    const captcha = this.ready.pop();
    const taken = captcha
      ? Promise.resolve(captcha)
      : new Promise<DrawnCaptcha>((resolve) => this.waiting.push(resolve));
    this.refill();
    return taken;
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /**
   * Keeping the stock full takes one thread; more start only while requests
   * are waiting for pictures that no thread is drawing yet.
   */
  private nextWorker(): Worker | undefined {
    const backlog = this.waiting.length > this.inFlight * this.batch;
    const short = this.ready.length + this.inFlight * this.batch < this.size;
    if (!backlog && !short) return undefined;
    const idle = this.idle.pop();
    if (idle) return idle;
    const may = backlog ? this.all.size < this.threads : this.all.size === 0;
    return may ? this.spawn() : undefined;
  }

  private refill(): void {
    while (!this.closed) {
      const worker = this.nextWorker();
      if (!worker) return;
      this.inFlight++;
      worker.postMessage(this.batch);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(ENTRY, { execArgv: [], workerData: { entry: WORKER } });
    // The threads never keep the process alive by themselves.
    worker.unref();
    worker.on("message", (drawn: DrawnCaptcha[]) => {
      this.inFlight--;
      this.idle.push(worker);
      for (const captcha of drawn) {
        const next = this.waiting.shift();
        if (next) next(captcha);
        else this.ready.push(captcha);
      }
      this.refill();
    });
    worker.on("error", () => {
      // A thread that failed is replaced on the next refill; its batch is drawn again.
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      else this.inFlight = Math.max(0, this.inFlight - 1);
      this.refill();
    });
    this.all.add(worker);
    return worker;
  }
}

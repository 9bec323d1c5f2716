// Drawing a captcha costs tens of milliseconds of CPU, which on the event
// loop would stall every other request while a flood of captcha requests
// lasts. So pictures are drawn by a worker thread into a small stock, topped
// up whenever it runs low; a request takes one ready picture (each is handed
// out once) and waits for the thread only when the stock is empty.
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
  /** Pictures drawn per request to the thread. */
  batch?: number;
}

export class CaptchaStock {
  private readonly ready: DrawnCaptcha[] = [];
  private readonly waiting: Array<(captcha: DrawnCaptcha) => void> = [];
  private worker: Worker | null = null;
  private drawing = false;
  private closed = false;
  readonly size: number;
  readonly batch: number;

  constructor(options: CaptchaStockOptions = {}) {
    this.size = options.size ?? 64;
    this.batch = options.batch ?? 16;
  }

  /** One picture and its answer, never handed out before. */
  take(): Promise<DrawnCaptcha> {
    if (this.closed) return Promise.reject(new Error("The captcha stock is closed."));
    const captcha = this.ready.pop();
    this.refill();
    if (captcha) return Promise.resolve(captcha);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private refill(): void {
    if (this.drawing || this.closed) return;
    if (this.ready.length >= this.size && this.waiting.length === 0) return;
    this.drawing = true;
    this.thread().postMessage(this.batch);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(ENTRY, { execArgv: [], workerData: { entry: WORKER } });
    // The thread never keeps the process alive by itself.
    worker.unref();
    worker.on("message", (drawn: DrawnCaptcha[]) => {
      this.drawing = false;
      for (const captcha of drawn) {
        const next = this.waiting.shift();
        if (next) next(captcha);
        else this.ready.push(captcha);
      }
      this.refill();
    });
    worker.on("error", () => {
      // A thread that failed is replaced on the next refill.
      this.worker = null;
      this.drawing = false;
      if (this.waiting.length > 0) this.refill();
    });
    this.worker = worker;
    return worker;
  }
}

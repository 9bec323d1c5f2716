/**
 * The transport edge of an upload with progress: tests install it as the
 * global XMLHttpRequest, see what was sent, report progress and finish the
 * request when they want. Everything above it (the upload routine, authorApi
 * and the screens) runs for real.
 */
export class FakeXhr {
  /** Every request made since the last `reset`, oldest first. */
  static made: FakeXhr[] = [];
  method = "";
  url = "";
  withCredentials = false;
  status = 0;
  responseText = "";
  headers: Record<string, string> = {};
  body: unknown;
  upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }

  static reset(): void {
    FakeXhr.made = [];
  }

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(body: unknown) {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }

  /** A report of `percent` of a body of 100 bytes. */
  percent(percent: number) {
    this.progress(percent, 100);
  }

  finish(status: number, responseText: string) {
    this.status = status;
    this.responseText = responseText;
    this.onload?.();
  }

  /** Answers 200 with the JSON text of `body`. */
  answer(body: unknown) {
    this.finish(200, JSON.stringify(body));
  }
}

/** The newest upload; a test that expects one fails here when none was started. */
export function lastXhr(): FakeXhr {
  const last = FakeXhr.made.at(-1);
  if (!last) throw new Error("no upload was started");
  return last;
}

/**
 * The newest upload once it has been opened: an upload reads its CSRF token
 * before it opens the request, which may take a turn of the event loop.
 */
export async function startedXhr(): Promise<FakeXhr> {
  const { vi } = await import("vitest");
  return vi.waitFor(lastXhr);
}

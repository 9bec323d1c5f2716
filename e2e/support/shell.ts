import type { BrowserContext } from "playwright-core";

/** One request the app sent through the simulated shell's native HTTP, with the service's answer. */
export interface ShellExchange {
  method: string;
  url: string;
  /** The request's headers as sent, lower-case names; `cookie` is what the device's jar sent. */
  requestHeaders: Record<string, string>;
  status: number;
  /** The answer's headers, lower-case names; every Set-Cookie in `setCookies`. */
  headers: Record<string, string>;
  setCookies: string[];
  /** The answer's body as text (the captcha's picture as text is of no use, and none is read). */
  text: string;
}

interface ShellHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Headers that describe the wire form Node's fetch has already undone. */
const WIRE_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding"]);

/**
 * The native side of the simulated shell's HTTP: the app's requests leave the
 * page through this binding and are sent from Node, as the shell sends them
 * from Java, so no CORS applies and the page's cookies play no part. The
 * device keeps the site's cookies itself; this side only carries them.
 * Returns the exchanges in the order they happened.
 */
export async function installShellHttp(context: BrowserContext): Promise<ShellExchange[]> {
  const exchanges: ShellExchange[] = [];
  await context.exposeBinding("__lorevanShellHttp", async (_source, request: ShellHttpRequest) => {
    const init: RequestInit = { method: request.method, headers: request.headers, redirect: "manual" };
    if (request.body !== undefined) init.body = Buffer.from(request.body, "base64");
    const response = await fetch(request.url, init);
    const bytes = Buffer.from(await response.arrayBuffer());
    const headers: [string, string][] = [];
    const kept: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name === "set-cookie" || WIRE_HEADERS.has(name)) return;
      headers.push([name, value]);
      kept[name] = value;
    });
    const setCookies = response.headers.getSetCookie();
    for (const cookie of setCookies) headers.push(["set-cookie", cookie]);
    exchanges.push({
      method: request.method,
      url: request.url,
      requestHeaders: Object.fromEntries(
        Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]),
      ),
      status: response.status,
      headers: kept,
      setCookies,
      text: bytes.toString("utf8"),
    });
    return { status: response.status, headers, body: bytes.toString("base64") };
  });
  return exchanges;
}

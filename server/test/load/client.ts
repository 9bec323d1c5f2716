// A client of the running service over real HTTP, as the app is one: it keeps
// the cookies it is given, echoes the CSRF token on unsafe methods, and signs
// in with the captcha answer and the one-time code the service hands out in
// debug mode. Also the two steps of a top-up at the gateway simulator.
import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema.ts";

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

export class HttpClient {
  readonly cookies = new Map<string, string>();
  constructor(readonly base: string) {}

  async call(
    method: string,
    path: string,
    options: { json?: unknown; form?: string; redirect?: "manual" | "follow" } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    }
    const csrf = this.cookies.get("csrftoken");
    if (method !== "GET" && csrf) headers["x-csrftoken"] = csrf;
    let body: string | undefined;
    if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.form !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = options.form;
    }
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body,
      redirect: options.redirect ?? "manual",
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const at = pair.indexOf("=");
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === "" || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** The answer with its body read (JSON when it is JSON). */
  async send(method: string, path: string, json?: unknown): Promise<Answer> {
    const response = await this.call(method, path, json === undefined ? {} : { json });
    const text = await response.text();
    const isJson = response.headers.get("content-type")?.startsWith("application/json");
    return {
      status: response.status,
      body: isJson && text ? JSON.parse(text) : text,
      headers: response.headers,
    };
  }

  /** Like `send`, but anything other than 2xx is an error naming the answer. */
  async ok<T>(method: string, path: string, json?: unknown): Promise<T> {
    const answer = await this.send(method, path, json);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body as T;
  }

  async signIn(phone: string): Promise<void> {
    const captcha = await this.call("GET", `/api/v1/captcha/?t=${Date.now()}`);
    await captcha.arrayBuffer();
    const id = captcha.headers.get("x-captcha-id");
    const answer = captcha.headers.get("x-captcha-debug-value");
    if (!id || answer === null) throw new Error("the captcha has no debug answer; is DEBUG_CODES on?");
    const sent = await this.ok<{ code_hash: string; debug_code: string }>("POST", "/api/v1/auth/otp/send/", {
      phone,
      captcha_id: id,
      captcha_value: answer,
    });
    await this.ok("POST", "/api/v1/auth/otp/verify/", {
      phone,
      code: sent.debug_code,
      code_hash: sent.code_hash,
    });
  }

  /** Opens a top-up and pays it on the simulator's page; returns the callback's path and query. */
  async payTopup(amount: number): Promise<{ orderId: number; authority: string; callback: string }> {
    const started = await this.ok<{ order_id: number; authority: string }>("POST", "/api/v1/wallet/topup/", {
      amount,
    });
    const pressed = await this.call("POST", `/payments/zarinpal/go/${started.authority}`, {
      form: "action=pay",
    });
    await pressed.arrayBuffer();
    const location = pressed.headers.get("location");
    if (pressed.status !== 303 || !location) {
      throw new Error(`the simulator answered ${pressed.status} to "pay" for ${started.authority}`);
    }
    const target = new URL(location);
    return {
      orderId: started.order_id,
      authority: started.authority,
      callback: `${target.pathname}${target.search}`,
    };
  }

  /** The gateway's return as the payer's browser brings it; the status of its answer (302). */
  async returnFromGateway(callback: string): Promise<number> {
    const response = await this.call("GET", callback);
    await response.arrayBuffer();
    return response.status;
  }
}

/** Demo readers of the seeded library (not the sign-in demo accounts), in phone order. */
export async function demoReaderPhones(db: Kysely<Database>, count: number): Promise<string[]> {
  const rows = await db
    .selectFrom("users")
    .select("phone")
    .where("phone", "like", "09129%")
    .orderBy("phone")
    .limit(count)
    .execute();
  if (rows.length < count) throw new Error(`the demo seed has only ${rows.length} readers, ${count} wanted`);
  return rows.map((row) => row.phone);
}

/** Runs `work` over `items` with at most `width` at a time. */
export async function inBatches<T, R>(
  items: T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  const queue = [...items.entries()];
  const lanes = Array.from({ length: Math.min(width, items.length) }, async () => {
    for (let entry = queue.shift(); entry !== undefined; entry = queue.shift()) {
      const [at, item] = entry;
      results[at] = await work(item);
    }
  });
  await Promise.all(lanes);
  return results;
}

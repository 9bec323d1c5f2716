import type { User } from "@lorevan/contract";
import { vi } from "vitest";

/**
 * A stand-in for the Lorevan service at the network edge: tests install it as
 * the global fetch and script the few endpoints the chrome and the login use.
 * Everything above fetch (the API client, the session service) runs for real.
 */

type Reply = Response | Promise<Response>;

export interface SentRequest {
  method: string;
  path: string;
  /** The query string as sent, without the "?". */
  query: string;
  body: unknown;
}

/** Answers one scripted endpoint; it sees the full request address. */
export type Handler = (request: { url: URL; body: unknown }) => Reply;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export function failure(message: string, status = 400): Response {
  return json({ error: { message } }, status);
}

/** A reply the test releases when it wants, to look at the screen while a request runs. */
export function held(): { reply: Promise<Response>; release: (response: Response) => void } {
  let release!: (response: Response) => void;
  const reply = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

export class FakeServer {
  /** The signed-in account, or null: GET /auth/me/ answers from it. */
  user: User | null = null;
  captchaCount = 0;
  failCaptcha = false;
  readonly sent: SentRequest[] = [];
  sendOtp: (body: unknown) => Reply = () => json({ code_hash: "hash-1" });
  verifyOtp: (body: unknown) => Reply = () => failure("کد اشتباه است");
  updateProfile: (body: Record<string, string>) => Reply = (body) => {
    if (!this.user) return failure("ابتدا وارد شوید", 401);
    this.user = { ...this.user, ...body, needs_profile: false };
    return json(this.user);
  };
  logout: () => Reply = () => {
    this.user = null;
    return new Response(null, { status: 204 });
  };

  private readonly handlers = new Map<string, Handler>();

  /**
   * Scripts an endpoint by method and path under the API base ("/public/showcase/").
   * A later call for the same endpoint replaces the earlier one.
   */
  on(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  install(): void {
    vi.stubGlobal(
      "fetch",
      vi.fn((input: RequestInfo | URL, init?: RequestInit) => this.handle(input, init)),
    );
  }

  requests(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  private async handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input), "http://localhost");
    const method = (init.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    const path = url.pathname.replace(/^.*\/api\/v1/, "");
    const body = typeof init.body === "string" ? JSON.parse(init.body) : init.body;
    this.sent.push({ method, path, query: url.search.replace(/^\?/, ""), body });
    const scripted = this.handlers.get(`${method} ${path}`);
    if (scripted) return scripted({ url, body });

    if (path === "/captcha/") {
      if (this.failCaptcha) return new Response("", { status: 503 });
      this.captchaCount += 1;
      return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
        status: 200,
        headers: { "Content-Type": "image/png", "X-Captcha-Id": `captcha-${this.captchaCount}` },
      });
    }
    if (path === "/auth/me/" && method === "GET") {
      return this.user ? json(this.user) : failure("ابتدا وارد شوید", 401);
    }
    if (path === "/auth/me/" && method === "PATCH") return this.updateProfile(body as Record<string, string>);
    if (path === "/auth/otp/send/") return this.sendOtp(body);
    if (path === "/auth/otp/verify/") {
      const reply = await this.verifyOtp(body);
      if (reply.ok) {
        const { user } = (await reply.clone().json()) as { user: User };
        this.user = user;
      }
      return reply;
    }
    if (path === "/auth/logout/") return this.logout();
    return failure("یافت نشد", 404);
  }
}

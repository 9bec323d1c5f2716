// A client of the service for bench scripts that behaves like the app: it
// keeps the cookies it is given, echoes the CSRF token on changing requests,
// and signs in the way a person does in debug mode (the captcha's answer from
// its debug header, the one-time code from the debug field of the send
// answer), so the service must run with DEBUG_CODES on.

export class ServiceClient {
  /** Cookie name → value, as the service last set them. */
  cookies = new Map();

  /** `base` is the service's origin, without /api/v1. */
  constructor(base) {
    this.base = base;
  }

  /** The whole Cookie header this client sends. */
  cookieHeader() {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  /** One request under /api/v1; the answer's cookies are kept and the Response returned unread. */
  async call(method, path, body) {
    const headers = {};
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    const csrf = this.cookies.get("csrftoken");
    if (method !== "GET" && csrf) headers["x-csrftoken"] = csrf;
    if (body !== undefined) headers["content-type"] = "application/json";
    const response = await fetch(`${this.base}/api/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const at = pair.indexOf("=");
      if (at < 1) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === "" || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** A request whose answer must be a success; its JSON body, or null for an empty one. */
  async json(method, path, body) {
    const response = await this.call(method, path, body);
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === "" ? null : JSON.parse(text);
  }

  async signIn(phone) {
    const captcha = await this.call("GET", `/captcha/?t=${Date.now()}`);
    await captcha.arrayBuffer();
    if (!captcha.ok) throw new Error(`GET /captcha/ answered ${captcha.status}`);
    const id = captcha.headers.get("x-captcha-id");
    const answer = captcha.headers.get("x-captcha-debug-value");
    if (!id || answer === null) throw new Error("the captcha has no debug answer; is DEBUG_CODES on?");
    const sent = await this.json("POST", "/auth/otp/send/", { phone, captcha_id: id, captcha_value: answer });
    if (!sent.debug_code) throw new Error("the one-time code has no debug value; is DEBUG_CODES on?");
    await this.json("POST", "/auth/otp/verify/", { phone, code: sent.debug_code, code_hash: sent.code_hash });
  }
}

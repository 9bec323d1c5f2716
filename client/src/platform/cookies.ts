/** The value of one cookie in a `Cookie`-style list ("a=1; b=2"), percent-decoded; undefined when absent or empty. */
export function cookieFromList(list: string, name: string): string | undefined {
  for (const part of list.split(";")) {
    const separator = part.indexOf("=");
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() !== name) continue;
    const raw = part.slice(separator + 1).trim();
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      value = raw;
    }
    return value || undefined;
  }
  return undefined;
}

/** Reads the page's own cookie, the one a plain browser shares with the site it came from. */
export function pageCookie(name: string): Promise<string | undefined> {
  if (typeof document === "undefined") return Promise.resolve(undefined);
  return Promise.resolve(cookieFromList(document.cookie, name));
}

/**
 * A cookie jar of one site, as the shell's native HTTP keeps it: it takes the
 * `Set-Cookie` headers of that site's answers and gives back the `Cookie`
 * header of the next request. Every cookie of the service lives on path "/".
 */
export class SiteCookieJar {
  private readonly cookies = new Map<string, { value: string; expires: number | undefined }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one `Set-Cookie` header: a lapsed Max-Age or Expires removes the cookie. */
  store(setCookie: string): void {
    const [pair = "", ...attributes] = setCookie.split(";");
    const separator = pair.indexOf("=");
    if (separator <= 0) return;
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    let expires: number | undefined;
    for (const attribute of attributes) {
      const [key = "", ...rest] = attribute.split("=");
      const setting = rest.join("=").trim();
      const lower = key.trim().toLowerCase();
      if (lower === "max-age") expires = this.now() + Number(setting) * 1000;
      else if (lower === "expires" && expires === undefined) expires = Date.parse(setting);
    }
    if (expires !== undefined && !(expires > this.now())) this.cookies.delete(name);
    else this.cookies.set(name, { value, expires });
  }

  /** The `Cookie` header for the next request; empty text when the jar holds nothing live. */
  header(): string {
    const live: string[] = [];
    for (const [name, cookie] of this.cookies) {
      if (cookie.expires !== undefined && cookie.expires <= this.now()) this.cookies.delete(name);
      else live.push(`${name}=${cookie.value}`);
    }
    return live.join("; ");
  }

  get(name: string): string | undefined {
    return cookieFromList(this.header(), name);
  }
}

/*
 * Checks the list parser on its own, then drives one jar through a sequence where each step builds
 * on the cookies and clock left by the step before.
 */
import { describe, expect, it } from "vitest";
import { cookieFromList, SiteCookieJar } from "./cookies";

describe("cookieFromList", () => {
  it.each([
    ["a=1; csrftoken=x%20y; b=2", "x y"],
    ["csrftoken=%E0%A4%A", "%E0%A4%A"],
    ["csrftoken=", undefined],
    ["xcsrftoken=1", undefined],
    ["", undefined],
  ])("%j gives %j", (list, value) => {
    expect(cookieFromList(list, "csrftoken")).toBe(value);
  });
});

describe("SiteCookieJar", () => {
  it("replaces, expires and removes cookies as Set-Cookie says", () => {
    let now = Date.parse("2025-01-01T00:00:00Z");
    const jar = new SiteCookieJar(() => now);
    jar.store("a=1; Path=/; HttpOnly");
    jar.store("b=2; Max-Age=60; Path=/");
    jar.store("c=3; Expires=Wed, 01 Jan 2025 00:00:30 GMT");
    jar.store("not a cookie");
    expect(jar.header()).toBe("a=1; b=2; c=3");
    // Overwriting a keeps its place in the Map, so it still precedes b; c, due at 30 s, has lapsed
    // once the clock reads 31 s.
    jar.store("a=9");
    now += 31_000;
    expect(jar.header()).toBe("a=9; b=2");
    jar.store("b=; Max-Age=0");
    expect(jar.header()).toBe("a=9");
    jar.store("a=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT");
    expect(jar.header()).toBe("");
    expect(jar.get("a")).toBeUndefined();
  });
});

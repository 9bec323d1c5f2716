/*
 * Exercises the simulated device from both sides: a test calls `device` as the app would and
 * steers it through the returned controller or through the HTTP binding on `window`. The first
 * group covers requests and the two places cookies can live, the second the recorded calls, events
 * and answers that come before or after their request. Every case but the last builds its own
 * device, so recorded calls and jars do not carry over; the last loads ./current afresh. The
 * globals on `window` are shared by all cases and need the cleanup after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellHttpRequest, ShellHttpResponse } from "./device";
import { createSimulatedDevice } from "./simulated";

afterEach(() => {
  delete window.__lorevanSimulatedDevice;
  delete window.__lorevanDevice;
  delete window.__lorevanShellHttp;
});

describe("the simulated shell's native HTTP", () => {
  const binary = (text: string) => btoa(text);

  it("keeps the site's cookies in a jar of its own, sends them, and hands back the answer", async () => {
    const seen: ShellHttpRequest[] = [];
    // Taken from the front, one per request: the first sets two cookies, the second removes
    // lorevan_session through Max-Age=0, the third sets none.
    const answers: ShellHttpResponse[] = [
      {
        status: 200,
        headers: [
          ["content-type", "application/json"],
          ["set-cookie", "csrftoken=tok%20en; Path=/; SameSite=Lax"],
          ["set-cookie", "lorevan_session=s1; Path=/; HttpOnly; SameSite=Lax"],
        ],
        body: binary('{"ok":true}'),
      },
      { status: 204, headers: [["set-cookie", "lorevan_session=; Max-Age=0; Path=/"]], body: "" },
      { status: 200, headers: [], body: binary("[]") },
    ];
    window.__lorevanShellHttp = (request) => {
      seen.push(request);
      return Promise.resolve(answers.shift() as ShellHttpResponse);
    };
    // The page's own cookie is not the site's and never travels.
    // biome-ignore lint/suspicious/noDocumentCookie: the page's cookie is what must stay apart.
    document.cookie = "csrftoken=of-the-page; path=/";
    // nativeHttp sends both fetch and siteCookie to the jar; without it they would use the page's
    // fetch and document.cookie.
    const { device } = createSimulatedDevice({ nativeHttp: true });

    const first = await device.fetch("https://site.example/api/v1/a/", { headers: { "X-A": "1" } });
    await expect(first.json()).resolves.toEqual({ ok: true });
    // Set-Cookie ends in the jar and is left out of the answer, just as a browser hides that
    // header from page code.
    expect(first.headers.get("set-cookie")).toBeNull();
    // siteCookie decodes tok%20en to "tok en", while the next request's header carries the raw
    // text.
    await expect(device.siteCookie("csrftoken")).resolves.toBe("tok en");

    const second = await device.fetch("https://site.example/api/v1/b/", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"x":1}',
    });
    // A 204 has to be built with a null body; even zero bytes would make the Response constructor
    // throw.
    expect(second.status).toBe(204);
    await device.fetch("https://site.example/api/v1/c/");

    // The jar is empty at the first request, so no cookie header exists; the second carries both
    // cookies, and the third only csrftoken because the second answer removed the session.
    expect(seen.map((request) => [request.method, request.headers.cookie, request.body])).toEqual([
      ["GET", undefined, undefined],
      ["POST", "csrftoken=tok%20en; lorevan_session=s1", binary('{"x":1}')],
      ["GET", "csrftoken=tok%20en", undefined],
    ]);
    // Headers lower-cases names, so X-A reaches the binding as x-a.
    expect(seen[0]?.headers["x-a"]).toBe("1");
    // biome-ignore lint/suspicious/noDocumentCookie: clears the cookie set above.
    document.cookie = "csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
  });

  it("fails as fetch does when the binding cannot reach the service", async () => {
    window.__lorevanShellHttp = () => Promise.reject(new Error("ECONNREFUSED"));
    const { device } = createSimulatedDevice({ nativeHttp: true });
    // The binding's plain Error is replaced by a TypeError, the type fetch rejects with on a
    // network failure.
    await expect(device.fetch("https://site.example/x/")).rejects.toThrow(TypeError);
  });

  it("without native HTTP uses the page's fetch and cookies, as the dev server case does", async () => {
    const pageFetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", pageFetch);
    // biome-ignore lint/suspicious/noDocumentCookie: the page's cookie is the site's here.
    document.cookie = "csrftoken=same-site; path=/";
    const { device } = createSimulatedDevice();
    await device.fetch("/api/v1/x/");
    expect(pageFetch).toHaveBeenCalledOnce();
    await expect(device.siteCookie("csrftoken")).resolves.toBe("same-site");
    // biome-ignore lint/suspicious/noDocumentCookie: clears the cookie set above.
    document.cookie = "csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
    vi.unstubAllGlobals();
  });
});

describe("the simulated Android device", () => {
  it("acts as the native Android shell and records every call by its method name", async () => {
    // The given packageInfo replaces the default as a whole, so no id from the settings appears in
    // the answer below.
    const { device, controller } = createSimulatedDevice({ packageInfo: { version: "1.4.0", build: "14" } });
    expect([device.isNative, device.platform]).toEqual([true, "android"]);

    await expect(device.packageInfo()).resolves.toEqual({ version: "1.4.0", build: "14" });
    await device.openInAppBrowser("https://pay.example/go");
    device.navigateWebView("https://example.com/app.apk");
    await device.setStatusBar("LIGHT", "#14101f");
    await device.push.requestPermission();
    await device.push.register();

    // Order counts in this comparison. Reading isNative and platform leaves no record, as they are
    // plain values.
    expect(controller.calls).toEqual([
      { name: "packageInfo", args: [] },
      { name: "openInAppBrowser", args: ["https://pay.example/go"] },
      { name: "navigateWebView", args: ["https://example.com/app.apk"] },
      { name: "setStatusBar", args: ["LIGHT", "#14101f"] },
      { name: "push.requestPermission", args: [] },
      { name: "push.register", args: [] },
    ]);
  });

  it("delivers a back press to the back handler until it unsubscribes", () => {
    const { device, controller } = createSimulatedDevice();
    const onBack = vi.fn();
    const unsubscribe = device.onBackButton(onBack);
    controller.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    unsubscribe();
    controller.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("delivers app links, foreground changes, the browser's end, push tokens and taps", () => {
    const { device, controller } = createSimulatedDevice();
    const seen: unknown[] = [];
    device.onAppUrlOpen((url) => seen.push(["url", url]));
    device.onResume(() => seen.push(["resume"]));
    device.onAppStateChange((active) => seen.push(["active", active]));
    device.onInAppBrowserFinished(() => seen.push(["browserFinished"]));
    device.push.onToken((token) => seen.push(["token", token]));
    device.push.onNotificationTap((data, link) => seen.push(["tap", data, link]));

    controller.deliverAppUrl("lorevan://payment/result?Status=OK");
    controller.sendToBackground();
    controller.bringToForeground();
    controller.finishInAppBrowser();
    controller.deliverPushToken("fcm-1");
    controller.tapNotification({ click_url: "https://x.example" });

    // bringToForeground reports the active state before it emits resume, hence their order here.
    // The tap was given no link, so its handler receives undefined.
    expect(seen).toEqual([
      ["url", "lorevan://payment/result?Status=OK"],
      ["active", false],
      ["active", true],
      ["resume"],
      ["browserFinished"],
      ["token", "fcm-1"],
      ["tap", { click_url: "https://x.example" }, undefined],
    ]);
  });

  // The second value is a part of the expected error text: "cancelled" is turned into "Share
  // cancelled", which contains "cancel", while other failure text passes through unchanged.
  it.each([
    ["shared", undefined],
    ["cancelled", "cancel"],
    ["network down", "network down"],
  ])("settles a share answered %j", async (answer, failure) => {
    const { device, controller } = createSimulatedDevice();
    // The share is already pending when this call returns, so the answer on the next line settles
    // it directly instead of being queued.
    const share = device.share({ title: "t", text: "x", dialogTitle: "d" });
    controller.answerShare(answer);
    if (failure) await expect(share).rejects.toThrow(failure);
    else await expect(share).resolves.toBeUndefined();
  });

  it("hands a delivered SMS to the running wait and a failure to the next one", async () => {
    const { device, controller } = createSimulatedDevice();
    const first = device.waitForSms();
    controller.deliverSms("کد ورود: 123456");
    await expect(first.message).resolves.toBe("کد ورود: 123456");

    // No wait is running at this point, so the failure is queued and the wait started next rejects
    // with it.
    controller.failSms("TIMEOUT");
    await expect(device.waitForSms().message).rejects.toThrow("TIMEOUT");

    // The wait before used up the queued failure, so this one stays pending until cancel() rejects
    // it.
    const cancelled = device.waitForSms();
    cancelled.cancel();
    await expect(cancelled.message).rejects.toThrow();
    expect(controller.calls.map((call) => call.name)).toContain("waitForSms.cancel");
  });

  // Only "prompt" changes on a request, as if the user had agreed; a permission already decided is
  // returned as it stands.
  it.each([
    ["prompt", "granted"],
    ["denied", "denied"],
    ["granted", "granted"],
  ] as const)("push permission %s answers a request with %s", async (initial, answer) => {
    const { device } = createSimulatedDevice({ pushPermission: initial });
    await expect(device.push.checkPermission()).resolves.toBe(initial);
    await expect(device.push.requestPermission()).resolves.toBe(answer);
  });

  it("is the app's device, with its controller on window, when a test asks for it before start-up", async () => {
    // current.ts chooses its device once, while it loads. The module registry must be reset and
    // the config defined before the import, or a copy loaded earlier would keep the device it had
    // chosen.
    vi.resetModules();
    window.__lorevanSimulatedDevice = { launchUrl: "lorevan://payment/result?Status=OK" };
    const { device } = await import("./current");
    expect(device.isNative).toBe(true);
    await expect(device.launchUrl()).resolves.toBe("lorevan://payment/result?Status=OK");
    // Installing the device records nothing by itself, so launchUrl is the sole entry.
    expect(window.__lorevanDevice?.calls).toEqual([{ name: "launchUrl", args: [] }]);
  });
});

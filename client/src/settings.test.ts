/*
 * Checks how an environment object and the page's origin become the build settings, first with
 * nothing configured and then with a mostly configured build. The environment is passed in as a
 * plain object, so no case depends on the variables of the real build. Version codes get their own
 * table.
 */
import { describe, expect, it } from "vitest";
import { parseVersionCode, readSettings } from "./settings";

/**
 * The port matters: the site host drops it, while the download label keeps it.
 */
const PAGE = "http://localhost:8000";

describe("build settings", () => {
  it("falls back to the page's origin and the built-in defaults", () => {
    const settings = readSettings({}, PAGE);
    expect(settings).toMatchObject({
      siteOrigin: PAGE,
      siteHost: "localhost",
      apiBase: `${PAGE}/api/v1`,
      appVersionName: "0.2",
      appVersionCode: 0,
      distributionChannel: "direct",
      packageId: "com.lorevan",
      gatewayHosts: [],
      cardNetworkHosts: [],
      downloadPage: `${PAGE}/download`,
      downloadPageLabel: "localhost:8000/download",
    });
    expect(settings.socialBaseUrls.instagram).toBe("https://instagram.com/");
  });

  it("reads a configured build, removing the origin's trailing slash", () => {
    // The values are untidy on purpose. Trimming comes before the slash is cut, otherwise the
    // trailing space would hide it. The origin keeps its capital letter while the host is lowered,
    // and the empty entry after the last comma is dropped.
    const settings = readSettings(
      {
        VITE_SITE_ORIGIN: "https://Lorevan.example/ ",
        VITE_DISTRIBUTION_CHANNEL: "myket",
        VITE_GATEWAY_HOSTS: " ZarinPal.com, sandbox.zarinpal.com ,",
        VITE_CARD_NETWORK_HOSTS: "shaparak.ir",
        VITE_SOCIAL_TELEGRAM: "https://t.example",
      },
      PAGE,
    );
    expect(settings).toMatchObject({
      siteOrigin: "https://Lorevan.example",
      siteHost: "lorevan.example",
      apiBase: "https://Lorevan.example/api/v1",
      distributionChannel: "myket",
      gatewayHosts: ["zarinpal.com", "sandbox.zarinpal.com"],
      cardNetworkHosts: ["shaparak.ir"],
      downloadPageLabel: "Lorevan.example/download",
    });
    expect(settings.socialBaseUrls.telegram).toBe("https://t.example/");
  });

  // After trimming, only digits are accepted, so "12abc" gives 0 rather than 12.
  it.each([
    ["14", 14],
    [" 7 ", 7],
    ["0", 0],
    ["-3", 0],
    ["2.5", 0],
    ["12abc", 0],
    ["", 0],
  ])("a configured version code %j counts as %d", (value, code) => {
    expect(parseVersionCode(value)).toBe(code);
  });
});

/*
 * Pins how an author's stored contact texts become links. A single text is resolved against its
 * network's base address, either as a handle or as a full web address, and the author's list is
 * then assembled from the website and the networks that yield a link. Most cases pass fixed
 * example bases so that they don't depend on the build's settings; one leaves them out to check
 * the default.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../../settings";
import { authorLinks, SOCIAL_NETWORKS, socialLink } from "./socialLinks";

/**
 * Each base ends in a slash because the handle is appended directly to it.
 */
const BASES = {
  instagram: "https://ig.example/",
  telegram: "https://tg.example/",
  bale: "https://bale.example/",
  eitaa: "https://eitaa.example/",
  rubika: "https://rubika.example/",
};

describe("socialLink", () => {
  // The keys come from the network table itself, so a network added there is tested as well and
  // needs a base above.
  it.each(SOCIAL_NETWORKS.map(({ key }) => key))(
    "turns a handle typed for %s into that network's profile",
    (key) => {
      expect(socialLink(key, " @writer ", BASES)).toBe(`${BASES[key]}writer`);
    },
  );

  it.each([
    ["@my_channel", "https://tg.example/my_channel"],
    ["  my_channel  ", "https://tg.example/my_channel"],
    ["@/name", "https://tg.example/name"],
    ["@@//name", "https://tg.example/name"],
    ["/@name", "https://tg.example/@name"],
    ["https://t.me/other", "https://t.me/other"],
    ["  HTTPS://T.ME/Other  ", "HTTPS://T.ME/Other"],
    ["Http://example.ir/x", "Http://example.ir/x"],
    ["t.me/name", "https://tg.example/t.me/name"],
    ["javascript:alert(1)", "https://tg.example/javascript:alert(1)"],
    ["@@@", undefined],
    ["@/", undefined],
    ["   ", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("telegram text %j links to %j", (text, link) => {
    expect(socialLink("telegram", text, BASES)).toBe(link);
  });

  it("puts the build's own base address before a handle", () => {
    expect(socialLink("instagram", "@writer")).toBe(`${settings.socialBaseUrls.instagram}writer`);
  });
});

describe("authorLinks", () => {
  const keys = (author: Parameters<typeof authorLinks>[0]) =>
    authorLinks(author, BASES).map((link) => [link.label, link.url]);

  it("gives the website first, then the linked networks in table order", () => {
    // The networks are given out of order to show that the table, not the stored map, decides the
    // order. "@@" strips to nothing, so bale is left out.
    expect(
      keys({
        website: "https://writer.ir",
        social_links: { rubika: "r_id", instagram: "@insta", bale: "@@", telegram: "https://t.me/tg" },
      }),
    ).toEqual([
      ["وبسایت", "https://writer.ir"],
      ["اینستاگرام", "https://ig.example/insta"],
      ["تلگرام", "https://t.me/tg"],
      ["روبیکا", "https://rubika.example/r_id"],
    ]);
  });

  it.each([
    ["no website and no social links", { website: "", social_links: null }],
    [
      "a blank website and unusable social texts",
      { website: "  ", social_links: { telegram: " @ ", eitaa: "" } },
    ],
    ["an unknown network only", { website: "", social_links: { twitter: "@x" } }],
  ])("yields nothing for %s", (_case, author) => {
    expect(authorLinks(author, BASES)).toEqual([]);
  });

  // A listed website keeps its stored text, even without a scheme. Script and data addresses are
  // dropped, and neither mixed case nor a leading space changes that.
  it.each([
    ["https://writer.ir/about", true],
    ["writer.ir", true],
    ["HTTP://writer.ir", true],
    ["javascript:alert(document.cookie)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
  ])("a website %j is listed as stored: %s", (website, listed) => {
    const links = authorLinks({ website, social_links: {} }, BASES);
    expect(links).toEqual(listed ? [{ key: "website", label: "وبسایت", icon: "🌐", url: website }] : []);
  });
});

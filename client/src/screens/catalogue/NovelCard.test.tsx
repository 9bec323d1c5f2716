import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { novelSummary, releaseProgress } from "../../test/records";
import { type CardNovel, NovelCard } from "./NovelCard";
import type { ReleaseProgressLike } from "./novelRules";

function showCard(novel: CardNovel, returnTo?: string) {
  return renderScreen(<NovelCard novel={novel} returnTo={returnTo} />, { path: "/" });
}

const noticeProgress: ReleaseProgressLike = { next_release_notice: "قسمت تازه امشب" };

afterEach(() => {
  // Runs even when the test that froze Date fails halfway, so later tests do not inherit its date.
  vi.useRealTimers();
});

describe("cover", () => {
  it("loads the cover lazily as a decorative picture", () => {
    const { container } = showCard(novelSummary({ cover_image: "/media/covers/sea.svg" }));
    const image = container.querySelector("img");
    expect(image).toHaveAttribute("loading", "lazy");
    expect(image).toHaveAttribute("alt", "");
    // Matches only the end of the address, so whatever mediaUrl puts before the path does not
    // matter.
    expect(image?.getAttribute("src")).toMatch(/\/media\/covers\/sea\.svg$/);
    expect(screen.queryByTestId("cover-placeholder")).toBeNull();
  });

  // An empty reference ends in the placeholder just as null does. Leading spaces are trimmed
  // before the letter is taken, and 𝒜 fills two UTF-16 units, so taking text[0] would give half a
  // character.
  it.each([
    ["no cover", null, "دریای آرام", "د"],
    ["an empty cover", "", "  آوای باران", "آ"],
    ["a title outside the basic plane", null, "𝒜 tale", "𝒜"],
  ])("with %s shows the first letter of the title", (_case, cover, title, letter) => {
    const { container } = showCard(novelSummary({ cover_image: cover, title }));
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("cover-placeholder")).toHaveTextContent(letter);
  });

  it.each([
    ["FREE", "رایگان", "badge--free"],
    ["PAID", "فروشی", "badge--paid"],
    ["SUBSCRIPTION", "اشتراکی", "badge--subscription"],
    ["BARTER", "BARTER", "badge--muted"],
  ])("a %s novel carries the badge %j", (monetization, label, style) => {
    showCard({ ...novelSummary(), default_monetization: monetization });
    expect(screen.getByText(label)).toHaveClass("badge", style);
  });
});

describe("hint line", () => {
  // A hint needs both a subscription novel and progress that yields a text; FREE and PAID rows
  // carry the same notice and still show nothing.
  it.each([
    ["SUBSCRIPTION", noticeProgress, true],
    ["SUBSCRIPTION", null, false],
    ["SUBSCRIPTION", { total_parts: 4 }, false],
    ["FREE", noticeProgress, false],
    ["PAID", noticeProgress, false],
  ] as const)("a %s novel with progress %j shows a hint: %s", (monetization, progress, shown) => {
    showCard({ ...novelSummary({ default_monetization: monetization }), release_progress: progress });
    expect(screen.queryByText("قسمت تازه امشب") !== null).toBe(shown);
  });

  it("builds the hint from the next release time", () => {
    // Only Date is faked; timers stay real, so code that waits on them still runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The release is 23.5 hours later but on the next calendar day, so the hint must say tomorrow.
    // Neither time names a zone.
    vi.setSystemTime(new Date("2024-09-22T10:00:00"));
    showCard(
      novelSummary({
        default_monetization: "SUBSCRIPTION",
        release_progress: releaseProgress({ next_subscriber_release_at: "2024-09-23T09:30:00" }),
      }),
    );
    expect(screen.getByText("قسمت بعدی فردا ساعت ۰۹:۳۰ منتشر میشود.")).toBeInTheDocument();
  });
});

describe("links", () => {
  const novel = novelSummary({
    slug: "sea-song",
    title: "آواز دریا",
    author: { id: 5, slug: "mina", display_name: "مینا" },
  });

  it.each([
    ["with a return path", "/search", { novelReturnTo: "/search" }],
    ["without one", undefined, null],
  ])("opens the novel page %s", async (_case, returnTo, state) => {
    const { router } = showCard(novel, returnTo);
    await userEvent.click(screen.getByRole("heading", { name: "آواز دریا" }));
    expect(router.state.location.pathname).toBe("/novels/sea-song");
    expect(router.state.location.state).toEqual(state);
  });

  it("names the author with a link to the author page, carrying no state", async () => {
    // A return path is passed on purpose: the null state below shows that it reaches the novel
    // link only.
    const { router } = showCard(novel, "/");
    const author = screen.getByRole("link", { name: "مینا" });
    expect(author).toHaveAttribute("href", "/authors/mina");
    await userEvent.click(author);
    expect(router.state.location.pathname).toBe("/authors/mina");
    expect(router.state.location.state).toBeNull();
  });
});

/*
 * Checks the read-only star display and the star input by what they show and announce. The display
 * is rendered directly with a value and a count, while the input runs inside `Chooser`, which
 * keeps the chosen value as a real parent would. Stars are found by their Persian labels, so the
 * labels are tested along the way.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { StarRating, StarRatingInput } from "./StarRating";

const litStars = (container: HTMLElement) => container.querySelectorAll(".star--lit").length;

describe("StarRating", () => {
  // A value of 3.5 lights four stars while label and figure keep the exact 3.5. A whole 4 is
  // written with one decimal, a zero without. NaN for value and count reads as no rating instead
  // of appearing in the text.
  it.each([
    [3.5, 4, 4, "امتیاز ۳٫۵ از ۵، ۴ امتیاز", "۳٫۵(۴)"],
    [0, 0, 0, "امتیاز ۰ از ۵، ۰ امتیاز", "۰(۰)"],
    [4, 2, 4, "امتیاز ۴٫۰ از ۵، ۲ امتیاز", "۴٫۰(۲)"],
    [Number.NaN, Number.NaN, 0, "امتیاز ۰ از ۵، ۰ امتیاز", "۰(۰)"],
  ])("%j with %j ratings lights %i stars, reads %s", (value, count, lit, label, figures) => {
    const { container } = render(<StarRating value={value} count={count} />);
    const rating = screen.getByRole("img", { name: label });
    expect(litStars(container)).toBe(lit);
    // Five star characters are present whatever the value, since lit and unlit ones differ only by
    // class. The figures follow directly, with the count in parentheses.
    expect(rating.textContent).toBe(`★★★★★${figures}`);
  });

  it("defaults to no rating at the medium size", () => {
    const { container } = render(<StarRating />);
    expect(screen.getByRole("img", { name: "امتیاز ۰ از ۵، ۰ امتیاز" })).toHaveClass("star-rating--md");
    expect(litStars(container)).toBe(0);
  });
});

/**
 * The input holds no value of its own, so without a parent storing what `onChange` reports, a
 * press would change nothing. The output exposes the stored number for the keyboard tests.
 */
function Chooser({ start = 0 }: { start?: number }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <StarRatingInput value={value} onChange={setValue} />
      <output data-testid="value">{value}</output>
    </>
  );
}

const star = (n: string) => screen.getByRole("radio", { name: `${n} ستاره` });
/**
 * Collects the labels of all checked stars, so a second star checked by mistake would show up in
 * the comparison.
 */
const checked = () =>
  screen
    .getAllByRole("radio")
    .filter((radio) => radio.getAttribute("aria-checked") === "true")
    .map((radio) => radio.getAttribute("aria-label"));

describe("StarRatingInput", () => {
  it("is one single-choice group of five stars named in Persian digits", () => {
    render(<Chooser />);
    const group = screen.getByRole("radiogroup", { name: "امتیاز شما" });
    expect(
      [...group.querySelectorAll('[role="radio"]')].map((radio) => radio.getAttribute("aria-label")),
    ).toEqual(["۱ ستاره", "۲ ستاره", "۳ ستاره", "۴ ستاره", "۵ ستاره"]);
    expect(checked()).toEqual([]);
    // With nothing chosen the group is still one tab stop, at the first star.
    expect(star("۱")).toHaveAttribute("tabindex", "0");
  });

  it("a press chooses that star and lights every star up to it", async () => {
    const user = userEvent.setup();
    const { container } = render(<Chooser />);
    await user.click(star("۳"));
    expect(checked()).toEqual(["۳ ستاره"]);
    expect(container.querySelectorAll(".star-input__star--lit")).toHaveLength(3);
    expect(star("۳")).toHaveAttribute("tabindex", "0");
    expect(star("۱")).toHaveAttribute("tabindex", "-1");
  });

  // Left and Down go up the scale, Right and Up go down. The ends hold: from 5, Left gives min(5,
  // 6) = 5, and from 1, Right gives max(1, 0) = 1.
  it.each([
    [3, "{ArrowLeft}", 4],
    [3, "{ArrowDown}", 4],
    [3, "{ArrowRight}", 2],
    [3, "{ArrowUp}", 2],
    [5, "{ArrowLeft}", 5],
    [1, "{ArrowRight}", 1],
    [3, "{Home}", 1],
    [3, "{End}", 5],
  ])("from %i the key %s moves the choice to %i", async (start, key, expected) => {
    const user = userEvent.setup();
    render(<Chooser start={start} />);
    // Tab lands on the chosen star, the group's one tab stop, and the key press bubbles from there
    // to the group's handler. Where the choice does not move, the focus checked below is still the
    // one set here.
    await user.tab();
    await user.keyboard(key);
    expect(screen.getByTestId("value")).toHaveTextContent(String(expected));
    expect(star(["۱", "۲", "۳", "۴", "۵"][expected - 1] ?? "")).toHaveFocus();
  });
});

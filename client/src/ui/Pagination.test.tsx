import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Pagination } from "./Pagination";

function show(props: { page: number; total: number; pageSize?: number; loading?: boolean }) {
  const onPageChange = vi.fn();
  const view = render(<Pagination pageSize={15} onPageChange={onPageChange} {...props} />);
  return { onPageChange, ...view };
}

describe("Pagination", () => {
  it.each([
    [15, 15],
    [0, 15],
    [3, 15],
  ])("shows nothing when %i items fit on a page of %i", (total, pageSize) => {
    const { container } = show({ page: 1, total, pageSize });
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    { page: 1, total: 16, range: "۱–۱۵ از ۱۶", label: "صفحه ۱ از ۲", previous: false, next: true },
    { page: 2, total: 16, range: "۱۶–۱۶ از ۱۶", label: "صفحه ۲ از ۲", previous: true, next: false },
    { page: 2, total: 45, range: "۱۶–۳۰ از ۴۵", label: "صفحه ۲ از ۳", previous: true, next: true },
    {
      page: 67,
      total: 1000,
      range: "۹۹۱–۱٬۰۰۰ از ۱٬۰۰۰",
      label: "صفحه ۶۷ از ۶۷",
      previous: true,
      next: false,
    },
  ])("page $page of $total items: $range", ({ page, total, range, label, previous, next }) => {
    show({ page, total });
    const nav = screen.getByRole("navigation", { name: "صفحهبندی" });
    expect(nav).toHaveTextContent(range);
    expect(nav).toHaveTextContent(label);
    expect(screen.getByRole("button", { name: "قبلی" })).toHaveProperty("disabled", !previous);
    expect(screen.getByRole("button", { name: "بعدی" })).toHaveProperty("disabled", !next);
  });

  it("asks for the neighbouring pages", async () => {
    const { onPageChange } = show({ page: 2, total: 45 });
    await userEvent.click(screen.getByRole("button", { name: "قبلی" }));
    await userEvent.click(screen.getByRole("button", { name: "بعدی" }));
    expect(onPageChange.mock.calls).toEqual([[1], [3]]);
  });

  it("disables both directions while a page loads", () => {
    show({ page: 2, total: 45, loading: true });
    expect(screen.getByRole("button", { name: "قبلی" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "بعدی" })).toBeDisabled();
  });
});

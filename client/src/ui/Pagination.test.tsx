import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Pagination } from "./Pagination";

function show(props: { page: number; total: number; loading?: boolean }) {
  const onPageChange = vi.fn();
  const view = render(<Pagination pageSize={15} onPageChange={onPageChange} {...props} />);
  return { onPageChange, ...view };
}

describe("Pagination", () => {
  it("shows nothing when the list fits on one page", () => {
    const { container } = show({ page: 1, total: 15 });
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the range and the page in Persian digits, with no way past the last page", () => {
    show({ page: 67, total: 1000 });
    const nav = screen.getByRole("navigation", { name: "صفحهبندی" });
    expect(nav).toHaveTextContent("۹۹۱–۱٬۰۰۰ از ۱٬۰۰۰");
    expect(nav).toHaveTextContent("صفحه ۶۷ از ۶۷");
    expect(screen.getByRole("button", { name: "قبلی" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "بعدی" })).toBeDisabled();
  });

  it("has no way before the first page", () => {
    show({ page: 1, total: 16 });
    expect(screen.getByRole("button", { name: "قبلی" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "بعدی" })).toBeEnabled();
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

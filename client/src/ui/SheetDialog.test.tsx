/*
 * Drives a sheet with simulated clicks and keys inside a small host component and checks where the
 * focus stands after each step. The steps build on one another: each Tab starts from the control
 * the step before it left focused.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, it } from "vitest";
import { SheetDialog } from "./SheetDialog";

/**
 * The disabled button sits between two enabled ones, so Tab has to skip it, and the wrap has to
 * happen at the enabled controls on either end.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={opener} type="button" onClick={() => setOpen(true)}>
        باز کن
      </button>
      <SheetDialog open={open} onClose={() => setOpen(false)} labelledBy="t" returnFocus={opener}>
        <h2 id="t">عنوان</h2>
        <button type="button">یکم</button>
        <button type="button" disabled>
          خاموش
        </button>
        <button type="button" onClick={() => setOpen(false)}>
          آخر
        </button>
      </SheetDialog>
    </>
  );
}

describe("SheetDialog", () => {
  it("keeps Tab inside the sheet in both directions and gives the focus back on closing", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    const dialog = screen.getByRole("dialog", { name: "عنوان" });
    // The panel has tabIndex -1: it takes the focus on opening but is no Tab stop, so the next Tab
    // enters at the first button.
    expect(dialog).toHaveFocus();

    await user.tab();
    expect(screen.getByRole("button", { name: "یکم" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "آخر" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "یکم" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "آخر" })).toHaveFocus();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "باز کن" })).toHaveFocus();
  });
});

import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Field } from "./Field";

describe("Field", () => {
  it("ties the label and the hint to the input", () => {
    render(<Field label="شماره شبا" name="iban" hint="با IR شروع می‌شود" />);
    const input = screen.getByLabelText("شماره شبا");
    expect(input).toHaveAttribute("id", "iban");
    expect(input).toHaveAccessibleDescription("با IR شروع می‌شود");
    expect(input).not.toHaveAttribute("aria-invalid");
  });

  it("shows only the error when both a hint and an error are given", () => {
    render(
      <Field label="مبلغ" id="amount" name="ignored" hint="حداقل ۱۰٬۰۰۰ تومان" error="مبلغ نامعتبر است" />,
    );
    const input = screen.getByLabelText("مبلغ");
    expect(input).toHaveAttribute("id", "amount");
    expect(input).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("alert")).toHaveTextContent("مبلغ نامعتبر است");
    expect(input).toHaveAccessibleDescription("مبلغ نامعتبر است");
    expect(screen.queryByText("حداقل ۱۰٬۰۰۰ تومان")).toBeNull();
  });

  it("runs left-to-right and passes the ordinary input attributes through", () => {
    render(
      <Field
        label="کد"
        name="code"
        ltr
        inputMode="numeric"
        maxLength={6}
        readOnly
        placeholder="123456"
        value="42"
      />,
    );
    const input = screen.getByLabelText("کد");
    expect(input).toHaveAttribute("dir", "ltr");
    expect(input).toHaveAttribute("inputmode", "numeric");
    expect(input).toHaveAttribute("maxlength", "6");
    expect(input).toHaveAttribute("readonly");
    expect(input).toHaveAttribute("placeholder", "123456");
    expect(input).toHaveValue("42");
  });
});

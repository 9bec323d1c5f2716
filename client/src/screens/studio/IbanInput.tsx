import { useId } from "react";
import { IBAN_HINT, ibanCount, ibanTyped } from "./profileRules";

export interface IbanInputProps {
  /** The digits after "IR": ASCII only, at most 24. */
  value: string;
  onChange: (digits: string) => void;
  id?: string;
}

/**
 * The IBAN field: a fixed "IR" before the input and the 24 digits after it.
 * Whatever is typed or pasted is cleaned at once, so the value only ever
 * holds ASCII digits, and the line under it counts them.
 */
export function IbanInput({ value, onChange, id }: IbanInputProps) {
  const generated = useId();
  const inputId = id ?? `${generated}-iban`;
  const hintId = `${inputId}-hint`;
  return (
    <div className="field iban-input">
      <label className="field__label" htmlFor={inputId}>
        شماره شبا
      </label>
      <div className="iban-input__box" dir="ltr">
        {/* The prefix is drawn, not typed: the value and what is read aloud are the digits. */}
        <span className="iban-input__prefix" aria-hidden="true">
          IR
        </span>
        <input
          id={inputId}
          name="iban"
          className="field__input field__input--ltr iban-input__input"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          placeholder="120170000000123456789012"
          maxLength={24}
          value={value}
          aria-describedby={hintId}
          onChange={(event) => onChange(ibanTyped(event.target.value))}
        />
      </div>
      <p id={hintId} className="field__hint">
        {IBAN_HINT}{" "}
        <span className="ltr" dir="ltr">
          {ibanCount(value)}
        </span>
      </p>
    </div>
  );
}

import { type ComponentPropsWithRef, type ReactNode, useId } from "react";

export interface FieldProps extends ComponentPropsWithRef<"input"> {
  label: ReactNode;
  /** Help under the input; hidden while an error is shown. */
  hint?: ReactNode;
  /** Marks the input invalid and is announced as an alert. */
  error?: ReactNode;
  /** The input runs left-to-right: numbers, codes, addresses. */
  ltr?: boolean;
}

export function Field({ label, hint, error, ltr, id, name, className, ...input }: FieldProps) {
  const generated = useId();
  const inputId = id || name || generated;
  const hasError = error !== undefined && error !== null && error !== false && error !== "";
  const hasHint = !hasError && hint !== undefined && hint !== null && hint !== false && hint !== "";
  const noteId = hasError ? `${inputId}-error` : hasHint ? `${inputId}-hint` : undefined;
  const describedBy = [input["aria-describedby"], noteId].filter(Boolean).join(" ") || undefined;

  return (
    <div className={["field", className].filter(Boolean).join(" ")}>
      <label className="field__label" htmlFor={inputId}>
        {label}
      </label>
      <input
        {...input}
        id={inputId}
        name={name}
        dir={ltr ? "ltr" : input.dir}
        className={["field__input", ltr && "field__input--ltr"].filter(Boolean).join(" ")}
        aria-invalid={hasError ? true : input["aria-invalid"]}
        aria-describedby={describedBy}
      />
      {hasError ? (
        <p id={noteId} className="field__error" role="alert">
          {error}
        </p>
      ) : hasHint ? (
        <p id={noteId} className="field__hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

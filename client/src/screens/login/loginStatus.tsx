/** What the login's steps share while one of them sends: the form's busy mark and its one error line. */
export interface LoginStatus {
  busy: boolean;
  error: string;
  setBusy: (busy: boolean) => void;
  /** The error line above the form; empty text clears it. */
  setError: (message: string) => void;
}

/** A busy button's label. */
export const BUSY_LABEL = "…";

/** A failure's own words; empty when it has none, so the caller falls back to "خطا". */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}

/** The error line at the top of a step's form. */
export function ErrorNotice({ message }: { message: string }) {
  if (!message) return null;
  return (
    <div className="notice notice--error" role="alert">
      {message}
    </div>
  );
}

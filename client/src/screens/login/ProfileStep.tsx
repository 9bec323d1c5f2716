/*
 * Collects a first and last name in local state and sends both, trimmed, through updateProfile.
 * The busy mark and the error line live in the parent's status object, so the form reads them back
 * from there to lock its button and show the message. A successful save changes nothing here
 * beyond clearing the busy mark; moving on is left to whoever renders this step.
 */
import { type FormEvent, useRef, useState } from "react";
import { useAuth } from "../../app/auth";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { BUSY_LABEL, ErrorNotice, type LoginStatus, messageOf } from "./loginStatus";

const MIN_NAME_LENGTH = 2;

/** The names a new account still lacks; saving them completes the account. */
export function ProfileStep({ status }: { status: LoginStatus }) {
  const { updateProfile } = useAuth();
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  // A mark, not state: a second tap in the same frame must already see it.
  const saving = useRef(false);

  const submitProfile = async (event: FormEvent) => {
    event.preventDefault();
    if (saving.current) return;
    status.setError("");
    const first = firstName.trim();
    const last = lastName.trim();
    // The trimmed length counts, so " a " is one character and is refused before a request is
    // made.
    if (first.length < MIN_NAME_LENGTH || last.length < MIN_NAME_LENGTH) {
      status.setError("نام و نامخانوادگی را کامل کنید.");
      return;
    }
    saving.current = true;
    status.setBusy(true);
    try {
      await updateProfile({ first_name: first, last_name: last });
    } catch (failure) {
      status.setError(messageOf(failure) || "خطا");
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the guard set
      // and later submits would return early.
      saving.current = false;
      status.setBusy(false);
    }
  };

  return (
    <form className="login-form" onSubmit={submitProfile} noValidate>
      <ErrorNotice message={status.error} />
      <Field
        label="نام"
        name="first_name"
        autoComplete="given-name"
        required
        value={firstName}
        onChange={(event) => setFirstName(event.target.value)}
      />
      <Field
        label="نامخانوادگی"
        name="last_name"
        autoComplete="family-name"
        required
        value={lastName}
        onChange={(event) => setLastName(event.target.value)}
      />
      <Button type="submit" block size="xl" disabled={status.busy}>
        {status.busy ? BUSY_LABEL : "ادامه"}
      </Button>
    </form>
  );
}

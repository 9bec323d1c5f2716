import { type FormEvent, useEffect, useRef } from "react";
import { useAuth } from "../../app/auth";
import { device } from "../../platform/current";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { digitsLimited } from "../../ui/format";
import { extractSmsCode } from "./loginRules";
import { BUSY_LABEL, ErrorNotice, type LoginStatus, messageOf } from "./loginStatus";

const CODE_LENGTH = 6;
/** Lets the user see the code arrive in the field before it is sent. */
const SMS_CODE_DELAY_MS = 300;

export interface CodeStepProps {
  phone: string;
  /** The code typed so far; it outlives a visit back to the phone step. */
  code: string;
  onCode: (code: string) => void;
  codeHash: string;
  /** The code the service handed back in debug mode, shown as "کد تست". */
  testCode: string | null;
  status: LoginStatus;
  onChangeNumber: () => void;
}

/**
 * The one-time code: typed, or read from the SMS on Android, and verified.
 * A verified code signs in; the session service then leads on.
 */
export function CodeStep({ phone, code, onCode, codeHash, testCode, status, onChangeNumber }: CodeStepProps) {
  const { user, loginWithPhone } = useAuth();
  // A mark, not state: a second tap in the same frame must already see it.
  const verifying = useRef(false);

  const verifyCode = async (smsCode?: string) => {
    const entered = (smsCode ?? code).trim();
    if (!entered || verifying.current) return;
    verifying.current = true;
    status.setError("");
    status.setBusy(true);
    try {
      await loginWithPhone.verify(phone, entered, codeHash);
    } catch (failure) {
      status.setError(messageOf(failure) || "خطا");
    } finally {
      verifying.current = false;
      status.setBusy(false);
    }
  };

  // The SMS wait outlives renders; it must call the newest handler, which knows the current code hash.
  const verifyLatest = useRef(verifyCode);
  verifyLatest.current = verifyCode;

  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn || device.platform !== "android") return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait: ReturnType<typeof device.waitForSms> | undefined;
    try {
      wait = device.waitForSms();
    } catch (failure) {
      reportError(failure, "login: waiting for the SMS");
      return;
    }
    wait.message.then(
      (text) => {
        if (!active) return;
        const smsCode = extractSmsCode(text);
        if (!smsCode) return;
        timer = setTimeout(() => {
          if (!active) return;
          onCode(smsCode);
          void verifyLatest.current(smsCode);
        }, SMS_CODE_DELAY_MS);
      },
      (failure: unknown) => {
        // Timed out, refused or unavailable: the user types the code instead. A wait
        // this step cancelled itself (it was left) is no failure.
        if (active) reportError(failure, "login: waiting for the SMS");
      },
    );
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
      try {
        wait?.cancel();
      } catch (failure) {
        // The wait may already have ended.
        reportError(failure, "login: cancelling the SMS wait");
      }
    };
  }, [signedIn, onCode]);

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    void verifyCode();
  };

  return (
    <form className="login-form" onSubmit={submitCode} noValidate>
      <ErrorNotice message={status.error} />
      {testCode ? (
        <div className="notice notice--info">
          کد تست:{" "}
          <b className="ltr" dir="ltr">
            {testCode}
          </b>
        </div>
      ) : null}
      <p className="login-form__sent-to">
        کد ارسالشده به{" "}
        <span className="ltr" dir="ltr">
          {phone}
        </span>
      </p>
      <Field
        label="کد تأیید"
        name="code"
        inputMode="numeric"
        autoComplete="one-time-code"
        ltr
        maxLength={CODE_LENGTH}
        required
        value={code}
        onChange={(event) => onCode(digitsLimited(event.target.value, CODE_LENGTH))}
      />
      <Button type="submit" block size="xl" disabled={status.busy}>
        {status.busy ? BUSY_LABEL : "ورود"}
      </Button>
      <Button variant="ghost" block onClick={onChangeNumber}>
        تغییر شماره
      </Button>
    </form>
  );
}

import type { SendOtpReply } from "@lorevan/contract";
import { type FormEvent, useRef } from "react";
import { useAuth } from "../../app/auth";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { digitsLimited } from "../../ui/format";
import { normalizePhone, validateCaptcha, validatePhone } from "./loginRules";
import { BUSY_LABEL, ErrorNotice, type LoginStatus, messageOf } from "./loginStatus";
import type { Captcha } from "./useCaptcha";

const CAPTCHA_LENGTH = 5;
export const CAPTCHA_FAILED = "بارگذاری کپچا ناموفق بود.";
const CAPTCHA_RELOAD = "بارگذاری دوباره";

export interface PhoneStepProps {
  phone: string;
  onPhone: (phone: string) => void;
  captcha: Captcha;
  status: LoginStatus;
  /** The service has sent a code to the number. */
  onSent: (reply: SendOtpReply) => void;
}

/** The number and the captcha's answer, sent to ask for a one-time code. */
export function PhoneStep({ phone, onPhone, captcha, status, onSent }: PhoneStepProps) {
  const { loginWithPhone } = useAuth();
  // A mark, not state: a second tap in the same frame must already see it.
  const sending = useRef(false);

  const sendCode = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending.current) return;
    status.setError("");
    const phoneProblem = validatePhone(phone);
    const captchaProblem = validateCaptcha(captcha.value);
    if (phoneProblem || captchaProblem) {
      status.setError(phoneProblem ?? captchaProblem ?? "");
      return;
    }
    if (!captcha.id) {
      // Without a picture there is nothing to answer: say so, the picture's place offers the reload.
      if (captcha.failed) status.setError(CAPTCHA_FAILED);
      return;
    }

    sending.current = true;
    status.setBusy(true);
    try {
      const reply = await loginWithPhone.sendOtp({
        phone,
        captcha_id: captcha.id,
        captcha_value: captcha.value,
      });
      onSent(reply);
    } catch (failure) {
      status.setError(messageOf(failure) || "خطا");
      // The server spends a captcha on every attempt, so the next try needs a fresh one.
      await captcha.reload();
    } finally {
      sending.current = false;
      status.setBusy(false);
    }
  };

  return (
    <form className="login-form" onSubmit={sendCode} noValidate>
      <ErrorNotice message={status.error} />
      <Field
        label="شماره موبایل"
        name="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        ltr
        placeholder="09123456789"
        maxLength={11}
        required
        value={phone}
        onChange={(event) => onPhone(normalizePhone(event.target.value))}
      />
      <div className="login-captcha">
        <Field
          className="login-captcha__field"
          label="کد امنیتی"
          name="captcha"
          inputMode="numeric"
          autoComplete="off"
          ltr
          maxLength={CAPTCHA_LENGTH}
          required
          value={captcha.value}
          onChange={(event) => captcha.setValue(digitsLimited(event.target.value, CAPTCHA_LENGTH))}
        />
        <button
          type="button"
          className={["login-captcha__image", captcha.failed && "login-captcha__image--failed"]
            .filter(Boolean)
            .join(" ")}
          title="تصویر جدید"
          onClick={() => void captcha.reload()}
        >
          {captcha.src ? (
            <img src={captcha.src} alt="کپچا" />
          ) : captcha.failed ? (
            <span>{CAPTCHA_RELOAD}</span>
          ) : (
            <span>…</span>
          )}
        </button>
      </div>
      <Button type="submit" block size="xl" disabled={status.busy || captcha.loading}>
        {status.busy ? BUSY_LABEL : "دریافت کد"}
      </Button>
    </form>
  );
}

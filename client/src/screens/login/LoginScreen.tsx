import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { fetchCaptcha } from "../../api/direct";
import { useAuth } from "../../app/auth";
import { device } from "../../platform/current";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { digitsLimited } from "../../ui/format";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { extractSmsCode, normalizePhone, validateCaptcha, validatePhone } from "./loginRules";
import "./LoginScreen.css";
import { reportError } from "../../reportError";

type Step = "phone" | "code" | "profile";

const CAPTCHA_LENGTH = 5;
const CODE_LENGTH = 6;
/** Lets the user see the code arrive in the field before it is sent. */
const SMS_CODE_DELAY_MS = 300;
const MIN_NAME_LENGTH = 2;
const BUSY_LABEL = "…";

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}

export function LoginScreen() {
  const { user, loading, loginWithPhone, updateProfile } = useAuth();
  const [searchParams] = useSearchParams();

  const [step, setStep] = useState<Step>(() =>
    searchParams.get("step") === "profile" ? "profile" : "phone",
  );
  const [phone, setPhone] = useState("");
  const [captchaValue, setCaptchaValue] = useState("");
  const [captchaId, setCaptchaId] = useState("");
  const [captchaSrc, setCaptchaSrc] = useState<string | null>(null);
  const [captchaLoading, setCaptchaLoading] = useState(true);
  const [code, setCode] = useState("");
  const [codeHash, setCodeHash] = useState("");
  const [testCode, setTestCode] = useState<string | null>(null);
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // Marks, not state: a second tap in the same frame must already see them.
  const sending = useRef(false);
  const verifying = useRef(false);
  const savingProfile = useRef(false);

  // The object URL of the picture on screen, released when replaced or when the screen goes.
  const captchaUrl = useRef<string | null>(null);
  // Only the newest captcha request may fill the form; older answers are dropped.
  const captchaRequest = useRef(0);
  const mounted = useRef(true);

  const loadCaptcha = useCallback(async () => {
    const request = ++captchaRequest.current;
    setCaptchaLoading(true);
    setCaptchaValue("");
    setCaptchaId("");
    try {
      const { blob, id } = await fetchCaptcha();
      if (!mounted.current || request !== captchaRequest.current) return;
      const url = URL.createObjectURL(blob);
      if (captchaUrl.current) URL.revokeObjectURL(captchaUrl.current);
      captchaUrl.current = url;
      setCaptchaSrc(url);
      setCaptchaId(id);
    } catch {
      if (!mounted.current || request !== captchaRequest.current) return;
      setError("بارگذاری کپچا ناموفق بود.");
    } finally {
      if (mounted.current && request === captchaRequest.current) setCaptchaLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadCaptcha();
    return () => {
      mounted.current = false;
      if (captchaUrl.current) URL.revokeObjectURL(captchaUrl.current);
      captchaUrl.current = null;
    };
  }, [loadCaptcha]);

  // A signed-in account that still lacks its names belongs on the profile step.
  useEffect(() => {
    if (loading || !user?.needs_profile) return;
    if (user.phone) setPhone(user.phone);
    setStep("profile");
  }, [loading, user]);

  const sendCode = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending.current) return;
    setError("");
    const phoneProblem = validatePhone(phone);
    const captchaProblem = validateCaptcha(captchaValue);
    if (phoneProblem || captchaProblem) {
      setError(phoneProblem ?? captchaProblem ?? "");
      return;
    }
    if (!captchaId) return;

    sending.current = true;
    setBusy(true);
    try {
      const reply = await loginWithPhone.sendOtp({
        phone,
        captcha_id: captchaId,
        captcha_value: captchaValue,
      });
      setCodeHash(reply.code_hash);
      // A reply without a test code must not leave the one of an earlier send on screen.
      setTestCode(reply.debug_code ? reply.debug_code : null);
      setStep("code");
    } catch (failure) {
      setError(messageOf(failure) || "خطا");
      // The server spends a captcha on every attempt, so the next try needs a fresh one.
      await loadCaptcha();
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const verifyCode = async (smsCode?: string) => {
    const entered = (smsCode ?? code).trim();
    if (!entered || verifying.current) return;
    verifying.current = true;
    setError("");
    setBusy(true);
    try {
      await loginWithPhone.verify(phone, entered, codeHash);
    } catch (failure) {
      setError(messageOf(failure) || "خطا");
    } finally {
      verifying.current = false;
      setBusy(false);
    }
  };

  // The SMS wait outlives renders; it must call the newest handler, which knows the current code hash.
  const verifyLatest = useRef(verifyCode);
  verifyLatest.current = verifyCode;

  const signedIn = user !== null;
  useEffect(() => {
    if (step !== "code" || signedIn || device.platform !== "android") return;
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
          setCode(smsCode);
          void verifyLatest.current(smsCode);
        }, SMS_CODE_DELAY_MS);
      },
      (failure: unknown) => {
        // Timed out, refused or unavailable: the user types the code instead. A wait
        // this screen cancelled itself (it moved on) is no failure.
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
  }, [step, signedIn]);

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    void verifyCode();
  };

  const submitProfile = async (event: FormEvent) => {
    event.preventDefault();
    if (savingProfile.current) return;
    setError("");
    const first = firstName.trim();
    const last = lastName.trim();
    if (first.length < MIN_NAME_LENGTH || last.length < MIN_NAME_LENGTH) {
      setError("نام و نامخانوادگی را کامل کنید.");
      return;
    }
    savingProfile.current = true;
    setBusy(true);
    try {
      await updateProfile({ first_name: first, last_name: last });
    } catch (failure) {
      setError(messageOf(failure) || "خطا");
    } finally {
      savingProfile.current = false;
      setBusy(false);
    }
  };

  const changeNumber = () => {
    setError("");
    setStep("phone");
  };

  const errorNotice = error ? (
    <div className="notice notice--error" role="alert">
      {error}
    </div>
  ) : null;

  return (
    <div className="login-screen">
      <div className="login-screen__bar">
        <ThemeToggle />
      </div>

      <div className="login-screen__body">
        <img className="login-screen__logo" src="/logo.png" alt="لوروان" width={96} height={96} />

        <section className="login-card" aria-labelledby="login-heading">
          <header className="login-card__head">
            <h1 id="login-heading" className="login-card__title">
              {step === "profile" ? "تکمیل حساب" : "ورود به لوروان"}
            </h1>
            <p className="login-card__subtitle">
              {step === "profile"
                ? "نام خود را بنویسید تا حسابتان آماده شود"
                : step === "code"
                  ? "کد پیامک شده را وارد کنید"
                  : "با شماره موبایل وارد شوید"}
            </p>
          </header>

          {step === "phone" ? (
            <form className="login-form" onSubmit={sendCode} noValidate>
              {errorNotice}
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
                onChange={(event) => setPhone(normalizePhone(event.target.value))}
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
                  value={captchaValue}
                  onChange={(event) => setCaptchaValue(digitsLimited(event.target.value, CAPTCHA_LENGTH))}
                />
                <button
                  type="button"
                  className="login-captcha__image"
                  title="تصویر جدید"
                  onClick={() => void loadCaptcha()}
                >
                  {captchaSrc ? <img src={captchaSrc} alt="کپچا" /> : <span>…</span>}
                </button>
              </div>
              <Button type="submit" block size="xl" disabled={busy || captchaLoading}>
                {busy ? BUSY_LABEL : "دریافت کد"}
              </Button>
            </form>
          ) : null}

          {step === "code" ? (
            <form className="login-form" onSubmit={submitCode} noValidate>
              {errorNotice}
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
                onChange={(event) => setCode(digitsLimited(event.target.value, CODE_LENGTH))}
              />
              <Button type="submit" block size="xl" disabled={busy}>
                {busy ? BUSY_LABEL : "ورود"}
              </Button>
              <Button variant="ghost" block onClick={changeNumber}>
                تغییر شماره
              </Button>
            </form>
          ) : null}

          {step === "profile" ? (
            <form className="login-form" onSubmit={submitProfile} noValidate>
              {errorNotice}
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
              <Button type="submit" block size="xl" disabled={busy}>
                {busy ? BUSY_LABEL : "ادامه"}
              </Button>
            </form>
          ) : null}
        </section>
      </div>
    </div>
  );
}

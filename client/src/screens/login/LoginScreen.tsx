import type { SendOtpReply } from "@lorevan/contract";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { useAuth } from "../../app/auth";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { CodeStep } from "./CodeStep";
import type { LoginStatus } from "./loginStatus";
import { CAPTCHA_FAILED, PhoneStep } from "./PhoneStep";
import { ProfileStep } from "./ProfileStep";
import { useCaptcha } from "./useCaptcha";
import "./LoginScreen.css";

type Step = "phone" | "code" | "profile";

/**
 * Signing in: the number with a captcha, then the one-time code, then, for
 * a new account, its names. The screen keeps what outlives a step (the
 * number, the captcha, the code and its hash, the busy mark and the error
 * line), so going back to change the number loses nothing; each step keeps
 * its own form and sends its own request.
 */
export function LoginScreen() {
  const { user, loading } = useAuth();
  const [searchParams] = useSearchParams();

  const [step, setStep] = useState<Step>(() =>
    searchParams.get("step") === "profile" ? "profile" : "phone",
  );
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [codeHash, setCodeHash] = useState("");
  const [testCode, setTestCode] = useState<string | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const status = useMemo<LoginStatus>(() => ({ busy, error, setBusy, setError }), [busy, error]);

  const captchaFailed = useCallback(() => setError(CAPTCHA_FAILED), []);
  const captcha = useCaptcha(captchaFailed);

  // A signed-in account that still lacks its names belongs on the profile step.
  useEffect(() => {
    if (loading || !user?.needs_profile) return;
    if (user.phone) setPhone(user.phone);
    setStep("profile");
  }, [loading, user]);

  const codeSent = (reply: SendOtpReply) => {
    setCodeHash(reply.code_hash);
    // A reply without a test code must not leave the one of an earlier send on screen.
    setTestCode(reply.debug_code ? reply.debug_code : null);
    setStep("code");
  };

  const changeNumber = () => {
    setError("");
    setStep("phone");
    // The service spent the last captcha on the send, so it can never pass again.
    void captcha.reload();
  };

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
            <PhoneStep phone={phone} onPhone={setPhone} captcha={captcha} status={status} onSent={codeSent} />
          ) : null}

          {step === "code" ? (
            <CodeStep
              phone={phone}
              code={code}
              onCode={setCode}
              codeHash={codeHash}
              testCode={testCode}
              status={status}
              onChangeNumber={changeNumber}
            />
          ) : null}

          {step === "profile" ? <ProfileStep status={status} /> : null}
        </section>
      </div>
    </div>
  );
}

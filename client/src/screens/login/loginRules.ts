import { toAsciiDigits } from "../../ui/format";

/**
 * The phone field's rule, run on every keystroke: whatever the user types or
 * pastes (Persian digits, "+98 912…", "912…") settles into the national
 * eleven-digit form, and a field that cannot become a mobile number stays
 * empty or a lone "0" instead of holding digits the server would refuse.
 */
export function normalizePhone(text: string): string {
  let digits = toAsciiDigits(text).replace(/[^0-9]/g, "");
  if (digits.startsWith("98") && digits.length >= 12) {
    digits = `0${digits.slice(2, 12)}`;
  } else if (digits.startsWith("9") && !digits.startsWith("98") && digits.length >= 10) {
    digits = `0${digits.slice(0, 10)}`;
  }
  digits = digits.slice(0, 11);
  if (digits === "" || digits[0] !== "0") return "";
  if (digits.length === 1 || digits[1] !== "9") return "0";
  return digits;
}

/** The message to show, or null when the number is a valid mobile number. */
export function validatePhone(phone: string): string | null {
  if (!phone) return "شماره موبایل الزامی است.";
  if (!/^09[0-9]{9}$/.test(phone)) return "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.";
  return null;
}

/** The message to show, or null when the captcha answer can be sent. */
export function validateCaptcha(value: string): string | null {
  if (!value) return "کد امنیتی الزامی است.";
  if (!/^[0-9]+$/.test(value)) return "کد امنیتی فقط باید عدد باشد.";
  return null;
}

/** Code lengths looked for in an SMS, the preferred first. */
const SMS_CODE_LENGTHS = [6, 5] as const;

/**
 * The one-time code in an SMS: a run of exactly six digits standing alone,
 * else one of exactly five. Longer runs (order numbers, dates) never count.
 */
export function extractSmsCode(message: string): string | null {
  for (const length of SMS_CODE_LENGTHS) {
    const match = new RegExp(`(?:^|[^0-9])([0-9]{${length}})(?![0-9])`).exec(message);
    const code = match?.[1];
    if (code) return code;
  }
  return null;
}

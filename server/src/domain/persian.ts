// Persian wording helpers shared by the service's messages.
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

export function containsPersianLetters(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

/** "۲ دقیقه" or "۴۵ ثانیه": minutes once the wait reaches a minute (rounded up), seconds below that. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return `${persianDigits(whole)} ثانیه`;
  return `${persianDigits(Math.ceil(whole / 60))} دقیقه`;
}

export function tooManyRequestsMessage(retryAfterSeconds: number): string {
  return `تعداد درخواست‌ها زیاد است. لطفاً ${waitText(retryAfterSeconds)} دیگر دوباره تلاش کنید.`;
}

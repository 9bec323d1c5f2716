// Persian names of the input fields, as the refusals about them say them,
// and the sentences about input that every area shares. The service's
// validation messages read the same table, so a field is called the same
// thing whichever check refuses it.

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  phone: "شماره موبایل",
  captcha_id: "شناسهٔ کد امنیتی",
  captcha_value: "کد امنیتی",
  code: "کد تأیید",
  code_hash: "شناسهٔ کد ارسال‌شده",
  first_name: "نام",
  last_name: "نام خانوادگی",
  platform: "سکوی برنامه",
  current_version_code: "شمارهٔ نسخهٔ برنامه",
  current_version_name: "نام نسخهٔ برنامه",
  t: "پارامتر t",
  q: "عبارت جستجو",
  genre: "ژانر",
  monetization: "نوع فروش",
  online: "فیلتر رمان‌های آنلاین",
  ordering: "ترتیب نمایش",
  page: "شمارهٔ صفحه",
  page_size: "تعداد نتایج هر صفحه",
  novel_slug: "شناسهٔ رمان",
  payment_method: "روش پرداخت",
  target_type: "نوع مورد",
  target_id: "شناسهٔ مورد",
  rating: "امتیاز",
  comment: "متن نظر",
  report_type: "نوع گزارش",
  description: "توضیحات",
  content_unit_type: "نوع محتوا",
  content_unit_id: "شناسهٔ محتوا",
  session_id: "شناسهٔ جلسهٔ مطالعه",
  chunk_index: "شمارهٔ بخش",
  amount: "مبلغ",
  subject: "موضوع",
  category: "دسته‌بندی",
  message: "توضیحات",
  body: "متن پیام",
  status: "وضعیت",
  token: "توکن اعلان‌ها",
  tokenType: "نوع توکن",
  osType: "نوع سیستم‌عامل",
  osVersion: "نسخهٔ سیستم‌عامل",
  deviceModel: "مدل دستگاه",
  appVersion: "نسخهٔ برنامه",
  appSandbox: "حالت آزمایشی برنامه",
};

export function fieldLabel(name: string): string {
  return FIELD_LABELS[name] ?? `فیلد «${name}»`;
}

export const INPUT_MESSAGES = {
  badRequest: "درخواست نامعتبر است. ورودی‌ها را بررسی کنید و دوباره تلاش کنید.",
  bodyMustBeObject: "بدنهٔ درخواست باید یک شیء JSON باشد.",
} as const;

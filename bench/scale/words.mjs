// Persian words and names the scale bench writes its catalogue from: a seeded
// generator keeps every build the same, so two runs measure one catalogue.

/** A small, fast generator (mulberry32) seeded with `seed`; returns floats in [0, 1). */
export function randomSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const WORDS = (
  "شب روز خانه دریا کوه جنگل شهر کوچه باغ ماه خورشید ستاره آسمان زمین آتش آب خاک سایه نور راز " +
  "عشق دل جان یاد خاطره نامه سفر راه مسافر قطار ایستگاه پنجره در دیوار کتاب قصه افسانه رویا خواب " +
  "بیداری سکوت فریاد آواز ترانه نغمه پرنده کبوتر گنجشک عقاب گرگ شیر اسب آهو پاییز زمستان بهار تابستان " +
  "برف مه طوفان نسیم ابر رود چشمه صحرا بیابان کویر قلعه کاخ بازار مسجد میدان پل برج چراغ فانوس شمع " +
  "آینه گلدان فرش قالی چای انار سیب نارنج یاس نرگس لاله شقایق سرو بید چنار مادر پدر برادر خواهر دختر " +
  "پسر پیرمرد کودک همسایه غریبه دوست دشمن شاه وزیر سرباز درویش شاعر نقاش معلم پزشک کارآگاه جاسوس " +
  "گمشده پنهان تاریک روشن سرد گرم کهنه تازه بلند کوتاه دور نزدیک آخرین نخستین تنها خاموش بیدار " +
  "آرام خسته شاد غمگین زیبا عجیب ناشناخته سرخ سبز آبی زرد سپید سیاه طلایی نقره‌ای"
).split(" ");

export const TITLE_TAILS = [
  "",
  "",
  "در شب",
  "بی‌پایان",
  "گمشده",
  "فراموش‌شده",
  "آخر",
  "نخستین",
  "پنهان",
  "در مه",
];

export const FIRST_NAMES =
  "علی مریم رضا زهرا حسین فاطمه محمد سارا امیر نرگس مهدی لیلا حمید نازنین سعید مینا کاوه شیرین بهرام پریسا".split(
    " ",
  );
export const LAST_NAMES =
  "احمدی محمدی رضایی حسینی کریمی موسوی جعفری صادقی رحیمی نوری کاظمی مرادی تهرانی شیرازی اصفهانی تبریزی".split(
    " ",
  );

export const GENRES = [
  ["romance", "عاشقانه"],
  ["mystery", "معمایی"],
  ["fantasy", "فانتزی"],
  ["historical", "تاریخی"],
  ["drama", "درام"],
  ["crime", "جنایی"],
  ["horror", "وحشت"],
  ["science-fiction", "علمی‌تخیلی"],
  ["comedy", "طنز"],
  ["adventure", "ماجرایی"],
  ["social", "اجتماعی"],
  ["psychological", "روان‌شناختی"],
  ["family", "خانوادگی"],
  ["war", "جنگی"],
  ["youth", "نوجوان"],
  ["poetic-prose", "نثر ادبی"],
];

/** Persian text typed on an Arabic keyboard: the Arabic yeh and kaf instead of the Persian ones. */
export function arabicTyped(text) {
  return text.replaceAll("ی", "ي").replaceAll("ک", "ك");
}

/** One sentence of 6 to 14 words, ending in a full stop. */
export function sentence(random) {
  const count = 6 + Math.floor(random() * 9);
  const out = [];
  for (let i = 0; i < count; i += 1) out.push(WORDS[Math.floor(random() * WORDS.length)]);
  return `${out.join(" ")}.`;
}

/** Sentences in paragraphs until the text holds at least `chars` characters. */
export function prose(random, chars, { mention = null } = {}) {
  const paragraphs = [];
  let length = 0;
  let paragraph = [];
  while (length < chars) {
    const s = sentence(random);
    paragraph.push(s);
    length += s.length + 1;
    if (paragraph.length >= 4 + Math.floor(random() * 4)) {
      paragraphs.push(paragraph.join(" "));
      paragraph = [];
      length += 1;
    }
  }
  if (paragraph.length > 0) paragraphs.push(paragraph.join(" "));
  if (mention) paragraphs[0] = `${mention} ${paragraphs[0]}`;
  return paragraphs.join("\n\n");
}

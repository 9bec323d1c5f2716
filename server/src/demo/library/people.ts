// The people of the demo library: the authors who write it, the genres it is
// shelved under, and the name banks its readers are drawn from.

export interface DemoAuthor {
  phone: string;
  first_name: string;
  last_name: string;
  slug: string;
  bio: string;
  /** What the author page links to, as an author would have entered it. */
  website?: string;
  social_links?: Record<string, string>;
  is_verified?: boolean;
}

/** The demo administrator's phone, a sign-in account; the suspensions of the library are theirs. */
export const DEMO_ADMIN_PHONE = "09120000005";

/**
 * Authors beyond the sign-in demo accounts. مهسا کاظمی (09120000003) is one
 * of the sign-in accounts and writes part of the library too.
 */
export const DEMO_AUTHORS: DemoAuthor[] = [
  {
    phone: "09120001001",
    first_name: "نیلوفر",
    last_name: "احمدی",
    slug: "niloufar-ahmadi",
    bio: "افسانه‌های کهن ایرانی را با جادو و ماجرا از نو روایت می‌کند.",
    website: "https://niloufar-ahmadi.example.ir",
    social_links: { instagram: "@niloufar.ahmadi", telegram: "@niloufar_stories", eitaa: "niloufar_ahmadi" },
    is_verified: true,
  },
  {
    phone: "09120001002",
    first_name: "کامران",
    last_name: "شریفی",
    slug: "kamran-sharifi",
    bio: "وکیل بازنشسته‌ای که حالا پرونده‌های جنایی را روی کاغذ حل می‌کند.",
    social_links: { telegram: "https://t.me/kamran_cases", bale: "@kamran_sharifi" },
  },
  {
    phone: "09120001003",
    first_name: "پریسا",
    last_name: "موسوی",
    slug: "parisa-mousavi",
    bio: "از خانواده‌ها می‌نویسد؛ از سفره‌های شلوغ و رازهایی که پشت درهای بسته می‌مانند.",
  },
  {
    phone: "09120001004",
    first_name: "بهرام",
    last_name: "اکبری",
    slug: "bahram-akbari",
    bio: "دبیر تاریخ در تبریز و نویسندهٔ رمان‌هایی از روزگار قاجار و صفوی.",
  },
  {
    phone: "09120001005",
    first_name: "شیرین",
    last_name: "حسینی",
    slug: "shirin-hosseini",
    bio: "عاشقانه می‌نویسد، با شخصیت‌هایی که مثل آدم‌های همین شهر حرف می‌زنند.",
  },
  {
    phone: "09120001006",
    first_name: "آرش",
    last_name: "قاسمی",
    slug: "arash-ghasemi",
    bio: "مهندس نرم‌افزار و عاشق داستان‌های علمی‌تخیلی دربارهٔ آیندهٔ ایران.",
  },
  {
    phone: "09120001007",
    first_name: "رضا",
    last_name: "تهرانی",
    slug: "reza-tehrani",
    bio: "داستان‌های ترسناکش را شب‌ها می‌نویسد و صبح‌ها خودش از خواندنشان می‌ترسد.",
  },
  {
    phone: "09120001008",
    first_name: "فرناز",
    last_name: "یزدانی",
    slug: "farnaz-yazdani",
    bio: "طنزنویس؛ از ادارهٔ دولتی تا مهمانی خانوادگی، همه‌جا سوژه پیدا می‌کند.",
  },
];

export const DEMO_GENRES = [
  { slug: "romance", name: "عاشقانه" },
  { slug: "mystery", name: "معمایی" },
  { slug: "fantasy", name: "فانتزی" },
  { slug: "historical", name: "تاریخی" },
  { slug: "sci-fi", name: "علمی‌تخیلی" },
  { slug: "horror", name: "ترسناک" },
  { slug: "social", name: "اجتماعی" },
  { slug: "comedy", name: "طنز" },
  { slug: "family", name: "خانوادگی" },
] as const;

export type GenreSlug = (typeof DEMO_GENRES)[number]["slug"];

export const READER_COUNT = 120;

/** Reader phones 09129000001 … 09129000120. */
export function readerPhone(index: number): string {
  return `09129${String(index + 1).padStart(6, "0")}`;
}

export const FIRST_NAMES = [
  "علی",
  "محمد",
  "حسین",
  "رضا",
  "مهدی",
  "امیر",
  "سعید",
  "حمید",
  "بابک",
  "پویا",
  "سینا",
  "کیوان",
  "فرهاد",
  "مجید",
  "نیما",
  "یاسر",
  "احسان",
  "مازیار",
  "پیمان",
  "سهراب",
  "داریوش",
  "کوروش",
  "میلاد",
  "بهنام",
  "زهرا",
  "فاطمه",
  "مریم",
  "نرگس",
  "الهام",
  "لیلا",
  "نازنین",
  "مینا",
  "سمیرا",
  "هانیه",
  "ترانه",
  "یاسمن",
  "ریحانه",
  "کیمیا",
  "آیدا",
  "شبنم",
  "رویا",
  "گلاره",
  "مهتاب",
  "پرستو",
  "سپیده",
  "نگار",
  "فریبا",
  "ژیلا",
];

export const LAST_NAMES = [
  "محمدی",
  "حسینی",
  "کریمی",
  "رحیمی",
  "جعفری",
  "صادقی",
  "نوری",
  "رستمی",
  "کاظمی",
  "ابراهیمی",
  "مرادی",
  "عباسی",
  "سلیمانی",
  "زارعی",
  "فرهادی",
  "باقری",
  "قربانی",
  "کرمانی",
  "شیرازی",
  "اصفهانی",
  "رشتی",
  "طاهری",
  "یوسفی",
  "نجفی",
  "امینی",
  "افشار",
  "پاکزاد",
  "توکلی",
  "خسروی",
  "دلاوری",
  "سبحانی",
  "شکوهی",
  "عسگری",
  "فتحی",
  "کیانی",
  "مختاری",
  "نیک‌نام",
  "وکیلی",
  "هاشمی",
  "یگانه",
];

export type Stars = 1 | 2 | 3 | 4 | 5;

/** A rating of `value` stars, held to the one to five a review can give. */
export function starsOf(value: number): Stars {
  const whole = Math.round(value);
  return whole <= 1 ? 1 : whole === 2 ? 2 : whole === 3 ? 3 : whole === 4 ? 4 : 5;
}

/** Short comments by rating; about a third of the reviews carry one. */
export const REVIEW_COMMENTS: Record<Stars, readonly string[]> = {
  5: [
    "بی‌نظیر بود، یک‌نفس خواندمش.",
    "شخصیت‌ها آن‌قدر واقعی‌اند که دلم برایشان تنگ می‌شود.",
    "بهترین رمانی که امسال خواندم. منتظر قسمت بعدم!",
    "قلم نویسنده فوق‌العاده است، هر شب منتظر قسمت جدیدم.",
    "پایان فصل آخر اشکم را درآورد.",
    "فضاسازی عالی و دیالوگ‌های دل‌نشین.",
  ],
  4: [
    "خیلی خوب بود، فقط وسط داستان کمی کند پیش رفت.",
    "داستان جذابی دارد، به دوستانم هم پیشنهاد کردم.",
    "از خواندنش لذت بردم، کاش قسمت‌ها بلندتر بودند.",
    "شروع فوق‌العاده‌ای داشت، ادامه‌اش را هم می‌خوانم.",
  ],
  3: [
    "بد نبود، ولی انتظار بیشتری داشتم.",
    "ایدهٔ خوبی دارد اما بعضی فصل‌ها تکراری شده‌اند.",
    "متوسط بود؛ شخصیت اصلی را دوست داشتم.",
  ],
  2: ["پایانش را دوست نداشتم.", "ریتم داستان برای من خیلی کند بود."],
  1: ["نتوانستم با داستان ارتباط بگیرم.", "نیمه‌کاره رهایش کردم."],
};

/** What readers write about an author, by the stars they give. */
export const AUTHOR_COMMENTS: Record<Stars, readonly string[]> = {
  1: ["قسمت‌ها خیلی دیر به دیر می‌آیند و قول‌ها عملی نمی‌شود."],
  2: ["قلم خوبی دارد ولی داستان‌هایش را نیمه‌کاره رها می‌کند."],
  3: ["بعضی رمان‌هایش را دوست داشتم، بعضی را نه.", "نثرش روان است ولی پایان‌بندی‌ها عجولانه‌اند."],
  4: ["همیشه سر وقت قسمت جدید می‌گذارد؛ ممنون.", "شخصیت‌هایش آدم را تا آخر نگه می‌دارند."],
  5: ["از بهترین نویسنده‌های لوروان است.", "هر رمانی از او منتشر شود اول از همه می‌خوانم.", "قلمش بی‌نظیر است."],
};

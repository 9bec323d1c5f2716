// Chapter text for the demo library, assembled from sentence templates and
// word banks per genre. The result has to read like a serial's prose at a
// glance (narration, dialogue in «», a closing hook), come out the same on
// every run, and be long enough to exercise the reader, the word counts and
// the protected delivery with realistic sizes.

import { itemAt } from "../../domain/shared/items.ts";
import { Random } from "../../domain/shared/seededRandom.ts";
import type { GenreSlug } from "./people.ts";

/**
 * One set of phrase lists per genre. The field names double as keys for bankItem and for the
 * record of used phrases. The templates supply the surrounding grammar, so an entry has to fit its
 * slot: places, objects, events, sounds, actions, memories and weather are fragments without a
 * final full stop, because the template adds the punctuation.
 */
interface Bank {
  places: string[];
  objects: string[];
  /**
   * Spoken sentences that bring their own end punctuation, since the templates close the quotation
   * mark right after them.
   */
  lines: string[];
  /**
   * Each entry must end with "؟", because dialogue() recognises a question by that mark directly
   * before the closing quote. A question without it would get an ordinary line in reply instead of
   * an answer.
   */
  questions: string[];
  /**
   * Clauses that have to read well after words such as "understood that" or "nobody knew", so they
   * start without a connecting word.
   */
  events: string[];
  sounds: string[];
  actions: string[];
  /**
   * May contain placeholders such as {b} or {c}. fill() runs these phrases through itself again,
   * which it does for no other field, so a placeholder in another list would reach the reader with
   * its braces.
   */
  memories: string[];
  weather: string[];
  /**
   * Chapter names. No template placeholder draws from this list; titles() reads it directly.
   */
  subtitles: string[];
}

/**
 * Phrases that suit any genre. They are the first choice for about a quarter of the draws and
 * otherwise the reserve once both genre banks are used up.
 */
const COMMON: Bank = {
  places: ["آشپزخانهٔ کوچک خانه", "ایستگاه اتوبوس سر خیابان", "راهروی تاریک ساختمان", "پشت‌بام خانه"],
  objects: ["فنجانی چای سردشده", "نامه‌ای تاشده", "کلید کهنه‌ای", "عکسی قدیمی", "چتری خیس"],
  lines: [
    "بعضی حرف‌ها را نمی‌شود پشت تلفن زد.",
    "فکر نمی‌کردم دوباره این‌جا ببینمت.",
    "هنوز هم دیر نشده، اگر بخواهی.",
    "این بار قرار نیست فرار کنم.",
    "باید همه‌چیز را از اول تعریف کنی.",
    "من فقط می‌خواستم حقیقت را بدانم.",
    "گاهی آدم باید بایستد و نگاه کند، فقط همین.",
    "به من اعتماد کن، فقط همین یک بار.",
    "همه‌چیز را نمی‌شود با یک عذرخواهی درست کرد.",
    "این راز مال من تنها نیست که بگویمش.",
    "فردا صبح همه‌چیز را می‌فهمی، قول می‌دهم.",
    "بعضی درها را بهتر است بسته نگه داشت.",
    "من هم مثل تو خسته‌ام، ولی هنوز تمام نشده.",
    "اگر برگردیم، دیگر هیچ‌چیز مثل قبل نمی‌شود.",
    "تو تنها کسی هستی که هنوز به من شک نکرده.",
    "حرف زدن آسان است؛ ماندن سخت است.",
  ],
  questions: [
    "مطمئنی همین‌جا بود؟",
    "چرا زودتر به من نگفتی؟",
    "حالا باید چه کار کنیم؟",
    "از کی این‌جا منتظری؟",
    "تو هم صدا را شنیدی؟",
    "واقعاً فکر می‌کنی برمی‌گردد؟",
    "کس دیگری هم این را می‌داند؟",
    "اگر اشتباه کرده باشیم چه؟",
    "چرا هنوز این‌جا مانده‌ای؟",
    "تو هم همان چیزی را دیدی که من دیدم؟",
  ],
  events: [
    "چیزی در راه است که هیچ‌کدامشان برایش آماده نیستند",
    "آن شب چه کسی در را باز گذاشته بود",
    "پشت آن لبخند آرام چه رازی پنهان است",
  ],
  sounds: ["در زدن", "زنگ تلفن", "قدم‌هایی در راهرو", "باد در پنجره‌های کهنه"],
  actions: [
    "پرده را کنار زد",
    "چراغ را روشن کرد",
    "کلید را در قفل چرخاند",
    "کتش را روی صندلی انداخت",
    "کنار پنجره نشست",
    "دستی به موهایش کشید",
  ],
  memories: [
    "سال‌ها پیش هم درست همین‌جا ایستاده بود",
    "آخرین بار {b} را در همین ساعت دیده بود",
    "مادرش همیشه می‌گفت هیچ رازی تا ابد پنهان نمی‌ماند",
  ],
  weather: [
    "باران ریزی می‌بارید",
    "باد سردی از کوچه می‌گذشت",
    "آسمان ابری و سنگین بود",
    "آفتاب کم‌رنگ پاییز روی دیوارها افتاده بود",
    "هوا بوی خاک نم‌خورده می‌داد",
  ],
  subtitles: ["آغاز", "بازگشت", "شبی که گذشت", "سکوت", "راز", "دیدار دوباره"],
};

/**
 * Being a Record over GenreSlug, this fails to compile when a genre has no bank. The lists may
 * differ in length: shorter ones run out sooner, and draws then move on to the other banks.
 */
const BANKS: Record<GenreSlug, Bank> = {
  romance: {
    places: [
      "کافه‌ای کوچک در خیابان ولیعصر",
      "ایوان خانهٔ مادربزرگ",
      "کتاب‌فروشی قدیمی انقلاب",
      "باغ نارنج",
      "ساحل خزر",
    ],
    objects: ["شال آبی", "دفترچهٔ شعری کهنه", "گل‌سرخی خشک‌شده", "حلقهٔ نقره‌ای", "نامه‌ای بی‌امضا"],
    lines: [
      "تو هیچ‌وقت نپرسیدی چرا رفتم.",
      "اگر بمانی، همه‌چیز را از اول شروع می‌کنیم.",
      "قول بده این بار راستش را بگویی.",
      "هر روز منتظرت بودم، حتی وقتی خودم نمی‌دانستم.",
      "دلم برای همین خنده‌ات تنگ شده بود.",
    ],
    questions: ["هنوز آن شعر را یادت هست؟", "اگر آن روز نمی‌رفتم چه می‌شد؟", "می‌شود فقط امشب را با هم باشیم؟"],
    events: ["آن نامه را چه کسی زیر در گذاشته است", "چرا آن روز قرارشان به هم خورد", "دلش هنوز پیش اوست"],
    sounds: ["زنگ در کافه", "آهنگی قدیمی از رادیوی همسایه"],
    actions: ["فنجان قهوه را میان دو دستش گرفت", "شال را دور گردنش پیچید", "نامه را دوباره از اول خواند"],
    memories: ["اولین بار {b} را زیر همین باران دیده بود", "روزی قول داده بود هرگز به این شهر برنگردد"],
    weather: ["بوی بهارنارنج در هوا پیچیده بود", "نم‌نم باران روی شیشه‌ها خط می‌انداخت"],
    subtitles: [
      "نامه‌ای زیر در",
      "قهوهٔ تلخ",
      "ایستگاه آخر",
      "قولی که شکست",
      "بوی بهارنارنج",
      "باران که بند آمد",
    ],
  },
  mystery: {
    places: [
      "انباری متروک کنار راه‌آهن",
      "دفتر کارآگاهی در خیابان لاله‌زار",
      "عمارت قدیمی شمیران",
      "بایگانی دادگستری",
      "هتلی کهنه در بندر انزلی",
    ],
    objects: [
      "ساعت جیبی از‌کارافتاده",
      "دفترچه‌ای با صفحه‌های کنده‌شده",
      "ته‌سیگاری کنار پنجره",
      "نقشه‌ای دست‌کشیده",
      "دستکش چرمی سیاه",
    ],
    lines: [
      "قاتل هنوز در همین خانه است.",
      "کسی دروغ می‌گوید و من می‌دانم کیست.",
      "این رد پا مال امشب نیست.",
      "هیچ‌کس بی‌دلیل ساعت را نگه نمی‌دارد.",
      "جواب همیشه جلوی چشم ماست، فقط باید درست نگاه کنیم.",
    ],
    questions: ["آن شب ساعت یازده کجا بودید؟", "چه کسی کلید اتاق را داشت؟", "چرا نامه را سوزاندید؟"],
    events: [
      "قاتل یک قدم از آن‌ها جلوتر است",
      "پرونده عمداً نیمه‌کاره بسته شده بود",
      "یکی از مهمان‌ها اسم واقعی‌اش را نگفته است",
    ],
    sounds: ["تیک‌تاک ساعتی که نباید کار می‌کرد", "شکستن شیشه در طبقهٔ بالا"],
    actions: [
      "دفترچه‌اش را باز کرد و چیزی نوشت",
      "با دقت لبهٔ پنجره را وارسی کرد",
      "عکس‌ها را روی میز کنار هم چید",
    ],
    memories: ["پروندهٔ مشابهی را ده سال پیش بسته بود", "{c} گفته بود به هیچ‌کس در این خانه اعتماد نکند"],
    weather: ["مه غلیظی روی خیابان نشسته بود", "چراغ‌های خیابان زیر باران می‌لرزیدند"],
    subtitles: ["جسد در کتابخانه", "ساعت ایستاده", "شاهد دوم", "ردپا", "اعتراف", "کلید گمشده", "دروغ آخر"],
  },
  fantasy: {
    places: [
      "جنگل مه‌آلود البرز",
      "قلعه‌ای سنگی بر فراز دره",
      "کتابخانهٔ جادوگران",
      "چشمهٔ پری‌ها",
      "شهری زیرزمینی",
    ],
    objects: [
      "شمشیری شکسته",
      "طوماری کهنه",
      "انگشتری با نگین فیروزه",
      "پری که در تاریکی می‌درخشید",
      "آینه‌ای جادویی",
    ],
    lines: [
      "جادو بهایی دارد که همه نمی‌پردازند.",
      "اگر دروازه بسته شود، دیگر راه بازگشتی نیست.",
      "سیمرغ فقط یک بار جواب می‌دهد.",
      "قصه‌ها دروغ نمی‌گویند، فقط نیمی از حقیقت را می‌گویند.",
      "تا ماه کامل نشده باید به کوه برسیم.",
    ],
    questions: ["تو هم نور را دیدی؟", "نگهبان دروازه چه گفت؟", "طلسم را چه کسی نوشته است؟"],
    events: [
      "دیو سپید از خواب بیدار شده است",
      "جادوی دره روزبه‌روز ضعیف‌تر می‌شود",
      "نقشهٔ قدیمی راه دیگری را نشان می‌دهد",
    ],
    sounds: ["بال‌زدن پرنده‌ای عظیم", "زمزمه‌ای از دل سنگ‌ها"],
    actions: ["طومار را با احتیاط باز کرد", "دستش را روی قبضهٔ شمشیر گذاشت", "وردی کوتاه زیر لب خواند"],
    memories: ["پدرش قصهٔ این دره را شب‌ها برایش تعریف می‌کرد", "جادوگر پیر گفته بود نشانه‌ها در خواب می‌آیند"],
    weather: ["ماه نقره‌ای از پشت کوه بالا می‌آمد", "مه مثل رودی سفید از دره بالا می‌خزید"],
    subtitles: ["پر سیمرغ", "دروازهٔ سنگی", "طلسم فراموش‌شده", "شب ماه کامل", "نگهبان دره", "کوه قاف"],
  },
  historical: {
    places: ["بازار تبریز", "کاروانسرای کاشان", "دربار قاجار", "کوچه‌های قدیمی اصفهان", "میدان نقش جهان"],
    objects: [
      "فرمانی مهرشده",
      "سکهٔ طلای ناصری",
      "قالیچه‌ای ابریشمی",
      "دفتر حساب کاروانسرا",
      "خنجری با دستهٔ عاج",
    ],
    lines: [
      "خبر به پایتخت رسیده و دیگر نمی‌شود پنهانش کرد.",
      "شاه فقط به کسی اعتماد می‌کند که از او بترسد.",
      "این شهر بیش از یک بار سوخته و باز سر پا ایستاده است.",
      "قبل از اذان صبح باید از دروازه بیرون باشیم.",
    ],
    questions: ["قاصد کی از تهران می‌رسد؟", "مهر این فرمان اصل است؟", "تاجرها پشت چه کسی ایستاده‌اند؟"],
    events: [
      "فرمان هرگز به دست والی نرسیده است",
      "کاروان بعدی حامل چیزی بیش از ابریشم است",
      "در دربار کسی برای او نقشه کشیده است",
    ],
    sounds: ["طبل نقاره‌خانه", "هیاهوی کاروانی تازه‌رسیده"],
    actions: ["قلم را در دوات فرو برد", "عبایش را روی شانه انداخت", "مهر را زیر نور شمع وارسی کرد"],
    memories: ["پدرش در همین بازار حجره داشت", "روزی که قشون وارد شهر شد هنوز کودک بود"],
    weather: ["گرد و خاک کاروان‌ها در هوا مانده بود", "آفتاب تند تابستان روی گنبدها می‌درخشید"],
    subtitles: ["قاصد", "حجرهٔ ابریشم", "فرمان مهرشده", "شب نقاره‌خانه", "دروازهٔ شهر", "کاروان آخر"],
  },
  "sci-fi": {
    places: [
      "ایستگاه مداری آریا",
      "آزمایشگاهی زیرزمینی",
      "شهر گنبدی",
      "عرشهٔ فرماندهی",
      "ترمینال قطار مغناطیسی",
    ],
    objects: ["تراشهٔ حافظه", "پیامی رمزگذاری‌شده", "ربات خدمتکاری خاموش", "نقشهٔ ستاره‌ها", "دستبند شناسایی"],
    lines: [
      "سامانه از ساعت سه بامداد جواب نمی‌دهد.",
      "این سیگنال از آیندهٔ ما فرستاده شده.",
      "ربات‌ها دروغ نمی‌گویند، ولی همه‌چیز را هم نمی‌گویند.",
      "اگر گنبد باز شود، هوای شهر تا صبح تمام می‌شود.",
    ],
    questions: ["چه کسی دسترسی فرماندهی داشت؟", "این مختصات کجاست؟", "نارون دقیقاً چه گفت؟"],
    events: [
      "کسی حافظهٔ سامانه را پاک کرده است",
      "سیگنال هر شب نزدیک‌تر می‌شود",
      "شهر بیش از آن‌چه نشان می‌دهد پنهان کرده است",
    ],
    sounds: ["هشدار کوتاه سامانه", "وزوز موتورهای ایستگاه"],
    actions: ["پیام را دوباره رمزگشایی کرد", "کلاه محافظ را روی سرش گذاشت", "انگشتش را روی صفحهٔ لمسی کشید"],
    memories: [
      "در آکادمی به آن‌ها گفته بودند هیچ سامانه‌ای بی‌خطا نیست",
      "زمین را آخرین بار از همین پنجره دیده بود",
    ],
    weather: ["نور آبی زمین از پنجره‌ها به داخل می‌تابید", "طوفان گرد سرخی پشت گنبد می‌چرخید"],
    subtitles: ["سیگنال", "خاموشی", "مدار آخر", "حافظهٔ پاک‌شده", "گنبد", "پروتکل صفر"],
  },
  horror: {
    places: [
      "خانهٔ متروک ته کوچه",
      "زیرزمینی نمور",
      "گورستان قدیمی ده",
      "بیمارستانی تعطیل‌شده",
      "جاده‌ای جنگلی در دل شب",
    ],
    objects: ["عروسکی چینی", "آینه‌ای ترک‌خورده", "نوار کاستی قدیمی", "گهواره‌ای خالی", "شمعی نیم‌سوخته"],
    lines: [
      "صدا از زیر زمین می‌آید.",
      "نباید بعد از تاریکی در را باز کنی.",
      "او هنوز این‌جاست، فقط دیده نمی‌شود.",
      "هر کس این نوار را گوش داده، دیگر برنگشته.",
    ],
    questions: ["تو هم آن سایه را دیدی؟", "چرا چراغ‌ها خاموش شدند؟", "کی آن عروسک را این‌جا گذاشته؟"],
    events: [
      "در زیرزمین هرگز قفل نبوده است",
      "صاحب قبلی خانه هیچ‌وقت از آن بیرون نرفته",
      "آن لالایی را فقط بچه‌ها می‌شنوند",
    ],
    sounds: ["لالایی آرامی از زیرزمین", "خش‌خش چیزی پشت دیوار", "تاب خوردن گهواره‌ای خالی"],
    actions: ["شمع را روشن کرد و با احتیاط جلو رفت", "پتو را تا زیر چانه بالا کشید", "در را پشت سرش قفل کرد"],
    memories: ["مادربزرگش گفته بود هرگز در آینه‌های شکسته نگاه نکند", "شب اول هم همین صدا را شنیده بود"],
    weather: ["ماه پشت ابرهای سیاه پنهان شده بود", "سکوتی سنگین روی ده افتاده بود"],
    subtitles: ["شب سوم", "زیرزمین", "لالایی", "آینه", "مهمان ناخوانده", "خانه‌ای که نفس می‌کشید"],
  },
  social: {
    places: [
      "ایستگاه متروی شلوغ",
      "کارگاه خیاطی کوچکی",
      "محله‌ای در حاشیهٔ شهر",
      "دفتر روزنامه",
      "صف طولانی نانوایی",
    ],
    objects: ["قبض اجاره", "روزنامهٔ صبح", "نامهٔ اخراج", "کارنامهٔ کنکور", "کیف پولی خالی"],
    lines: [
      "این شهر به هیچ‌کس مهلت نمی‌دهد.",
      "ما هم حق داریم خواب خوب ببینیم.",
      "اگر امروز کوتاه بیایم، فردا دیگر چیزی نمی‌ماند.",
      "آدم‌ها را از دست‌هایشان بشناس، نه از حرف‌هایشان.",
    ],
    questions: ["اجارهٔ این ماه را از کجا بیاوریم؟", "فکر کردی به ما رحم می‌کنند؟", "تا کی باید صبر کنیم؟"],
    events: ["کارگاه تا آخر ماه تعطیل می‌شود", "کسی از بالا دستور داده است", "قرار است محله را خراب کنند"],
    sounds: ["بوق ممتد ماشین‌ها", "چرخ خیاطی که یک‌ریز کار می‌کرد"],
    actions: ["پول‌ها را شمرد و دوباره شمرد", "روسری‌اش را مرتب کرد", "بند کیفش را محکم در مشت گرفت"],
    memories: [
      "پدرش سی سال در همین کارخانه کار کرده بود",
      "روزی قول داده بود برادر کوچکش را به دانشگاه بفرستد",
    ],
    weather: ["دود غلیظی روی شهر نشسته بود", "سرمای صبح تا مغز استخوان نفوذ می‌کرد"],
    subtitles: ["اجاره", "شیفت شب", "صف", "نامهٔ اخراج", "کنکور", "حاشیه"],
  },
  comedy: {
    places: [
      "آپارتمان کوچکی در طبقهٔ سوم",
      "مهمانی خانوادگی شلوغی",
      "اتاق شمارهٔ دوازده اداره",
      "تاکسی خطی",
      "تالار عروسی",
    ],
    objects: ["کیک تولدی کج", "گوشی خاموش", "کت قرضی", "مرغ فراری همسایه", "فرم سه‌نسخه‌ای"],
    lines: [
      "من فقط می‌خواستم یک چای بخورم!",
      "به مامان نگو، خواهش می‌کنم.",
      "این فرم را باید یک نفر دیگر امضا کند، همان که مرخصی است.",
      "نقشه کاملاً بی‌نقص بود، فقط اجرایش کمی ایراد داشت.",
    ],
    questions: ["کی به تو گفت کیک را بیاوری؟", "مطمئنی این‌جا طبقهٔ درست است؟", "چرا مرغ توی آسانسور است؟"],
    events: [
      "همه‌چیز دقیقاً برعکس نقشه پیش خواهد رفت",
      "عمه زودتر از همه رسیده است",
      "بازرس امروز بی‌خبر می‌آید",
    ],
    sounds: ["قدقد مرغی در راه‌پله", "صدای بلند عمه از پشت آیفون"],
    actions: [
      "با اعتمادبه‌نفس کامل در اشتباه را باز کرد",
      "وانمود کرد دارد با تلفن حرف می‌زند",
      "کیک را پشت گلدان قایم کرد",
    ],
    memories: [
      "بار قبل هم قسم خورده بود دیگر در مهمانی‌ها آشپزی نکند",
      "رئیس همیشه می‌گفت در این اداره هیچ‌چیز فوری نیست",
    ],
    weather: ["گرمای تیرماه کولر همه را از کار انداخته بود", "باران درست وقتی شروع شد که چترش را جا گذاشت"],
    subtitles: ["نقشهٔ بی‌نقص", "مهمان ناخوانده", "فرم سه‌نسخه‌ای", "کیک کج", "شب عروسی", "اشتباه بزرگ"],
  },
  family: {
    places: [
      "خانهٔ پدری در شیراز",
      "آشپزخانه‌ای پرسروصدا",
      "حیاطی با حوض فیروزه‌ای",
      "سر سفرهٔ شام",
      "اتاق انتظار بیمارستان",
    ],
    objects: [
      "آلبوم عکس خانوادگی",
      "انگشتر مادر",
      "کلید خانهٔ قدیمی",
      "وصیت‌نامه‌ای دست‌نویس",
      "قابلمهٔ مسی مادربزرگ",
    ],
    lines: [
      "خانواده یعنی همین، حتی وقتی دلت از هم گرفته.",
      "پدر اگر بود، هیچ‌وقت نمی‌گذاشت این‌طور شود.",
      "این خانه مال همهٔ ماست، نه فقط تو.",
      "بیا امشب دعوا نکنیم، به خاطر مادر.",
    ],
    questions: ["کی قرار است به بچه‌ها بگوییم؟", "یادت هست آن تابستان؟", "چرا هیچ‌وقت به من زنگ نزدی؟"],
    events: ["پدر چیزی را از همه پنهان کرده بود", "خانه قرار است فروخته شود", "یکی از بچه‌ها نمی‌خواهد برگردد"],
    sounds: ["تق‌تق قابلمه‌ها در آشپزخانه", "خندهٔ بچه‌ها در حیاط"],
    actions: ["سماور را روشن کرد", "آلبوم را ورق زد", "سفره را پهن کرد"],
    memories: ["مادرشان هر جمعه همین غذا را می‌پخت", "آخرین عید همه دور همین حوض جمع شده بودند"],
    weather: ["بوی اقاقیا از حیاط می‌آمد", "عصر جمعه‌ای دلگیر بود"],
    subtitles: ["سفرهٔ شام", "وصیت‌نامه", "حوض فیروزه‌ای", "آلبوم قدیمی", "آشتی", "خانهٔ پدری"],
  },
};

/**
 * Times and feelings are picked without a record of earlier use, so unlike the bank phrases they
 * can repeat at any point.
 */
const TIMES = ["صبح زود", "نزدیک ظهر", "غروب", "سر شب", "نیمه‌شب", "سپیده‌دم", "بعدازظهر یک جمعه"];

const FEELINGS = [
  "قلبش تند می‌زد",
  "دستانش سرد شده بود",
  "چیزی ته دلش فرو ریخت",
  "بغضی در گلویش نشسته بود",
  "برای اولین بار بعد از مدت‌ها احساس سبکی می‌کرد",
  "نمی‌دانست باید بخندد یا گریه کند",
];

/**
 * Answers to questions from any bank. The question and the reply are drawn independently, so a new
 * entry has to make sense after many different questions.
 */
const REPLIES = [
  "نمی‌دانم. فقط می‌دانم نباید برگردیم.",
  "بعداً برایت توضیح می‌دهم.",
  "همین حالا نه، خواهش می‌کنم.",
  "چون می‌ترسیدم.",
  "از همان شبی که رفتی.",
  "شاید، اگر این بار درست انتخاب کنیم.",
  "چون کس دیگری نمانده بود که بپرسد.",
  "هنوز نه. اول باید مطمئن شوم.",
  "از وقتی یادم می‌آید.",
  "نه، و همین مرا می‌ترساند.",
  "بهتر است ندانی، دست‌کم امشب.",
  "همان‌طور که همیشه کرده‌ایم: با هم.",
];

/**
 * Sentence templates for narration(). Each has to stand alone, because three to five of them are
 * joined in random order. A slot that appears twice in one template is drawn twice, except
 * {weather}, which keeps its value for the chapter.
 */
const NARRATION = [
  "{time} بود که {a} به {place} رسید. {weather}.",
  "{a} مدتی بی‌حرکت ایستاد و به {object} نگاه کرد؛ انگار {memory}.",
  "در {place} همه‌چیز همان‌طور بود که {a} به یاد داشت، جز {object} که حالا جای دیگری بود.",
  "{b} چیزی نگفت، اما {a} از نگاهش فهمید که {event}.",
  "صدای {sound} سکوت را شکست و {a} بی‌اختیار نفسش را حبس کرد.",
  "{a} {action} و زیر لب اسم {b} را تکرار کرد.",
  "هیچ‌کس نمی‌دانست {event}، حتی {c}.",
  "{weather} و {a} هنوز نمی‌توانست فکر {object} را از سرش بیرون کند.",
  "{c} همیشه می‌گفت آدم‌ها در {place} عوض می‌شوند و {a} حالا معنای این حرف را می‌فهمید.",
  "دلش می‌خواست همه‌چیز را به {b} بگوید، ولی کلمه‌ها در گلویش گیر کرده بودند.",
  "{a} یادش آمد که {memory}.",
  "چند دقیقه بعد {b} با {object} برگشت و آن را آرام روی میز گذاشت.",
  "از پنجره می‌شد {place} را دید؛ {weather}.",
  "شاید فردا همه‌چیز روشن می‌شد، شاید هم معلوم می‌شد {event}.",
  "{a} قدمی جلو گذاشت. {feeling}.",
  "{b} {action}. هیچ‌کدام نمی‌خواستند اولین کسی باشند که سکوت را می‌شکند.",
  "{a} سعی کرد آرام باشد، اما {feeling} و فکر {object} رهایش نمی‌کرد.",
  "تا {place} راه زیادی نبود، ولی برای {a} هر قدم به اندازهٔ یک سال طول کشید.",
];

/**
 * Longer templates, each of which forms a whole paragraph by itself.
 */
const REFLECTION = [
  "{a} با خودش فکر کرد اگر آن روز جور دیگری رفتار کرده بود، حالا کجا بود. شاید هیچ‌وقت پایش به {place} نمی‌رسید و شاید هم {b} هنوز کنارش بود.",
  "آن شب {a} تا دیروقت بیدار ماند. {feeling} و هر بار که چشم‌هایش را می‌بست، {object} جلوی چشمش می‌آمد.",
  "گاهی فکر می‌کرد زندگی‌اش دو نیمه دارد: پیش از {place} و پس از آن. {c} این را نمی‌فهمید و شاید هیچ‌وقت هم نمی‌فهمید.",
  "{a} می‌دانست که {event}. دانستنش آسان بود؛ سخت این بود که با این دانستن چه کند.",
];

/**
 * Here {s} is the person whose turn it is. The variant without {s} still reads clearly because the
 * speakers alternate.
 */
const SAID = [
  "«{line}» {s} این را گفت و نگاهش را پایین انداخت.",
  "{s} آهسته گفت: «{line}»",
  "«{line}»",
  "{s} لبخند کم‌رنگی زد و گفت: «{line}»",
  "{s} با صدایی که می‌لرزید گفت: «{line}»",
  "{s} {action} و گفت: «{line}»",
  "{s} بعد از مکثی طولانی گفت: «{line}»",
  "{s} بی‌آن‌که سر بلند کند، گفت: «{line}»",
  "«{line}» صدای {s} آرام بود، اما محکم.",
];
/**
 * The closing quote must follow {question} directly, since dialogue() looks for "؟»" to know that
 * an answer is due.
 */
const ASKED = ["{s} با تردید پرسید: «{question}»", "«{question}» {s} پرسید.", "{s} پرسید: «{question}»"];
const ANSWERED = ["«{reply}» {s} جواب داد.", "{s} شانه‌ای بالا انداخت: «{reply}»", "«{reply}»"];

/**
 * Last line of a chapter, added after the word target has been met. With six entries, the first
 * six chapters of a novel end differently.
 */
const CLOSERS = [
  "{a} هنوز نمی‌دانست که فردا همه‌چیز عوض خواهد شد.",
  "در باز شد و {c} در آستانه ایستاده بود.",
  "و آن شب، برای اولین بار، {a} تا صبح نخوابید.",
  "روی {object} فقط یک کلمه نوشته شده بود: «برگرد».",
  "{b} رفته بود، اما {object} هنوز روی میز بود.",
  "صدای {sound} دوباره بلند شد، این بار خیلی نزدیک‌تر.",
];

const ORDINALS = [
  "اول",
  "دوم",
  "سوم",
  "چهارم",
  "پنجم",
  "ششم",
  "هفتم",
  "هشتم",
  "نهم",
  "دهم",
  "یازدهم",
  "دوازدهم",
  "سیزدهم",
  "چهاردهم",
  "پانزدهم",
  "شانزدهم",
  "هفدهم",
  "هجدهم",
  "نوزدهم",
  "بیستم",
];

/**
 * Persian ordinal for a part number from 1 to 29. Up to 20 it comes from the table; from 21 on it
 * is the word for twenty joined to the ordinal of the remainder, so 23 gives ones = 3 and reads
 * the third entry.
 */
function ordinal(n: number): string {
  if (n <= ORDINALS.length) return itemAt(ORDINALS, n - 1);
  const ones = n - 20;
  // 21 needs its own form: in a compound the ordinal of one is "یکم", not the "اول" that stands
  // first in the table.
  return `بیست‌و${ones === 1 ? "یکم" : itemAt(ORDINALS, ones - 1)}`;
}

/**
 * The position of each character equals its digit value, which is what the lookup below relies on.
 */
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
/**
 * Swaps the digits one by one and leaves other characters alone, so 12 becomes "۱۲".
 */
function persianNumber(n: number): string {
  return String(n).replace(/\d/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

/**
 * Decides how titles() labels a part: "chapter" gives an ordinal word and a name, "part" a number
 * alone, "namedPart" a number and a name.
 */
export type TitleStyle = "chapter" | "part" | "namedPart";

export interface StoryCast {
  /**
   * Needs at least one entry. The first sets the main tone, the second adds to it, and any further
   * ones are ignored.
   */
  genres: readonly GenreSlug[];
  /** The three people the story turns around: lead, counterpart, witness. */
  cast: readonly [string, string, string];
}

/** Counts words the way the editor does: pieces of the trimmed text between runs of whitespace. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  // Splitting an empty string yields one empty piece, so without this check a blank text would
  // count as one word.
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}

/**
 * Holds the state of one novel: the random generator, the phrases already used and the weather of
 * the current chapter. Use one instance for all parts of a novel, in order; a new one per chapter
 * would forget what earlier chapters said. Every draw advances the shared generator, so adding,
 * removing or reordering draws changes all the text after that point.
 */
class Storyteller {
  private readonly primary: Bank;
  private readonly secondary: Bank;
  /** What has been said already, so a phrase comes back only once its bank is used up. */
  private readonly used = new Map<string, Set<string>>();
  /**
   * Null until the current chapter first mentions the weather; chapter() clears it again.
   */
  private weather: string | null = null;

  constructor(
    private readonly rng: Random,
    private readonly story: StoryCast,
  ) {
    const lead = itemAt(story.genres, 0);
    this.primary = BANKS[lead];
    // With a single genre both fields point to the same bank, so the fallback order becomes that
    // genre and then COMMON.
    this.secondary = BANKS[story.genres[1] ?? lead];
  }

  /** A phrase from `pools`, in order of preference, that has not been used since its pools ran dry. */
  private fresh(name: string, ...pools: (readonly string[])[]): string {
    // Use is tracked by name, not by pool. The three banks of one kind share a set, and a phrase
    // found in two of them counts as said in both.
    let used = this.used.get(name);
    if (!used) {
      used = new Set();
      this.used.set(name, used);
    }
    // A later pool is reached only when every phrase of the earlier ones has been used. If the
    // preferred bank has two sounds and both are taken, the draw goes to the next bank although
    // the first was asked for.
    for (const pool of pools) {
      const unused = pool.filter((item) => !used.has(item));
      if (unused.length > 0) {
        const choice = this.rng.pick(unused);
        used.add(choice);
        return choice;
      }
    }
    // Everything has been said once: start over, but not with the last phrase.
    const last = [...used].pop();
    // A Set keeps insertion order, so the phrase popped above is the most recent one. It has to be
    // read before this call empties the set.
    used.clear();
    const all = [...new Set(pools.flat())];
    // With six closers, the seventh chapter picks from the five that did not end the sixth. The
    // eighth can then use any but the seventh's, the sixth's included. A pool with a single phrase
    // has to repeat it, since filtering would leave nothing to pick from.
    const choice = this.rng.pick(all.length > 1 ? all.filter((item) => item !== last) : all);
    used.add(choice);
    return choice;
  }

  /**
   * Chooses which bank gets the first say and leaves the phrase itself to fresh(). The other two
   * banks follow as reserves, so the union of pools under one key stays the same whatever the
   * roll.
   */
  private bankItem(key: keyof Bank): string {
    // Below 0.55 the main genre leads, from 0.55 up to 0.75 the second genre, and from 0.75 on the
    // common bank. A roll of 0.6 in a romance and mystery story therefore tries mystery first,
    // then romance, then COMMON.
    const roll = this.rng.next();
    const [first, second, third] =
      roll < 0.55
        ? [this.primary, this.secondary, COMMON]
        : roll < 0.75
          ? [this.secondary, this.primary, COMMON]
          : [COMMON, this.primary, this.secondary];
    return this.fresh(key, first[key], second[key], third[key]);
  }

  /**
   * Replaces the {name} slots from left to right, drawing a phrase for each as it comes. Inserted
   * text is not scanned again by replace(), so slots inside a phrase stay raw unless that phrase
   * is filled separately, as memories are.
   */
  fill(template: string, speaker?: string): string {
    const [a, b, c] = this.story.cast;
    return template.replace(/\{(\w+)\}/g, (_whole, key: string) => {
      switch (key) {
        case "a":
          return a;
        case "b":
          return b;
        case "c":
          return c;
        case "s":
          // Outside dialogue no speaker is passed, and {s} then means the lead.
          return speaker ?? a;
        case "time":
          return this.rng.pick(TIMES);
        case "feeling":
          return this.rng.pick(FEELINGS);
        case "reply":
          return this.fresh("reply", REPLIES);
        case "place":
          return this.bankItem("places");
        case "object":
          return this.bankItem("objects");
        case "line":
          return this.bankItem("lines");
        case "question":
          return this.bankItem("questions");
        case "event":
          return this.bankItem("events");
        case "sound":
          return this.bankItem("sounds");
        case "action":
          return this.bankItem("actions");
        case "memory":
          // Memories name other characters, hence the second pass. A memory must not contain
          // {memory} itself, or the calls could nest without end. The speaker is not handed on, so
          // {s} in a memory would mean the lead.
          return this.fill(this.bankItem("memories"));
        case "weather":
          // One sky per chapter: the weather does not change between paragraphs.
          this.weather ??= this.bankItem("weather");
          return this.weather;
        default:
          // An unknown slot loses its braces and stays as a plain word: {foo} becomes "foo".
          return key;
      }
    });
  }

  narration(): string {
    const count = this.rng.int(3, 5);
    const sentences: string[] = [];
    // fresh() picks the template and fill() then its phrases. The record of templates spans the
    // whole novel, so a sentence pattern returns only after all 18 have been used.
    for (let i = 0; i < count; i += 1) sentences.push(this.fill(this.fresh("narration", NARRATION)));
    return sentences.join(" ");
  }

  /**
   * Returns one paragraph per turn. The lead speaks first and alternates with either the
   * counterpart or, less often, the witness.
   */
  dialogue(): string[] {
    const [a, b, c] = this.story.cast;
    const [first, second] = this.rng.chance(0.7) ? [a, b] : [a, c];
    const turns = this.rng.int(2, 4);
    const lines: string[] = [];
    for (let i = 0; i < turns; i += 1) {
      const speaker = i % 2 === 0 ? first : second;
      // The last turn is never a question, so every question in an exchange gets its answer. On
      // that turn the && also skips the random draw.
      const asked = i < turns - 1 && this.rng.chance(0.35);
      // Reads the finished text of the previous turn instead of keeping a flag. On the first turn
      // there is no previous line, and the comparison with true turns undefined into false.
      const previousAsked = lines.at(-1)?.includes("؟»") === true;
      // An answer takes precedence over a new question, even if the draw above asked for one. Four
      // turns can thus run question, answer, question, answer, but two questions never follow each
      // other.
      const [name, templates] = previousAsked
        ? (["answered", ANSWERED] as const)
        : asked
          ? (["asked", ASKED] as const)
          : (["said", SAID] as const);
      lines.push(this.fill(this.fresh(name, templates), speaker));
    }
    return lines;
  }

  /**
   * Builds one part: an opening narration, then random paragraphs until the target is reached,
   * then a closing line. targetWords is a lower bound, since the last addition may overshoot it
   * and the closer is not counted.
   */
  chapter(targetWords: number): string {
    // Must come before the opening, which may already mention the weather; otherwise the previous
    // chapter's sky would carry over.
    this.weather = null;
    const opening = this.narration();
    const paragraphs: string[] = [opening];
    let words = countWords(opening);
    // The check runs between additions, not between paragraphs. At 95 of 100 words, a narration of
    // 50 still goes in whole and the loop ends at 145.
    while (words < targetWords) {
      const kind = this.rng.weighted([
        ["narration", 5],
        ["dialogue", 3],
        ["reflection", 1],
      ] as const);
      const added =
        kind === "narration"
          ? [this.narration()]
          : kind === "dialogue"
            ? this.dialogue()
            : [this.fill(this.fresh("reflection", REFLECTION))];
      // A dialogue is added with all its turns, even if the target is passed halfway, so an
      // exchange is not cut off before an answer.
      for (const paragraph of added) {
        paragraphs.push(paragraph);
        words += countWords(paragraph);
      }
    }
    paragraphs.push(this.fill(this.fresh("closer", CLOSERS)));
    // The blank line between paragraphs is what openingWords() splits on later.
    return paragraphs.join("\n\n");
  }

  /**
   * Draws the names first and then formats them by style. The draw happens even for "part", which
   * shows no names, so the style does not affect the chapter text that follows from the same
   * generator.
   */
  titles(count: number, style: TitleStyle): string[] {
    // The Set drops names that occur twice, such as a phrase the social bank lists under both
    // objects and subtitles. Objects and places of the main genre widen the choice for long
    // novels.
    const names = this.rng.sample(
      [
        ...new Set([
          ...this.primary.subtitles,
          ...this.secondary.subtitles,
          ...COMMON.subtitles,
          ...this.primary.objects,
          ...this.primary.places,
        ]),
      ],
      count,
    );
    return Array.from({ length: count }, (_, i) => {
      // If the sample holds fewer names than there are parts, they are reused from the start: with
      // 28 names, part 29 has i = 28 and takes names[0].
      const name = names[i] ?? names[i % names.length];
      if (style === "part") return `قسمت ${persianNumber(i + 1)}`;
      if (style === "namedPart") return `قسمت ${persianNumber(i + 1)}: ${name}`;
      return `فصل ${ordinal(i + 1)}: ${name}`;
    });
  }
}

export interface GeneratedPart {
  title: string;
  content: string;
  /**
   * Counted on the finished content, closing line included, so it matches what countWords() gives
   * for the same text.
   */
  wordCount: number;
}

/**
 * The parts of one novel: `count` parts whose lengths fall between the two
 * bounds (give or take the closing paragraph), all from a generator seeded by
 * the novel's slug.
 */
export function writeNovel(
  slug: string,
  story: StoryCast,
  count: number,
  [minWords, maxWords]: readonly [number, number],
  style: TitleStyle,
): GeneratedPart[] {
  // The seed depends on the slug alone, so a novel keeps its text when others are added or
  // reordered. The prefix makes the seed differ from the bare slug.
  const rng = new Random(`prose:${slug}`);
  const teller = new Storyteller(rng, story);
  // Titles come from the same generator as the chapters and have to be drawn before them; swapping
  // the order would change both.
  const titles = teller.titles(count, style);
  return titles.map((title) => {
    // The target leaves room for the last paragraph and the closing line.
    const content = teller.chapter(Math.max(50, rng.int(minWords, maxWords) - 60));
    // The target above is the drawn length less 60, but at least 50: a draw of 900 aims for 840,
    // while a draw of 100 would give 40 and is raised to 50.
    return { title, content, wordCount: countWords(content) };
  });
}

/** The first `limit` words of a text, whole paragraphs kept where they fit, "…" where one is cut. */
export function openingWords(text: string, limit: number): string {
  // With a limit of 50 and paragraphs of 30 and 40 words, the first is kept whole, 20 words of the
  // second follow with "…", and the rest is dropped. An empty text gives an empty string.
  const kept: string[] = [];
  let words = 0;
  for (const paragraph of text.split(/\n{2,}/)) {
    const pieces = paragraph.trim().split(/\s+/);
    if (words + pieces.length <= limit) {
      kept.push(paragraph.trim());
      words += pieces.length;
      continue;
    }
    const room = limit - words;
    // When the kept paragraphs fill the limit exactly, room is 0 and nothing is added, so the
    // result ends without "…". In a cut paragraph, runs of whitespace become single spaces.
    if (room > 0) kept.push(`${pieces.slice(0, room).join(" ")}…`);
    // Stops at the first paragraph that does not fit. Going on could pick up a shorter one further
    // down and leave a gap in the text.
    break;
  }
  return kept.join("\n\n");
}

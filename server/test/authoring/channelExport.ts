// Channel exports in the JSON form the Telegram desktop application writes,
// made here from Persian prose of our own: posts of a chosen length, some
// with their text as a list of plain pieces and entities (bold, links,
// mentions), mixed with a channel's service messages and posts without text.
const SENTENCES = [
  "باد از سمت دریا می‌آمد و بوی نمک را تا پشت پنجره‌های خانهٔ فانوس‌بان می‌برد.",
  "پریا دفترش را باز کرد و تاریخ آن شب را با خطی لرزان بالای صفحه نوشت.",
  "هیچ‌کس در جزیره نمی‌دانست چرا چراغ فانوس هر شب سه بار روشن و خاموش می‌شود.",
  "ناخدا عبدالله گفته بود بهتر است بعد از غروب به ساحل شمالی نزدیک نشود.",
  "صدای موج‌ها روی صخره‌ها مثل نفس کشیدن کسی بود که خوابش سنگین نیست.",
  "سامان با فانوس کوچکی در دست از کوچهٔ باریک پایین آمد و کنار دیوار ایستاد.",
  "روی شن‌ها ردّ پاهایی بود که به دریا می‌رسید و دیگر برنمی‌گشت.",
  "پیرزنِ ماهی‌فروش آهسته گفت که آن نور را سی سال است هر زمستان می‌بیند.",
];

/** Prose of exactly `words` words, sentence after sentence, starting at `offset`. */
export function prose(words: number, offset = 0): string {
  const out: string[] = [];
  for (let i = offset; out.length < words; i += 1) {
    for (const word of SENTENCES[i % SENTENCES.length]!.split(" ")) {
      if (out.length < words) out.push(word);
    }
  }
  // A line break now and then, as posts have them.
  return out.map((word, i) => (i > 0 && i % 90 === 0 ? `\n${word}` : word)).join(" ");
}

export type ExportMessage = Record<string, unknown>;

let clock = Date.parse("2025-03-01T18:00:00Z");
const date = () => {
  clock += 3_600_000;
  return new Date(clock).toISOString().slice(0, 19);
};

/** A post whose text is one string. */
export function textPost(id: number, words: number, offset = 0): ExportMessage {
  return { id, type: "message", date: date(), from: "کانال فانوس", text: prose(words, offset) };
}

/** A post whose text is pieces and entities; its words are `words` in all. */
export function richPost(id: number, words: number): ExportMessage {
  const head = prose(3);
  const rest = prose(words - 6, 3);
  return {
    id,
    type: "message",
    date: date(),
    text: [
      { type: "bold", text: head },
      " ",
      { type: "mention", text: "@fanus_channel" },
      " ",
      { type: "text_link", text: "ادامهٔ ماجرا", href: "https://t.me/fanus_channel/1" },
      " ",
      rest,
    ],
    text_entities: [{ type: "bold", text: head }],
  };
}

export function servicePost(id: number, action: string): ExportMessage {
  return { id, type: "service", date: date(), actor: "کانال فانوس", action, text: "" };
}

/** A photo without a caption: a post without text. */
export function photoPost(id: number): ExportMessage {
  return { id, type: "message", date: date(), photo: "photos/photo_1.jpg", text: "" };
}

export function channelExport(messages: ExportMessage[]): Record<string, unknown> {
  return { name: "کانال فانوس", type: "public_channel", id: 1_874_220_391, messages };
}

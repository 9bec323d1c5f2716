/**
 * The manuscripts the editor's journeys upload: a short Persian novel of our
 * own, «باغ انارِ نسرین», written once as chapters and made into a DOCX (with
 * the `docx` package, heading styles and right-to-left runs, as a writer's
 * word processor saves it) and into a PDF (printed by Chromium with the
 * system's Naskh face). The files are made in each run from this source, so
 * nothing binary is kept in the repository.
 *
 * Each chapter is about 600 words, inside the 500–750 a part may hold, and
 * starts with a «فصل …» heading, so the service makes one part per chapter
 * and titles it by the heading: the journeys can say how many parts a file
 * gives and what they are called.
 */
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from "docx";
import type { Page } from "playwright-core";

export interface Chapter {
  heading: string;
  paragraphs: string[];
}

/**
 * The sentences the paragraphs are woven from. Every paragraph opens with
 * its own line of the day and the place and takes five of these in an order
 * of its own, so no two paragraphs (and no two printed lines) are alike: a
 * repeated line at the top or foot of a page would be taken for a running
 * header and dropped.
 */
const SENTENCES = [
  "نسرین هر صبح پیش از طلوع آفتاب در چوبی باغ را باز می‌کرد و به صدای آب در جوی گوش می‌داد.",
  "درخت‌های انار را پدربزرگش پنجاه سال پیش کاشته بود و هر کدام برای خودش نامی داشت.",
  "همسایه‌ها می‌گفتند که انارهای این باغ شیرین‌ترین انارهای یزد است، اما نسرین می‌دانست که راز آن در صبر است.",
  "او دفترچه‌ای سبز داشت که در آن تاریخ آبیاری، رنگ برگ‌ها و حال هر درخت را با مداد می‌نوشت.",
  "باد گرم کویر از سمت شرق می‌وزید و خاک نرم کنار دیوار را به آرامی جابه‌جا می‌کرد.",
  "مادرش از پنجرهٔ آشپزخانه صدایش می‌زد که چای آماده است و نان تازه روی سفره منتظر اوست.",
  "در انبار قدیمی، سبدهای حصیری روی هم چیده شده بود و بوی چوب و خاک در هوا می‌پیچید.",
  "برادر کوچکش آرش با دوچرخهٔ آبی از کوچه می‌گذشت و برای گنجشک‌های روی دیوار سوت می‌زد.",
  "نسرین گاهی زیر سایهٔ بزرگ‌ترین درخت می‌نشست و به حرف‌های پدربزرگ دربارهٔ باران فکر می‌کرد.",
  "کارگرهای فصلی هر سال در پاییز می‌آمدند و با خنده و آواز، انارهای رسیده را می‌چیدند.",
  "قنات قدیمی ده سال بود که کم‌آب شده بود و همه نگران تابستان‌های خشک آینده بودند.",
  "شب‌ها آسمان کویر پر از ستاره بود و نسرین از پشت‌بام خانه، راه شیری را تماشا می‌کرد.",
  "یک روز نامه‌ای از شهر رسید که در آن شرکتی بزرگ پیشنهاد خرید باغ را داده بود.",
  "پدرش نامه را چند بار خواند، آن را روی طاقچه گذاشت و تا شب هیچ حرفی نزد.",
  "نسرین تصمیم گرفت که راهی پیدا کند تا باغ بماند و درخت‌ها بار دیگر سیراب شوند.",
  "او با معلم علوم مدرسه دربارهٔ آبیاری قطره‌ای حرف زد و نقشه‌ای ساده روی کاغذ کشید.",
  "آرش قول داد که هر روز بعد از مدرسه کمک کند و لوله‌ها را از انبار بیرون بیاورد.",
  "پیرمرد مقنی دهکده گفت که اگر چاه مادر را لایروبی کنند، آب دوباره به باغ برمی‌گردد.",
] as const;

const PLACES = ["کنار جوی", "زیر درخت بزرگ", "جلوی انبار", "روی پشت‌بام", "کنار دیوار کاهگلی", "در کوچهٔ باغ"];

const persianDigits = new Intl.NumberFormat("fa-IR", { useGrouping: false });

function paragraph(index: number): string {
  const opening = `روز ${persianDigits.format(index + 1)}، ${PLACES[index % PLACES.length]}.`;
  const picked = Array.from({ length: 5 }, (_, k) => SENTENCES[(index * 7 + k * 5) % SENTENCES.length]);
  return [opening, ...picked].join(" ");
}

/** Chapters `from` to `to` (counted from one) of the novel, each with a «فصل n» heading. */
export function chapters(from: number, to: number): Chapter[] {
  const made: Chapter[] = [];
  for (let number = from; number <= to; number++) {
    const paragraphs = Array.from({ length: 7 }, (_, k) => paragraph((number - 1) * 7 + k));
    made.push({ heading: `فصل ${persianDigits.format(number)}`, paragraphs });
  }
  return made;
}

/** Words as the service counts them: the pieces between runs of whitespace. */
export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/u).length;
}

export function chapterWords(chapter: Chapter): number {
  return chapter.paragraphs.reduce((sum, text) => sum + wordCount(text), 0);
}

const FONT = "Noto Naskh Arabic";

function run(text: string, size: number): TextRun {
  return new TextRun({
    text,
    rightToLeft: true,
    font: { ascii: FONT, hAnsi: FONT, cs: FONT },
    size,
    sizeComplexScript: size,
  });
}

/** The chapters as a DOCX with Heading 1 headings and justified right-to-left paragraphs. */
export async function manuscriptDocx(title: string, content: readonly Chapter[]): Promise<Buffer> {
  const children = content.flatMap((chapter) => [
    new Paragraph({
      heading: HeadingLevel.HEADING_1,
      bidirectional: true,
      children: [run(chapter.heading, 30)],
    }),
    ...chapter.paragraphs.map(
      (text) =>
        new Paragraph({
          bidirectional: true,
          alignment: AlignmentType.BOTH,
          spacing: { after: 120, line: 360 },
          children: [run(text, 24)],
        }),
    ),
  ]);
  const document = new Document({ creator: "Lorevan journeys", title, sections: [{ children }] });
  return Packer.toBuffer(document);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The chapters printed to an A5 PDF by Chromium on `page`, a page of its own
 * that the caller closes; Chromium writes the text layer the way a writer's
 * "print to PDF" does, glyph by glyph in visual order.
 */
export async function manuscriptPdf(page: Page, content: readonly Chapter[]): Promise<Buffer> {
  const body = content
    .map(
      (chapter) =>
        `<h2>${escapeHtml(chapter.heading)}</h2>\n${chapter.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join("\n")}`,
    )
    .join("\n");
  await page.setContent(
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
body { font-family: "${FONT}"; font-size: 12pt; line-height: 1.8; margin: 0; text-align: justify; }
h2 { font-size: 15pt; margin: 1.2em 0 0.6em; break-after: avoid; }
p { margin: 0 0 0.5em; }
</style></head><body>${body}</body></html>`,
    { waitUntil: "load" },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.pdf({ format: "A5", margin: { top: "2cm", bottom: "2cm", left: "1.8cm", right: "1.8cm" } });
}

// What the DOCX reader takes as the novel's text, on hand-written
// document.xml: Word's revisions, fields, hidden runs, alternate content and
// text boxes, and the ways a heading can be marked.
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, extractManuscript, type IntakeParagraph } from "../../src/domain/intake/index.ts";
import { docxWithBody } from "./fixtures.ts";

/**
 * Only styles() needs this declaration; docxWithBody puts its own on the document root, so the
 * body fragments below use the w: prefix without declaring it.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Text goes into the XML unescaped, so a case can write references such as &#8204; or &amp; and
 * have the reader decode them; a bare & or < would make the XML malformed. xml:space="preserve"
 * marks the spaces at a run's edges as text, which the cases that join several runs rely on.
 */
function run(text: string, properties = ""): string {
  return `<w:r>${properties ? `<w:rPr>${properties}</w:rPr>` : ""}<w:t xml:space="preserve">${text}</w:t></w:r>`;
}

/**
 * `inner` is raw XML, so it can hold runs, revisions, fields or a drawing with paragraphs of its
 * own. `style` is a style id, not its display name; without one no w:pPr is written at all.
 */
function paragraph(inner: string, style?: string): string {
  return `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}${inner}</w:p>`;
}

/**
 * A zip entry for the `extra` argument of read(). The DOCX has no word/styles.xml unless a test
 * passes this.
 */
function styles(entries: string): { name: string; data: Buffer } {
  return {
    name: "word/styles.xml",
    data: Buffer.from(`<?xml version="1.0"?><w:styles ${W}>${entries}</w:styles>`),
  };
}

/**
 * Id and name are separate so that a test can make them disagree. `extra` takes the sibling
 * elements after the name, such as w:basedOn or a w:pPr with an outline level.
 */
function style(id: string, name: string, extra = ""): string {
  return `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/>${extra}</w:style>`;
}

/**
 * Goes through extractManuscript on a whole zip, so the cases cover unpacking and type detection
 * as well as the XML reading.
 */
async function read(
  body: string,
  extra: Array<{ name: string; data: Buffer }> = [],
): Promise<IntakeParagraph[]> {
  return (await extractManuscript(docxWithBody(body, extra), DEFAULT_LIMITS)).paragraphs;
}

const text = (value: string): IntakeParagraph => ({ text: value, heading: false });
const heading = (value: string): IntakeParagraph => ({ text: value, heading: true });

describe("DOCX text", () => {
  // Each expectation built with text() also asserts heading: false. In the first case 8204 and
  // x200C are the same code point in decimal and hex. In the last, F0B7 lies in Unicode's private
  // use area and is dropped, while 2605 is ★ and stays.
  it.each([
    {
      label: "keeps ZWNJ exactly, written as a character or as a reference",
      body: paragraph(run("می\u200cخواهم کتاب&#8204;ها را در خانه&#x200C;ای بخوانم")),
      expected: [text("می\u200cخواهم کتاب\u200cها را در خانه\u200cای بخوانم")],
    },
    {
      label: "joins runs and reads entities",
      body: paragraph(run("نسخهٔ ") + run("Android 14") + run(" &amp; &lt;نسخه&gt;")),
      expected: [text("نسخهٔ Android 14 & <نسخه>")],
    },
    {
      label: "drops deleted revisions and keeps inserted ones",
      body: paragraph(
        `${run("او ")}<w:del w:id="1"><w:r><w:delText>هرگز </w:delText></w:r></w:del><w:ins w:id="2">${run("همیشه ")}</w:ins>${run("می‌آمد.")}` +
          `<w:moveFrom w:id="3">${run(" جابه‌جا")}</w:moveFrom>`,
      ),
      expected: [text("او همیشه می‌آمد.")],
    },
    {
      label: "keeps a field's result and drops its code",
      body: paragraph(
        `${run("صفحهٔ ")}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r>` +
          `<w:r><w:fldChar w:fldCharType="separate"/></w:r>${run("۱۲")}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      ),
      expected: [text("صفحهٔ ۱۲")],
    },
    {
      label: "drops hidden runs, keeps runs whose hiding is switched off",
      body: paragraph(run("پیدا ") + run("پنهان ", "<w:vanish/>") + run("و آشکار", '<w:vanish w:val="0"/>')),
      expected: [text("پیدا و آشکار")],
    },
    {
      label: "reads alternate content once",
      body: paragraph(
        `${run("پیش از ")}<mc:AlternateContent><mc:Choice Requires="wps">${run("جعبه")}</mc:Choice>` +
          `<mc:Fallback>${run("جعبه")}</mc:Fallback></mc:AlternateContent>${run(" و پس از آن")}`,
      ),
      expected: [text("پیش از جعبه و پس از آن")],
    },
    {
      label: "puts a text box's paragraphs after the paragraph holding it",
      body: paragraph(
        `<w:r><w:t xml:space="preserve">بیرون </w:t><w:drawing><w:txbxContent>${paragraph(run("درون جعبه"))}</w:txbxContent></w:drawing><w:t>ادامه</w:t></w:r>`,
      ),
      expected: [text("بیرون ادامه"), text("درون جعبه")],
    },
    {
      label: "reads tabs as spaces, breaks as line breaks, table cells as paragraphs",
      body:
        paragraph(`${run("یک")}<w:r><w:tab/></w:r>${run("دو")}<w:r><w:br/></w:r>${run("سه")}`) +
        `<w:tbl><w:tr><w:tc>${paragraph(run("خانهٔ اول"))}</w:tc><w:tc>${paragraph(run("خانهٔ دوم"))}</w:tc></w:tr></w:tbl>`,
      expected: [text("یک دو\nسه"), text("خانهٔ اول"), text("خانهٔ دوم")],
    },
    {
      label: "keeps symbols, not a symbol font's private glyphs, and skips empty paragraphs",
      body:
        paragraph(
          `${run("ستاره")}<w:r><w:sym w:font="Symbol" w:char="F0B7"/><w:sym w:font="Arial" w:char="2605"/></w:r>`,
        ) + paragraph(""),
      expected: [text("ستاره★")],
    },
  ])("$label", async ({ body, expected }) => {
    // Comparing the whole list also catches a stray empty paragraph or a text box read in the
    // wrong place.
    expect(await read(body)).toEqual(expected);
  });
});

describe("DOCX by content", () => {
  it("is a DOCX even when the zip's opening bytes hold %PDF-", async () => {
    // The third argument puts this entry first in the zip. Its name follows the 30-byte local
    // header, so %PDF- sits at offset 30.
    const bytes = docxWithBody(
      paragraph(run("متن")),
      [],
      [{ name: "%PDF-1.7 notes.txt", data: Buffer.from("x") }],
    );
    // Checks the premise: if the marker were not near the start, the assertions below would pass
    // without testing anything.
    expect(bytes.subarray(0, 64).includes("%PDF-")).toBe(true);
    const result = await extractManuscript(bytes, DEFAULT_LIMITS);
    expect(result).toEqual({ kind: "docx", pageCount: null, paragraphs: [text("متن")] });
  });
});

describe("DOCX headings", () => {
  // a1 and TitleX can be recognised only by name, and ChapterTitle only through its a1 parent.
  // Outline levels count from 0, so 0 is the top heading level and 9 means body text.
  const sheet = styles(
    style("Normal", "Normal") +
      style("a1", "heading 1", '<w:basedOn w:val="Normal"/>') +
      style("ChapterTitle", "Chapter Title", '<w:basedOn w:val="a1"/>') +
      style("Outlined", "Part Line", '<w:pPr><w:outlineLvl w:val="0"/></w:pPr>') +
      style("BodyLevel", "Body Level", '<w:pPr><w:outlineLvl w:val="9"/></w:pPr>') +
      style("TitleX", "Title"),
  );

  it.each([
    { label: "a localised heading style id, by its name", style: "a1", expected: true },
    { label: "a style based on a heading style", style: "ChapterTitle", expected: true },
    { label: "a style with an outline level", style: "Outlined", expected: true },
    { label: "the Title style", style: "TitleX", expected: true },
    { label: "the body outline level", style: "BodyLevel", expected: false },
    { label: "Normal", style: "Normal", expected: false },
  ])("$label: $expected", async ({ style: id, expected }) => {
    // Every case reads the same words, and the Normal case expects no heading, so the style alone
    // decides the result. If no paragraph came back, first?.heading would be undefined and fail
    // both expectations.
    const [first] = await read(paragraph(run("آغاز راه"), id), [sheet]);
    expect(first?.heading).toBe(expected);
  });

  it("takes Heading N style ids at their word when styles.xml is missing", async () => {
    expect(await read(paragraph(run("آغاز راه"), "Heading2") + paragraph(run("متن")))).toEqual([
      heading("آغاز راه"),
      text("متن"),
    ]);
  });

  it("marks a paragraph with an outline level, and «فصل دوم» typed in Normal", async () => {
    // The outline level sits on the paragraph itself, which paragraph() cannot write. The last
    // line opens with the same word as «فصل دوم» but is a full sentence, so matching on that first
    // word alone would wrongly mark it as a heading.
    const body =
      `<w:p><w:pPr><w:outlineLvl w:val="1"/></w:pPr>${run("دیباچه")}</w:p>` +
      paragraph(run("فصل دوم"), "Normal") +
      paragraph(run("فصل بهار بود و باران می‌بارید."), "Normal");
    expect(await read(body, [sheet])).toEqual([
      heading("دیباچه"),
      heading("فصل دوم"),
      text("فصل بهار بود و باران می‌بارید."),
    ]);
  });
});

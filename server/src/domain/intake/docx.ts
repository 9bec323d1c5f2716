// Reads the paragraphs of a DOCX from word/document.xml (through the safe
// zip reader), with heading styles resolved through word/styles.xml. Text is
// taken exactly as typed: a ZWNJ stays a ZWNJ, nothing is normalised.
//
// What counts as text: w:t in runs, w:tab (as a space), w:br and w:cr (as a
// line break inside the paragraph), w:noBreakHyphen, w:sym outside the
// symbol fonts' private area. What does not: deleted revisions (w:delText,
// w:moveFrom), field codes (w:instrText; a field's shown result is kept),
// hidden runs (w:vanish), and the fallback copy of alternate content
// (mc:Fallback repeats mc:Choice). Text boxes and table cells become
// paragraphs of their own, in document order. Headers, footers, footnotes
// and comments live in other parts and are not read.
//
// Headings: paragraph styles named "heading 1" to "heading 9" or "Title"
// (directly or through w:basedOn), an outline level on the paragraph or its
// style, or a paragraph that reads as a heading (headings.ts).
import { refusals } from "./errors.ts";
import { type IntakeParagraph, looksLikeHeading } from "./headings.ts";
import { type ZipArchive, ZipRefusal } from "./zip.ts";

const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<!(?:[^>]*)>|<(\/?)([^\s/>]+)([^>]*?)(\/?)>|([^<]+)/g;
const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decode(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#x")) return safeChar(Number.parseInt(name.slice(2), 16)) ?? whole;
    if (name.startsWith("#")) return safeChar(Number.parseInt(name.slice(1), 10)) ?? whole;
    return ENTITIES[name] ?? whole;
  });
}

function safeChar(code: number): string | null {
  return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : null;
}

function attributes(source: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  if (!source) return found;
  for (const [, name = "", doubleQuoted, singleQuoted] of source.matchAll(ATTRIBUTE)) {
    found.set(name, decode(doubleQuoted ?? singleQuoted ?? ""));
  }
  return found;
}

interface Element {
  name: string;
  attrs: Map<string, string>;
}

/** Calls back for each element start, end and text node of an XML document. */
function scan(
  xml: string,
  handlers: {
    open: (element: Element, selfClosing: boolean) => void;
    close: (name: string, selfClosing: boolean) => void;
    text: (text: string) => void;
  },
): void {
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(xml); match !== null; match = TOKEN.exec(xml)) {
    const [, cdata, slash, name, rest, selfClosing, text] = match;
    if (text !== undefined) handlers.text(decode(text));
    else if (cdata !== undefined) handlers.text(cdata);
    else if (name !== undefined) {
      if (slash) handlers.close(name, false);
      else {
        handlers.open({ name, attrs: attributes(rest) }, selfClosing === "/");
        if (selfClosing === "/") handlers.close(name, true);
      }
    }
  }
}

interface StyleInfo {
  name: string;
  basedOn: string | null;
  outlineLevel: number | null;
}

function readStyles(xml: string | null): Map<string, StyleInfo> {
  const styles = new Map<string, StyleInfo>();
  if (!xml) return styles;
  let current: (StyleInfo & { id: string }) | null = null;
  scan(xml, {
    open(element) {
      if (element.name === "w:style" && element.attrs.get("w:type") === "paragraph") {
        current = { id: element.attrs.get("w:styleId") ?? "", name: "", basedOn: null, outlineLevel: null };
      } else if (current) {
        const value = element.attrs.get("w:val");
        if (element.name === "w:name" && value !== undefined) current.name = value;
        if (element.name === "w:basedOn" && value !== undefined) current.basedOn = value;
        if (element.name === "w:outlineLvl" && value !== undefined) current.outlineLevel = Number(value);
      }
    },
    close(name) {
      if (name === "w:style" && current) {
        styles.set(current.id, current);
        current = null;
      }
    },
    text() {},
  });
  return styles;
}

const HEADING_STYLE_NAME = /^(heading [1-9]|title)$/i;
const HEADING_STYLE_ID = /^(heading[1-9]|title)$/i;

function headingStyle(styles: Map<string, StyleInfo>, id: string): boolean {
  if (styles.size === 0) return HEADING_STYLE_ID.test(id);
  const seen = new Set<string>();
  for (let style = styles.get(id); style && !seen.has(style.name); style = styles.get(style.basedOn ?? "")) {
    seen.add(style.name);
    if (HEADING_STYLE_NAME.test(style.name)) return true;
    if (style.outlineLevel !== null && style.outlineLevel >= 0 && style.outlineLevel <= 8) return true;
    if (!style.basedOn) break;
  }
  return false;
}

interface Builder {
  text: string;
  styleId: string | null;
  outlineLevel: number | null;
  /** Paragraphs of text boxes met inside this one, emitted after it. */
  inner: IntakeParagraph[];
  /** The run of the outer paragraph a text box interrupted, resumed after it. */
  outerRun: Run | null;
}

interface Run {
  text: string;
  hidden: boolean;
}

// Parts of a document whose text is not the document's text.
const SKIPPED = new Set(["w:delText", "w:instrText", "w:moveFrom", "mc:Fallback"]);

function isOn(value: string | undefined): boolean {
  return value !== "0" && value !== "false" && value !== "off";
}

function readBody(xml: string, styles: Map<string, StyleInfo>): IntakeParagraph[] {
  const paragraphs: IntakeParagraph[] = [];
  const open: Builder[] = [];
  const stack: string[] = [];
  let skipping = 0;
  let inText = false;
  let run: Run | null = null;

  const append = (text: string) => {
    const builder = open.at(-1);
    if (run) run.text += text;
    else if (builder) builder.text += text;
  };

  scan(xml, {
    open(element, selfClosing) {
      const { name, attrs } = element;
      if (skipping > 0) {
        if (SKIPPED.has(name) && !selfClosing) skipping++;
        return;
      }
      if (SKIPPED.has(name)) {
        if (!selfClosing) skipping++;
        return;
      }
      const parent = stack[stack.length - 1];
      const grandparent = stack[stack.length - 2];
      if (!selfClosing) stack.push(name);
      const paragraph = open[open.length - 1];
      if (name === "w:p") {
        open.push({ text: "", styleId: null, outlineLevel: null, inner: [], outerRun: run });
        run = null;
      } else if (parent === "w:pPr" && paragraph) {
        if (name === "w:pStyle") paragraph.styleId = attrs.get("w:val") ?? null;
        if (name === "w:outlineLvl") paragraph.outlineLevel = Number(attrs.get("w:val"));
      } else if (parent === "w:rPr" && grandparent === "w:r") {
        if (name === "w:vanish" && run) run.hidden = isOn(attrs.get("w:val"));
      } else if (name === "w:r") {
        run = { text: "", hidden: false };
      } else if (name === "w:t") {
        inText = !selfClosing;
      } else if (parent === "w:r") {
        if (name === "w:tab") append(" ");
        else if (name === "w:br" || name === "w:cr") append("\n");
        else if (name === "w:noBreakHyphen") append("-");
        else if (name === "w:sym") {
          const code = Number.parseInt(attrs.get("w:char") ?? "", 16);
          // Symbol fonts map their glyphs into the private use area: not text.
          if (Number.isFinite(code) && code > 0 && !(code >= 0xe000 && code <= 0xf8ff)) {
            append(String.fromCodePoint(code));
          }
        }
      }
    },
    close(name, selfClosing) {
      if (skipping > 0) {
        if (SKIPPED.has(name) && !selfClosing) skipping--;
        return;
      }
      if (SKIPPED.has(name)) return;
      if (!selfClosing && stack[stack.length - 1] === name) stack.pop();
      if (name === "w:t") {
        inText = false;
      } else if (name === "w:r" && run) {
        const finished = run;
        run = null;
        if (!finished.hidden) append(finished.text);
      } else if (name === "w:p") {
        const builder = open.pop();
        if (!builder) return;
        run = builder.outerRun;
        const text = builder.text.replace(/[ \t]*\n[ \t]*/g, "\n").trim();
        const styled =
          (builder.outlineLevel !== null && builder.outlineLevel >= 0 && builder.outlineLevel <= 8) ||
          (builder.styleId !== null && headingStyle(styles, builder.styleId));
        const made: IntakeParagraph[] = [];
        if (text !== "") made.push({ text, heading: styled || looksLikeHeading(text) });
        made.push(...builder.inner);
        const outer = open[open.length - 1];
        if (outer) outer.inner.push(...made);
        else paragraphs.push(...made);
      }
    },
    text(text) {
      if (skipping === 0 && inText) append(text);
    },
  });
  return paragraphs;
}

export function extractDocx(archive: ZipArchive): IntakeParagraph[] {
  try {
    const document = archive.read("word/document.xml");
    if (!document) throw refusals.corruptDocx();
    const styles = archive.read("word/styles.xml");
    return readBody(document.toString("utf8"), readStyles(styles ? styles.toString("utf8") : null));
  } catch (error) {
    if (error instanceof ZipRefusal) {
      throw error.reason === "too_large" ? refusals.archiveTooLarge() : refusals.corruptDocx();
    }
    throw error;
  }
}

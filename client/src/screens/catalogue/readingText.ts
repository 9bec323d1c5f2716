/**
 * Chapter and sample texts arrive as plain text with line breaks between
 * paragraphs. Any run of line breaks ends a paragraph; blank pieces are not
 * paragraphs. A text delivered in pieces is joined before it is split, so a
 * piece that ends mid-word never splits a word.
 */
export function splitParagraphs(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(/(?:\r\n|\r|\n)+/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
}

/** The first `count` paragraphs of `text`, for excerpts. */
export function firstParagraphs(text: string | null | undefined, count: number): string[] {
  return splitParagraphs(text).slice(0, count);
}

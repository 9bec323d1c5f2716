// Row ids written as text, in an address or a command.
import { MAX_ROW_ID } from "../../db/schema.ts";
import { Refusal } from "./failure.ts";

/** The id `text` names: decimal digits only, from 1 to the largest id a column holds; null otherwise. */
export function parseRowId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ROW_ID ? id : null;
}

/**
 * The id in an address. A malformed one names no record, so it is refused
 * exactly as a record that does not exist, in the resource's own words.
 */
export function pathRowId(text: string | undefined, notFoundMessage: string): number {
  const id = parseRowId(text);
  if (id === null) throw new Refusal("not_found", notFoundMessage);
  return id;
}

import type { Db } from "../db/schema.ts";
import { MAX_ROW_ID } from "../db/schema.ts";
import { asciiDigits } from "../domain/shared/persian.ts";

export interface OperatorOutput {
  /** A line of the command's result (standard output). */
  info(line: string): void;
  /** Why the command did nothing (standard error). */
  error(line: string): void;
}

export const consoleOutput: OperatorOutput = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** Exit status 1: the input was understood but refused. 2: the command was not written the way it is used. */
export class CommandFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2,
  ) {
    super(message);
    this.name = "CommandFailure";
  }
}

export function refuse(message: string): CommandFailure {
  return new CommandFailure(message, 1);
}

export function usageError(message: string, usage: string): CommandFailure {
  return new CommandFailure(`${message}\nUsage: npm run admin -- ${usage}`, 2);
}

export type OperatorCommand = (db: Db, args: string[], output: OperatorOutput) => Promise<void>;

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string>;
}

/**
 * Splits `--name value` (or `--name=value`) options from the other words.
 * Only the options listed are known; each takes a value and may appear once.
 */
export function parseArgs(args: string[], known: readonly string[], usage: string): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string>();
  const queue = [...args];
  for (let word = queue.shift(); word !== undefined; word = queue.shift()) {
    if (!word.startsWith("--")) {
      positional.push(word);
      continue;
    }
    const equals = word.indexOf("=");
    const name = equals === -1 ? word.slice(2) : word.slice(2, equals);
    if (!known.includes(name)) throw usageError(`Unknown option "--${name}".`, usage);
    if (options.has(name)) throw usageError(`The option --${name} is given twice.`, usage);
    let value: string | undefined;
    if (equals !== -1) value = word.slice(equals + 1);
    else value = queue.shift();
    if (value === undefined) throw usageError(`The option --${name} needs a value.`, usage);
    options.set(name, value);
  }
  return { positional, options };
}

/** A whole number from 0 up written in digits only; undefined for anything else. */
export function wholeNumber(text: string): number | undefined {
  const digits = asciiDigits(text.trim());
  if (!/^\d+$/.test(digits)) return undefined;
  return Number(digits);
}

export function rowId(text: string, what: string): number {
  const id = wholeNumber(text);
  if (id === undefined || id < 1 || id > MAX_ROW_ID) {
    throw refuse(`The ${what} id must be a whole number from 1 up, not "${text}".`);
  }
  return id;
}

/** A mobile number as sign-in stores it: 11 digits starting with 09. */
export function normalisePhone(text: string): string {
  const phone = asciiDigits(text.trim());
  if (!/^09\d{9}$/.test(phone)) {
    throw refuse(`"${text}" is not a mobile number: write 11 digits starting with 09, like 09121234567.`);
  }
  return phone;
}

/** One of the allowed words, written in any case. */
export function oneOf<T extends string>(text: string, allowed: readonly T[], what: string): T {
  const word = text.trim().toUpperCase();
  const found = allowed.find((candidate) => candidate === word);
  if (!found) throw refuse(`Unknown ${what} "${text}": use one of ${allowed.join(", ")}.`);
  return found;
}

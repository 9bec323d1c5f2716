// The bounds one manuscript is held to. Every one is a refusal with its own
// Persian message; the defaults take a long novel (a 1,500-page PDF or half
// a million words) and nothing much bigger.

export interface IntakeLimits {
  /** Largest file accepted, in bytes (the editor's upload zone says 25 MB). */
  maxBytes: number;
  /** Most PDF pages read. */
  maxPages: number;
  /** Most words extracted from one file. */
  maxWords: number;
  /** Longest a job may run before it is stopped, in milliseconds. */
  timeoutMs: number;
  /** Heap a worker may grow to, in megabytes. */
  maxMemoryMb: number;
  /** Most entries a DOCX archive may list. */
  maxZipEntries: number;
  /** Most bytes one DOCX part (document.xml, styles.xml) may inflate to. */
  maxZipEntryBytes: number;
  /** Most bytes all of a DOCX's entries together may declare once inflated. */
  maxZipTotalBytes: number;
}

export const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<IntakeLimits> = Object.freeze({
  maxBytes: 25 * MB,
  maxPages: 1500,
  maxWords: 500_000,
  timeoutMs: 120_000,
  maxMemoryMb: 1024,
  maxZipEntries: 5000,
  maxZipEntryBytes: 64 * MB,
  maxZipTotalBytes: 512 * MB,
});

export function withDefaults(limits: Partial<IntakeLimits> | undefined): IntakeLimits {
  return { ...DEFAULT_LIMITS, ...limits };
}

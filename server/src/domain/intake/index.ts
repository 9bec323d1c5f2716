// The document intake engine: a whole novel from one PDF or DOCX, extracted
// and split into the free sample and parts. The service's entry point is
// runIntake (a worker thread per file); the rest is for tests, the bench and
// callers that already hold extracted paragraphs (appending, re-splitting).
export { IntakeError, type IntakeErrorCode } from "./errors.ts";
export type { IntakeParagraph } from "./headings.ts";
export { looksLikeHeading } from "./headings.ts";
export { DEFAULT_LIMITS, type IntakeLimits } from "./limits.ts";
export {
  type ExtractedText,
  extractManuscript,
  type IntakeOptions,
  type IntakeResult,
  processManuscript,
} from "./manuscript.ts";
export { IntakeRunner, type IntakeRunnerOptions, runIntake } from "./runner.ts";
export { countWords } from "./script.ts";
export {
  DEFAULT_SAMPLE_WORDS,
  type IntakePart,
  PART_MAX_WORDS,
  PART_MIN_WORDS,
  SAMPLE_MIN_WORDS,
  type SplitOptions,
  type SplitResult,
  splitNovel,
} from "./split.ts";

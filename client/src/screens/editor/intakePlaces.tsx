/**
 * The one spot where the editor meets the document intake (the upload
 * branch of the content tab, the processing run and its overlay) and the
 * chapter manager. Those pieces are built apart from the editor's frame; until
 * they are here, each place renders nothing and no document can be chosen,
 * so the frame and every other section work without them.
 */
import type { AuthorChapter, AuthorNovel } from "@lorevan/contract";
import type { ContentMode, ReleaseStats } from "./editorRules";

/** A processed document's answer as the screen takes it over. */
export interface AppliedResult {
  record: AuthorNovel;
  stats: ReleaseStats;
  preview: string | null;
  /** The success toast for the chosen model. */
  toast: string;
}

export interface ProcessingSteps {
  /** The sample-length and model saves that must pass before the file is sent. */
  saveFirst: () => Promise<boolean>;
  /** The held record and the chosen model, read when the answer arrives. */
  current: () => { record: AuthorNovel; model: string };
  applied: (outcome: AppliedResult) => void;
}

export interface DocumentProcessingPlace {
  /** The overlay's state while a run shows it. */
  overlay: object | null;
  uploading: boolean;
  /** Processes a document for a novel and says whether it went through; null while there is no intake. */
  process: ((novelId: number, file: File, steps: ProcessingSteps) => Promise<boolean>) | null;
}

export function useDocumentProcessingPlace(): DocumentProcessingPlace {
  return { overlay: null, uploading: false, process: null };
}

export function ProcessingOverlayPlace(_props: { processing: DocumentProcessingPlace }) {
  return null;
}

export interface ChapterPlaceProps {
  novelId: number;
  chapters: readonly AuthorChapter[];
  sampleMax?: number;
  paid?: boolean;
  readOnly?: boolean;
  onChange: (chapters: AuthorChapter[]) => void;
  notify: (message: string) => void;
  reportError: (message: string) => void;
}

export function ChapterManagerPlace(_props: ChapterPlaceProps) {
  return null;
}

export interface UploadBranchProps {
  isNew: boolean;
  closed: boolean;
  model: string;
  contentMode: ContentMode;
  record: AuthorNovel;
  sampleText: string;
  stats: ReleaseStats | null;
  textPreview: string | null;
  pendingDocument: File | null;
  resetting: boolean;
  processing: DocumentProcessingPlace;
  chapterPlace: Omit<ChapterPlaceProps, "sampleMax" | "paid" | "readOnly">;
  /** Runs the reset (or the cancel of a chosen document) after asking `question` where one is asked. */
  onReset: (question: string) => void;
  /** A file taken by the document zone. */
  onDocument: (file: File) => Promise<void>;
}

export function UploadBranchPlace(_props: UploadBranchProps) {
  return null;
}

export type WriteResetProps = Pick<
  UploadBranchProps,
  "isNew" | "closed" | "model" | "contentMode" | "record" | "resetting" | "onReset"
>;

/** The reset button under the writing block's chapter manager. */
export function WriteResetPlace(_props: WriteResetProps) {
  return null;
}

/**
 * Where the editor meets the document intake (the processing run, its
 * overlay, the upload branch of the content tab with its reset) and the
 * chapter manager. The screen holds the state (the record, the waiting
 * document, the preview, the part counts); the pieces here lay it out and
 * hand the intake's answers back in the screen's own terms.
 */
import type { AuthorChapter, AuthorNovel } from "@lorevan/contract";
import type { ReactNode } from "react";
import { Button } from "../../ui/Button";
import { ChapterManager } from "./ChapterManager";
import type { ContentMode } from "./editorRules";
import {
  applyProcessingResult,
  documentFileLabel,
  documentZoneHint,
  hasContent,
  INTAKE_TEXT,
  pendingDocumentHint,
  processingResultToast,
  type ReleaseStats,
  resetConfirmation,
  resetOffered,
  sampleWordLine,
} from "./intakeRules";
import { ProcessingOverlay, type ProcessingState } from "./ProcessingOverlay";
import { UploadZone } from "./UploadZone";
import { useDocumentProcessing } from "./useDocumentProcessing";
import { effectiveSampleLength } from "./wordRules";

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
  overlay: ProcessingState | null;
  uploading: boolean;
  /** Processes a document for a novel and says whether it went through (a failure has told itself). */
  process: (novelId: number, file: File, steps: ProcessingSteps) => Promise<boolean>;
}

export function useDocumentProcessingPlace(): DocumentProcessingPlace {
  const run = useDocumentProcessing();
  return {
    overlay: run.overlay,
    uploading: run.uploading,
    process: (novelId, file, steps) =>
      run.process(novelId, file, {
        saveFirst: steps.saveFirst,
        apply: (result) => {
          const { record, model } = steps.current();
          steps.applied({
            ...applyProcessingResult(record, result),
            toast: processingResultToast(model, result),
          });
        },
      }),
  };
}

export function ProcessingOverlayPlace({ processing }: { processing: DocumentProcessingPlace }) {
  return processing.overlay ? <ProcessingOverlay state={processing.overlay} /> : null;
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

export function ChapterManagerPlace(props: ChapterPlaceProps) {
  return <ChapterManager {...props} />;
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
  /** The part status line and the schedule in its upload form. */
  schedule: ReactNode;
}

function contentOf(record: AuthorNovel, pendingDocument: File | null): boolean {
  return hasContent({
    sampleContent: record.sample_content ?? "",
    chapterCount: record.chapters.length,
    pendingName: pendingDocument?.name ?? null,
  });
}

/** The content tab for a novel whose text comes as one document. */
export function UploadBranchPlace(props: UploadBranchProps) {
  const { isNew, closed, model, record, stats, pendingDocument, processing } = props;
  const sampleMax = effectiveSampleLength(props.sampleText);
  const content = contentOf(record, pendingDocument);
  const offered = resetOffered({ isNew, hasContent: content, approvalStatus: record.approval_status });
  const cancelling = isNew && pendingDocument !== null;
  const hasParts = record.chapters.length > 0;
  const analyzing = processing.overlay?.stage === "analyzing";

  return (
    <div className="editor-panel">
      <section className="panel">
        <UploadZone
          label={INTAKE_TEXT.zoneLabel}
          hint={documentZoneHint(sampleMax)}
          accept={INTAKE_TEXT.accept}
          maxSizeMb={INTAKE_TEXT.sizeLimitMb}
          kind="document"
          emptyIcon={INTAKE_TEXT.emptyIcon}
          fileLabel={documentFileLabel({
            pendingName: pendingDocument?.name ?? null,
            model,
            stats,
            chapterCount: record.chapters.length,
          })}
          busy={processing.uploading}
          progress={processing.uploading ? (processing.overlay?.progress ?? null) : null}
          busyMessage={analyzing ? INTAKE_TEXT.zoneAnalyzing : INTAKE_TEXT.zoneUploading}
          takesFiles={!closed}
          onFile={props.onDocument}
        />
        {record.sample_content ? (
          <p className="editor-hint">{sampleWordLine(record.sample_content)}</p>
        ) : null}
        {offered || cancelling ? (
          <Button
            variant="danger-ghost"
            className="editor-reset"
            disabled={props.resetting || closed}
            onClick={() => props.onReset(resetConfirmation(model, props.contentMode))}
          >
            {props.resetting
              ? INTAKE_TEXT.resetBusy
              : cancelling
                ? INTAKE_TEXT.cancelPending
                : INTAKE_TEXT.resetUpload}
          </Button>
        ) : null}
        {!isNew && content && record.approval_status === "PENDING" ? (
          <p className="editor-hint">{INTAKE_TEXT.pendingReview}</p>
        ) : null}
        {!isNew && content && record.approval_status === "APPROVED" ? (
          <p className="editor-hint">{INTAKE_TEXT.approved}</p>
        ) : null}
        {cancelling ? <p className="editor-hint">{pendingDocumentHint(pendingDocument.name)}</p> : null}
      </section>

      {props.textPreview ? (
        <section className="panel editor-preview" aria-label={INTAKE_TEXT.previewHeading}>
          <h3 className="editor-preview__heading">{INTAKE_TEXT.previewHeading}</h3>
          <p className="editor-hint">{INTAKE_TEXT.previewNote}</p>
          {/* A scrolling region that a keyboard can reach. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolled text must be reachable without a pointer */}
          <div className="editor-preview__text" tabIndex={0}>
            {props.textPreview}
          </div>
        </section>
      ) : null}

      {props.schedule}

      {model === "PAID" && stats && stats.total > 0 ? (
        <p className="notice notice--info">{INTAKE_TEXT.paidExtracted}</p>
      ) : null}

      {!isNew && hasParts ? (
        model === "FREE" ? (
          <ChapterManagerPlace {...props.chapterPlace} sampleMax={sampleMax} readOnly={closed} />
        ) : (
          <ChapterManagerPlace
            {...props.chapterPlace}
            sampleMax={sampleMax}
            paid={model === "PAID"}
            readOnly
          />
        )
      ) : null}
    </div>
  );
}

export type WriteResetProps = Pick<
  UploadBranchProps,
  "isNew" | "closed" | "model" | "contentMode" | "record" | "resetting" | "onReset"
>;

/** The reset button under the writing block's chapter manager. */
export function WriteResetPlace(props: WriteResetProps) {
  const { record } = props;
  const hasParts = record.chapters.length > 0;
  const offered = resetOffered({
    isNew: props.isNew,
    hasContent: contentOf(record, null),
    approvalStatus: record.approval_status,
  });
  if (props.isNew || !hasParts || !offered) return null;
  return (
    <Button
      variant="danger-ghost"
      className="editor-reset"
      disabled={props.resetting || props.closed}
      onClick={() => props.onReset(resetConfirmation(props.model, props.contentMode))}
    >
      {props.resetting ? INTAKE_TEXT.resetBusy : INTAKE_TEXT.resetWritten}
    </Button>
  );
}

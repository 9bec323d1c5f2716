import type { ReactElement } from "react";
import { createPortal } from "react-dom";
import { boundedProgress, progressText } from "./uploadRules";
import "./ProcessingOverlay.css";

export type ProcessingStage = "uploading" | "analyzing" | "done";

export interface ProcessingState {
  stage: ProcessingStage;
  /** 0 to 100. */
  progress: number;
  fileName: string | null;
}

const STAGE_TEXT: Record<ProcessingStage, string> = {
  uploading: "در حال آپلود فایل...",
  analyzing: "در حال استخراج متن و آنالیز قسمتها...",
  done: "پردازش با موفقیت انجام شد",
};

/**
 * The layer over the whole editor while a document is sent and split. It
 * takes every touch, so nothing behind it changes meanwhile, and it is one
 * polite status that stays busy until the work is done: screen readers tell
 * the end rather than each step of the bar.
 */
export function ProcessingOverlay({ state }: { state: ProcessingState }): ReactElement {
  const done = state.stage === "done";
  const progress = boundedProgress(state.progress);
  return createPortal(
    <div
      className={`processing-overlay processing-overlay--${state.stage}`}
      role="status"
      aria-live="polite"
      aria-busy={!done}
    >
      <div className="processing-overlay__card">
        <span className="processing-overlay__icon" aria-hidden="true">
          {done ? "✓" : "📄"}
        </span>
        <p className="processing-overlay__title">{done ? "فایل آماده است" : "در حال پردازش فایل"}</p>
        <p className="processing-overlay__stage">{STAGE_TEXT[state.stage]}</p>
        {state.fileName ? (
          <p className="processing-overlay__file" dir="auto">
            {state.fileName}
          </p>
        ) : null}
        <span className="processing-overlay__bar" aria-hidden="true">
          <span className="processing-overlay__fill" style={{ inlineSize: `${progress}%` }} />
        </span>
        <p className="processing-overlay__percent">{progressText(progress)}</p>
        {done ? null : (
          <p className="processing-overlay__hint">لطفاً این صفحه را نبندید — چند لحظه طول میکشد.</p>
        )}
      </div>
    </div>,
    document.body,
  );
}

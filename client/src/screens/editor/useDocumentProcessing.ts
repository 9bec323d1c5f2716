import type { ProcessingResult } from "@lorevan/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { authorApi } from "../../api/authorApi";
import { useToast } from "../../ui/toast";
import { INTAKE_TEXT } from "./intakeRules";
import type { ProcessingState } from "./ProcessingOverlay";

/** After this long without a report of the upload's end, the overlay says the server is at work. */
export const FALLBACK_MS = 800;
/** Each tick of the analysing phase adds one to the bar. */
export const CREEP_MS = 350;
/** How long the done state stays on screen before the overlay closes. */
export const DONE_MS = 700;
/** Sending the file fills the bar up to this share; the server's work fills the rest. */
export const UPLOAD_SHARE = 65;
/** The creep never passes this: only the answer takes the bar to 100. */
export const CREEP_LIMIT = 92;
/** A report at or above this counts as the whole file sent. */
const SENT_PERCENT = 95;

export interface DocumentProcessing {
  /** The overlay's state while a run is on; null otherwise. */
  overlay: ProcessingState | null;
  /** From the start of a run to its end, the saves before the upload included. */
  uploading: boolean;
  /**
   * Saves what must reach the server first, uploads the file and hands the
   * answer to `apply`. Resolves true on success; false when a save refused,
   * the upload failed (its toast already shown) or another run is on.
   */
  process(
    novelId: number,
    file: File,
    steps: {
      /** The sample-length, then the model and price saves; false stops the run before the upload. */
      saveFirst: () => Promise<boolean>;
      /** Applies the answer to the screen: the record, the part counts, the preview, the toast. */
      apply: (result: ProcessingResult) => void;
    },
  ): Promise<boolean>;
}

/** The share of the bar that an upload report of `percent` stands for, halves rounded up. */
export function uploadedShare(percent: number): number {
  // Integer arithmetic first, so that an exact half (50 → 32.5) is not lost to 0.65's binary error.
  return Math.round((percent * UPLOAD_SHARE) / 100);
}

/**
 * One document's road from the file chooser to parts, with the overlay that
 * shows it. The bar follows the upload up to 65, then creeps towards 92 while
 * the server extracts and splits, and jumps to 100 with the answer. When the
 * platform never reports the upload's progress, the fallback timer starts
 * the creep after 800 ms. Every timer stops when the run ends and when the
 * screen closes.
 */
export function useDocumentProcessing(): DocumentProcessing {
  const toast = useToast();
  const [overlay, setOverlay] = useState<ProcessingState | null>(null);
  const [uploading, setUploading] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const creep = useRef<ReturnType<typeof setInterval> | null>(null);
  const doneWait = useRef<{ timer: ReturnType<typeof setTimeout>; finish: () => void } | null>(null);

  const stopTimers = useCallback(() => {
    if (fallback.current !== null) clearTimeout(fallback.current);
    if (creep.current !== null) clearInterval(creep.current);
    fallback.current = null;
    creep.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimers();
      // A run waiting out its done state ends at once rather than never.
      const waiting = doneWait.current;
      doneWait.current = null;
      if (waiting) {
        clearTimeout(waiting.timer);
        waiting.finish();
      }
    };
  }, [stopTimers]);

  const startAnalysing = useCallback(() => {
    stopTimers();
    if (!mounted.current) return;
    setOverlay((state) =>
      state ? { ...state, stage: "analyzing", progress: Math.max(state.progress, UPLOAD_SHARE) } : state,
    );
    creep.current = setInterval(() => {
      setOverlay((state) =>
        state && state.stage === "analyzing" && state.progress < CREEP_LIMIT
          ? { ...state, progress: state.progress + 1 }
          : state,
      );
    }, CREEP_MS);
  }, [stopTimers]);

  const showDone = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (!mounted.current) {
          resolve();
          return;
        }
        const finish = () => {
          doneWait.current = null;
          resolve();
        };
        doneWait.current = { timer: setTimeout(finish, DONE_MS), finish };
      }),
    [],
  );

  const process = useCallback<DocumentProcessing["process"]>(
    async (novelId, file, { saveFirst, apply }) => {
      if (running.current) return false;
      running.current = true;
      setUploading(true);
      setOverlay({ stage: "uploading", progress: 0, fileName: file.name || null });
      try {
        if (!(await saveFirst())) return false;
        // The analysing phase belongs to the reports once one of them has
        // started it; one started by the fallback gives way to a later report.
        let startedByReport = false;
        if (mounted.current) {
          fallback.current = setTimeout(() => {
            fallback.current = null;
            if (!startedByReport) startAnalysing();
          }, FALLBACK_MS);
        }
        const result = await authorApi.uploadPdf(novelId, file, (percent) => {
          if (startedByReport) return;
          setOverlay((state) =>
            state ? { ...state, stage: "uploading", progress: uploadedShare(percent) } : state,
          );
          if (percent >= SENT_PERCENT) {
            startedByReport = true;
            startAnalysing();
          }
        });
        stopTimers();
        setOverlay((state) => (state ? { ...state, stage: "done", progress: 100 } : state));
        apply(result);
        await showDone();
        return true;
      } catch (failure) {
        stopTimers();
        toast.error(
          failure instanceof Error && failure.message ? failure.message : INTAKE_TEXT.processingFailed,
        );
        return false;
      } finally {
        stopTimers();
        running.current = false;
        setUploading(false);
        setOverlay(null);
      }
    },
    [showDone, startAnalysing, stopTimers, toast],
  );

  return { overlay, uploading, process };
}

import { type DragEvent, type ReactNode, useId, useRef, useState } from "react";
import {
  boundedProgress,
  DEFAULT_SIZE_LIMIT_MB,
  limitLine,
  progressText,
  sizeRefusal,
  UPLOAD_FAILED,
} from "./uploadRules";
import "../../ui/FullScreen.css";
import "./UploadZone.css";

/** The frame's shape, and whether a preview address is drawn as a picture. */
export type UploadKind = "document" | "cover" | "banner" | "avatar";

const IMAGE_KINDS: readonly UploadKind[] = ["cover", "banner", "avatar"];

export interface UploadZoneProps {
  /** The title line; in compact form the text over an image preview. Also the control's name. */
  label: string;
  hint?: string;
  /** The chooser's filter: extensions and media types separated by commas. */
  accept?: string;
  /** In megabytes. */
  maxSizeMb?: number;
  previewUrl?: string | null;
  kind?: UploadKind;
  /** The name of the file already there. */
  fileLabel?: string | null;
  /** The owner's upload is running: the zone takes nothing meanwhile. */
  busy?: boolean;
  /** A percentage, shown while busy. */
  progress?: number | null;
  busyMessage?: string;
  required?: boolean;
  emptyIcon?: ReactNode;
  /** Leaves out the label and hint above the frame. */
  compact?: boolean;
  /** False for a zone that may take no file at all (a closed novel). */
  takesFiles?: boolean;
  /** Receives each accepted file once; a failure it lets through is told under the frame. */
  onFile: (file: File) => unknown;
  /** Extra classes of the whole zone, for owners that shape the frame themselves. */
  className?: string;
}

/**
 * The one way the author side takes a file: a framed area that opens the
 * system chooser when tapped (or on Enter and Space, being a real button),
 * takes the first file dropped on it, refuses what is over the size limit,
 * and shows what is there now. It uploads nothing itself; its owner does,
 * and says when it is busy.
 */
export function UploadZone({
  label,
  hint,
  accept,
  maxSizeMb = DEFAULT_SIZE_LIMIT_MB,
  previewUrl,
  kind = "document",
  fileLabel,
  busy = false,
  progress,
  busyMessage = "در حال آپلود...",
  required = false,
  emptyIcon = "📄",
  compact = false,
  takesFiles = true,
  onFile,
  className,
}: UploadZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);
  const [error, setError] = useState("");
  const ids = useId();
  const accepting = takesFiles && !busy;

  const take = (file: File | undefined) => {
    if (!file || !accepting) return;
    setError("");
    const refusal = sizeRefusal(file.size, maxSizeMb);
    if (refusal) {
      setError(refusal);
      return;
    }
    // The owner may answer at once or with a promise; either way a failure it
    // did not handle itself is told here.
    try {
      const outcome = onFile(file);
      if (outcome instanceof Promise) void outcome.catch(() => setError(UPLOAD_FAILED));
    } catch {
      setError(UPLOAD_FAILED);
    }
  };

  const choose = () => {
    if (accepting) input.current?.click();
  };

  // The zone keeps every drag to itself, so a file dropped on a busy zone is
  // ignored rather than opened by the web view in place of the app.
  const onDragOver = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = accepting ? "copy" : "none";
    if (accepting) setDragOver(true);
  };

  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    setDragOver(false);
    take(event.dataTransfer.files[0]);
  };

  const image = IMAGE_KINDS.includes(kind) && previewUrl ? previewUrl : undefined;
  // The name a file shows in the frame is part of the control's name, as it is of what the eye reads.
  const shownFile = !busy && !image && fileLabel ? fileLabel : "";
  const name = shownFile ? `${label} — ${shownFile}` : label;
  const stateId = `${ids}-state`;
  const hintId = `${ids}-hint`;
  const errorId = `${ids}-error`;
  const describedBy = [stateId, !compact && hint ? hintId : "", error ? errorId : ""]
    .filter(Boolean)
    .join(" ");

  let content: ReactNode;
  if (busy) {
    const shown = progress === null || progress === undefined ? undefined : boundedProgress(progress);
    content = (
      <span className="upload-zone__state upload-zone__state--busy" id={stateId}>
        <span className="spinner upload-zone__spinner" aria-hidden="true" />
        <span className="upload-zone__title">{busyMessage}</span>
        {shown === undefined ? null : (
          <>
            <span className="upload-zone__bar" aria-hidden="true">
              <span className="upload-zone__bar-fill" style={{ inlineSize: `${shown}%` }} />
            </span>
            <span className="upload-zone__percent">{progressText(shown)}</span>
          </>
        )}
      </span>
    );
  } else if (image) {
    content = (
      <>
        <img className="upload-zone__image" src={image} alt="" decoding="async" draggable={false} />
        <span className="upload-zone__overlay" id={stateId}>
          {compact ? label : "تغییر تصویر"}
        </span>
      </>
    );
  } else if (previewUrl || fileLabel) {
    content = (
      <span className="upload-zone__state" id={stateId}>
        <span className="upload-zone__icon" aria-hidden="true">
          {emptyIcon}
        </span>
        <span className="upload-zone__title upload-zone__file" dir="auto">
          {fileLabel || "فایل آپلود شده"}
        </span>
        <span className="upload-zone__line">برای جایگزینی، فایل جدید بکشید یا کلیک کنید</span>
      </span>
    );
  } else {
    content = (
      <span className="upload-zone__state" id={stateId}>
        <span className="upload-zone__icon" aria-hidden="true">
          {emptyIcon}
        </span>
        <span className="upload-zone__title">فایل را اینجا رها کنید</span>
        <span className="upload-zone__line">یا برای انتخاب کلیک کنید</span>
        <span className="upload-zone__line upload-zone__limit">{limitLine(maxSizeMb)}</span>
      </span>
    );
  }

  const classes = [
    "upload-zone",
    `upload-zone--${kind}`,
    compact && "upload-zone--compact",
    dragOver && "is-dragging",
    busy && "is-busy",
    !takesFiles && "is-closed",
    image && "has-image",
    className,
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={classes}>
      {compact ? null : (
        <div className="upload-zone__head">
          <p className="upload-zone__label">
            {label}
            {required ? (
              <span className="upload-zone__required" aria-hidden="true">
                *
              </span>
            ) : null}
          </p>
          {hint ? (
            <p className="upload-zone__hint" id={hintId}>
              {hint}
            </p>
          ) : null}
        </div>
      )}
      <button
        type="button"
        className="upload-zone__frame"
        aria-label={name}
        aria-describedby={describedBy}
        aria-disabled={accepting ? undefined : true}
        aria-busy={busy || undefined}
        onClick={choose}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={() => setDragOver(false)}
        onDrop={onDrop}
      >
        {content}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        tabIndex={-1}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is a change too.
          event.target.value = "";
          take(file);
        }}
      />
      {error ? (
        <p className="upload-zone__error" id={errorId} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

import type { AuthorChapter } from "@lorevan/contract";
import { type ReactElement, useId, useMemo, useRef, useState } from "react";
import { authorApi } from "../../api/authorApi";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { persianNumber } from "../../ui/format";
import {
  countWords,
  DEFAULT_SAMPLE_EXTRACT_WORDS,
  PART_STANDARD_WORDS,
  partWordMessage,
  wordQuality,
  wordRangeHint,
} from "./wordRules";
import "./ChapterManager.css";

export interface ChapterManagerProps {
  novelId: number;
  /** Give the held record's own list: a new list (a new array) reloads the fields. */
  chapters: readonly AuthorChapter[];
  /** The effective sample length. */
  sampleMax?: number;
  /** A paid novel offers the sample check box. */
  paid?: boolean;
  /** The preview form: the parts can be read and nothing changed. */
  readOnly?: boolean;
  onChange: (chapters: AuthorChapter[]) => void;
  /** A success toast. */
  notify: (message: string) => void;
  /** An error toast. */
  reportError: (message: string) => void;
}

/** The part being edited: an existing part by its id, or the slot of a new one. */
type Selection = number | "new";

interface Fields {
  title: string;
  body: string;
  sample: boolean;
}

const SAVE_FAILED = "ذخیره قسمت ناموفق بود";

function bySortOrder(a: AuthorChapter, b: AuthorChapter): number {
  return a.sort_order - b.sort_order;
}

/** A new part's title: its position in Western digits, as the author would type it. */
function newTitle(count: number): string {
  return `قسمت ${count + 1}`;
}

/** The words a row shows: the service's count when it gave one, else the text's. */
function rowWords(chapter: AuthorChapter): number {
  return chapter.word_count ? chapter.word_count : countWords(chapter.content);
}

/**
 * The selection actually shown. A part that left the list (a reset, a new
 * upload) gives way to the first part, or to none when the list is empty;
 * the preview form, which writes nothing, never stands on the new-part slot.
 */
function shownSelection(
  selection: Selection,
  parts: readonly AuthorChapter[],
  readOnly: boolean,
): Selection | null {
  if (selection === "new" && !readOnly) return "new";
  if (selection !== "new" && parts.some((part) => part.id === selection)) return selection;
  return parts[0]?.id ?? null;
}

function loadedFields(selection: Selection | null, parts: readonly AuthorChapter[], paid: boolean): Fields {
  const part = selection === "new" ? undefined : parts.find((candidate) => candidate.id === selection);
  if (part) return { title: part.title, body: part.content, sample: part.is_free_preview };
  // A paid novel's first part is most likely its sample.
  return { title: newTitle(parts.length), body: "", sample: paid && parts.length === 0 };
}

/**
 * Where an author writes a novel's parts one by one and edits them, or, in
 * the preview form, reads the parts the service cut from an uploaded file.
 * The list pane holds the parts in order; the edit pane the selected one,
 * with a live word count against the part and sample ranges. It saves
 * through the service itself and hands the changed list to its owner.
 */
export function ChapterManager({
  novelId,
  chapters,
  sampleMax = DEFAULT_SAMPLE_EXTRACT_WORDS,
  paid = false,
  readOnly = false,
  onChange,
  notify,
  reportError,
}: ChapterManagerProps): ReactElement {
  const ids = useId();
  const parts = useMemo(() => [...chapters].sort(bySortOrder), [chapters]);
  const [chosen, setChosen] = useState<Selection>(() => parts[0]?.id ?? "new");
  const selection = shownSelection(chosen, parts, readOnly);
  const [fields, setFields] = useState<Fields>(() => loadedFields(selection, parts, paid));
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  // The fields follow the selection, the list and the paid flag, replacing
  // unsaved typing; set while rendering so no frame shows the old part.
  const [loadedFor, setLoadedFor] = useState({ selection, chapters, paid });
  if (loadedFor.selection !== selection || loadedFor.chapters !== chapters || loadedFor.paid !== paid) {
    setLoadedFor({ selection, chapters, paid });
    setFields(loadedFields(selection, parts, paid));
  }

  const count = countWords(fields.body);
  const kind = fields.sample ? "sample" : "part";
  const message = fields.body.trim() === "" ? null : partWordMessage(count, kind, sampleMax);
  const quality = wordQuality(count);
  const blank = fields.title.trim() === "" || fields.body.trim() === "";
  const isNew = selection === "new";
  const existing = selection !== null && selection !== "new";

  const startNew = () => {
    setChosen("new");
    setFields({ title: newTitle(parts.length), body: "", sample: false });
  };

  const save = async () => {
    if (blank || savingNow.current || selection === null) return;
    if (message) {
      reportError(message);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const sent = { title: fields.title.trim(), content: fields.body.trim(), is_free_preview: fields.sample };
    try {
      if (selection === "new") {
        const created = await authorApi.createChapter(novelId, {
          ...sent,
          sort_order: parts.length + 1,
          publication_status: "PUBLISHED",
        });
        onChange([...parts, created].sort(bySortOrder));
        setChosen(created.id);
        notify("قسمت جدید ذخیره شد");
      } else {
        const updated = await authorApi.updateChapter(novelId, selection, sent);
        onChange(parts.map((part) => (part.id === updated.id ? updated : part)));
        notify("قسمت بهروزرسانی شد");
      }
    } catch (failure) {
      reportError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const bodyId = `${ids}-body`;
  const counterId = `${ids}-count`;
  const messageId = `${ids}-message`;
  const showEmpty = parts.length === 0 && selection !== "new";
  const saveLabel = saving ? "در حال ذخیره…" : isNew ? "ذخیره قسمت" : "بهروزرسانی قسمت";

  return (
    <div className={["chapter-manager", readOnly && "chapter-manager--read-only"].filter(Boolean).join(" ")}>
      {readOnly ? (
        <p className="notice notice--info">پیشنمایش قسمتهای استخراجشده — فقط برای بررسی درست بودن متن.</p>
      ) : null}

      <section className="chapter-manager__list-pane">
        <div className="chapter-manager__head">
          <h3 className="chapter-manager__title">{readOnly ? "پیشنمایش قسمتها" : "قسمتها"}</h3>
          <span className="badge">{parts.length}</span>
          {readOnly ? null : (
            <Button variant="ghost" size="sm" className="chapter-manager__new" onClick={startNew}>
              + جدید
            </Button>
          )}
        </div>
        {showEmpty ? (
          <div className="chapter-manager__empty">
            <p>{readOnly ? "قسمتی یافت نشد." : "هنوز قسمتی ننوشتید."}</p>
            {readOnly ? null : (
              <Button variant="secondary" onClick={startNew}>
                نوشتن اولین قسمت
              </Button>
            )}
          </div>
        ) : (
          <ol className="chapter-manager__list">
            {parts.map((part, index) => (
              <li key={part.id}>
                <button
                  type="button"
                  className={["chapter-row", part.id === selection && "is-selected"]
                    .filter(Boolean)
                    .join(" ")}
                  aria-current={part.id === selection ? "true" : undefined}
                  onClick={() => setChosen(part.id)}
                >
                  <span className="chapter-row__position">{index + 1}</span>
                  <span className="chapter-row__text">
                    <span className="chapter-row__title">{part.title}</span>
                    <span className="chapter-row__words">
                      {`${persianNumber(rowWords(part))} کلمه`}
                      {part.is_free_preview ? " · عیارسنج" : ""}
                    </span>
                  </span>
                </button>
              </li>
            ))}
            {isNew && !readOnly ? (
              <li>
                <div className="chapter-row chapter-row--new is-selected" aria-current="true">
                  <span className="chapter-row__position">{parts.length + 1}</span>
                  <span className="chapter-row__text">
                    <span className="chapter-row__title">قسمت جدید</span>
                    <span className="chapter-row__words">در حال نوشتن…</span>
                  </span>
                </div>
              </li>
            ) : null}
          </ol>
        )}
      </section>

      {selection === null ? null : (
        <section className="chapter-manager__edit-pane">
          <div className="chapter-manager__head">
            <h3 className="chapter-manager__title">
              {readOnly ? "متن قسمت" : isNew ? "قسمت جدید" : "ویرایش قسمت"}
            </h3>
            <span id={counterId} className={`chapter-manager__count chapter-manager__count--${quality}`}>
              {`${persianNumber(count)} / ${persianNumber(PART_STANDARD_WORDS)} کلمه`}
            </span>
          </div>
          {readOnly ? null : <p className="chapter-manager__range">{wordRangeHint(kind, sampleMax)}</p>}
          <Field
            label="عنوان قسمت"
            required
            readOnly={readOnly}
            value={fields.title}
            onChange={(event) => setFields({ ...fields, title: event.target.value })}
          />
          {paid && !readOnly ? (
            <label className="chapter-manager__check">
              <input
                type="checkbox"
                checked={fields.sample}
                onChange={(event) => setFields({ ...fields, sample: event.target.checked })}
              />
              <span>این قسمت عیارسنج (نمونه رایگان) است</span>
            </label>
          ) : null}
          <div className="field">
            <label className="field__label" htmlFor={bodyId}>
              متن قسمت
            </label>
            <textarea
              id={bodyId}
              rows={12}
              className="field__input chapter-manager__body"
              placeholder="متن قسمت را اینجا بنویسید…"
              readOnly={readOnly}
              value={fields.body}
              aria-describedby={[counterId, message && !readOnly ? messageId : ""].filter(Boolean).join(" ")}
              onChange={(event) => setFields({ ...fields, body: event.target.value })}
            />
          </div>
          {message && !readOnly ? (
            <p id={messageId} className="chapter-manager__message">
              {message}
            </p>
          ) : null}
          {readOnly ? null : (
            <div className="chapter-manager__actions">
              <Button disabled={saving || blank || message !== null} onClick={() => void save()}>
                {saveLabel}
              </Button>
              {existing ? (
                <Button variant="secondary" onClick={startNew}>
                  قسمت بعدی
                </Button>
              ) : null}
            </div>
          )}
        </section>
      )}
    </div>
  );
}

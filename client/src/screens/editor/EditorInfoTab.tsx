/*
 * Draws the basic information as one form: title and summary, the earning model with its price,
 * and the genres. It holds no state of its own; each change goes to the parent through a callback
 * and comes back as a prop. The price travels as bare digits and is grouped just for display.
 * Submitting, by Enter in a one-line field, is turned into onSubmit in place of a page load, and
 * the parent decides whether to save.
 */
import type { Genre, Monetization } from "@lorevan/contract";
import { type FormEvent, useId } from "react";
import { Field } from "../../ui/Field";
import { digitsOnly, groupedLatin } from "../../ui/format";
import { isPriced, MODEL_CARDS, modelName, priceHint } from "./editorRules";

export interface EditorInfoTabProps {
  title: string;
  description: string;
  onTitle: (text: string) => void;
  onDescription: (text: string) => void;
  /**
   * The chosen card. It also decides, through isPriced, whether the price field is drawn at all.
   */
  model: Monetization;
  /**
   * Freezes the model cards and the price after the first save. Title, summary and genres stay
   * editable.
   */
  locked: boolean;
  onModel: (model: Monetization) => void;
  /**
   * The price without separators. It is grouped for the field, and digitsOnly strips the grouping
   * again on each change, so a typed 50,000 reaches the parent as 50000.
   */
  priceDigits: string;
  onPriceDigits: (digits: string) => void;
  /**
   * An empty list hides the whole genre section, so no heading stands over nothing.
   */
  genres: readonly Genre[];
  selectedGenres: readonly number[];
  /**
   * Gets the id alone, for choosing and for dropping a genre alike; the parent works out which
   * from its own selection.
   */
  onToggleGenre: (id: number) => void;
  /** Enter in a one-line field saves like the Save button; the screen ignores it while Save is disabled. */
  onSubmit: () => void;
}

/** The basic information: title and summary, the earning model with its price, and the genres. */
export function EditorInfoTab(props: EditorInfoTabProps) {
  // Prefix for the ids that tie headings to sections and the label to the summary's textarea,
  // unique to this instance.
  const ids = useId();
  const { locked, model, priceDigits } = props;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing unsaved input.
    event.preventDefault();
    props.onSubmit();
  };

  // noValidate matters because title and summary are marked required: the browser would otherwise
  // stop an incomplete form with its own message, and onSubmit would not run. The model cards need
  // type="button", since a button in a form submits by default. A locked price is read-only rather
  // than disabled, so it can still be focused and copied.
  return (
    <form className="editor-panel" onSubmit={submit} noValidate>
      <section className="panel" aria-labelledby={`${ids}-basics`}>
        <h2 id={`${ids}-basics`} className="panel__title">
          اطلاعات رمان
        </h2>
        <Field
          label={<RequiredLabel text="عنوان رمان" />}
          name="title"
          required
          autoComplete="off"
          value={props.title}
          onChange={(event) => props.onTitle(event.target.value)}
        />
        <div className="field">
          <label className="field__label" htmlFor={`${ids}-description`}>
            <RequiredLabel text="توضیح مختصر (خلاصه)" />
          </label>
          <textarea
            id={`${ids}-description`}
            name="description"
            rows={5}
            required
            className="field__input editor-textarea"
            placeholder="داستان شما درباره چیست؟ این متن در صفحه رمان نمایش داده میشود."
            value={props.description}
            onChange={(event) => props.onDescription(event.target.value)}
          />
        </div>
      </section>

      <section className="panel" aria-labelledby={`${ids}-model`}>
        <h2 id={`${ids}-model`} className="panel__title">
          مدل درآمد
        </h2>
        {locked ? (
          <div className="notice editor-notice editor-notice--locked">
            <p>
              <strong>مدل درآمد ثبت شده: {modelName(model)}</strong>
            </p>
            <p>
              پس از اولین ذخیره، مدل درآمد و قیمت دیگر قابل ویرایش نیست. برای تغییر، باید رمان جدید بسازید.
            </p>
          </div>
        ) : (
          <div className="notice notice--warning editor-notice">
            <p>
              <strong>قبل از ذخیره، با دقت انتخاب کنید</strong>
            </p>
            <p>
              مدل درآمد (رایگان، فروشی یا اشتراکی) فقط یکبار و قبل از اولین «ذخیره» قابل تعیین است. بعد از آن
              امکان تغییر وجود ندارد.
            </p>
          </div>
        )}
        <div className="editor-cards">
          {MODEL_CARDS.map((card) => (
            <button
              key={card.value}
              type="button"
              className={card.value === model ? "editor-card is-chosen" : "editor-card"}
              aria-pressed={card.value === model}
              disabled={locked}
              onClick={() => props.onModel(card.value)}
            >
              <span className="editor-card__title">{card.title}</span>
              <span className="editor-card__text">{card.description}</span>
            </button>
          ))}
        </div>
        {isPriced(model) ? (
          <Field
            label="قیمت (تومان)"
            name="price"
            ltr
            inputMode="numeric"
            autoComplete="off"
            placeholder="50,000"
            readOnly={locked}
            hint={priceHint(locked, priceDigits)}
            value={groupedLatin(priceDigits)}
            onChange={(event) => props.onPriceDigits(digitsOnly(event.target.value))}
          />
        ) : null}
      </section>

      {props.genres.length > 0 ? (
        <section className="panel" aria-labelledby={`${ids}-genres`}>
          <div className="editor-section-head">
            <h2 id={`${ids}-genres`} className="panel__title">
              ژانر
            </h2>
            <p className="text-secondary">یک یا چند ژانر انتخاب کنید</p>
          </div>
          <div className="editor-chips">
            {props.genres.map((genre) => {
              // Matched by id, and used for both the look and aria-pressed so that they agree.
              // Several genres can be chosen at once.
              const chosen = props.selectedGenres.includes(genre.id);
              // Like the cards, the chip must be type="button", or choosing a genre would also
              // submit the form.
              return (
                <button
                  key={genre.id}
                  type="button"
                  className={chosen ? "pill editor-chip is-chosen" : "pill editor-chip"}
                  aria-pressed={chosen}
                  onClick={() => props.onToggleGenre(genre.id)}
                >
                  {genre.name}
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
      {/* Enter in a field submits the form only when it has a submit control. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}

/** A label with the required mark, which screen readers get from the field's own required state. */
export function RequiredLabel({ text }: { text: string }) {
  // A fragment without a wrapper, so the text and its mark fit inside a label element as well as
  // in the label prop of Field. The star is hidden from assistive technology so it is not read as
  // part of the name.
  return (
    <>
      {text}
      <span className="editor-required" aria-hidden="true">
        *
      </span>
    </>
  );
}

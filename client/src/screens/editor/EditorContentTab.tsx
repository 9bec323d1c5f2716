/*
 * Draws the content tab as a controlled view: values and callbacks arrive through the props, and
 * nothing typed or chosen is kept here. The sample length and the mode cards are drawn in every
 * case, and below them contentMode and model pick one block: the channel section, the writing
 * block, or the upload branch the parent built. An edit goes up through a callback and shows once
 * the parent passes the new value down. Offered modes, hints and channel links come from
 * editorRules, while larger pieces such as the chapter manager and the schedule are handed in
 * ready-made and just placed.
 */
import type { MouseEvent, ReactNode } from "react";
import { useId } from "react";
import { openExternalUrl } from "../../app/externalLinks";
import { settings } from "../../settings";
import { Field } from "../../ui/Field";
import {
  CHANNEL_PLATFORMS,
  type ChannelPlatform,
  type ContentMode,
  channelExamples,
  channelHref,
  channelSampleLine,
  MODE_CARDS,
  offeredModes,
  sampleHint,
} from "./editorRules";
import { SAMPLE_MIN_WORDS } from "./wordRules";

export interface EditorContentTabProps {
  /**
   * While true, chapters cannot be managed here: the writing block shows a hint to save first, and
   * the channel block leaves out its schedule and parts even if hasParts is set.
   */
  isNew: boolean;
  /**
   * Disables the sample length, the mode cards and both channel inputs. It is not applied to the
   * nodes handed in below, so the parent has to carry the same state into those itself.
   */
  closed: boolean;
  /**
   * A plain string here: it is compared with "FREE" and passed to offeredModes, so another value
   * gets the non-free wording and no writing block.
   */
  model: string;
  /**
   * The raw text of the number field, kept as a string so that an empty field stays empty instead
   * of turning into 0.
   */
  sampleText: string;
  onSampleText: (text: string) => void;
  /**
   * A non-empty string means the sample has been taken, which locks the length field and adds the
   * sample line to the channel section.
   */
  sampleContent: string;
  contentMode: ContentMode;
  onMode: (mode: ContentMode) => void;
  platform: ChannelPlatform;
  onPlatform: (platform: ChannelPlatform) => void;
  /**
   * The link as it is being typed. The stored one is registeredChannelUrl, and the two can differ
   * until the parent saves.
   */
  channelLink: string;
  onChannelLink: (text: string) => void;
  /**
   * Null or an empty string hides the registered channel line. A value that channelHref gives no
   * address for is still shown, as plain text.
   */
  registeredChannelUrl: string | null;
  hasParts: boolean;
  /**
   * Read for the hint under the channel parts: "APPROVED" warns that edits take the novel out of
   * publication, "PENDING" says it is in the queue, and other values show nothing.
   */
  approvalStatus: string;
  /** The chapter manager in the place the mode gives it (channel parts, writing block). */
  chapterManager: (place: "channel" | "write") => ReactNode;
  /** The reset button below the writing block's chapter manager. */
  writeReset: ReactNode;
  /** The upload branch, for every case that is neither channel nor writing. */
  uploadBranch: ReactNode;
  /** The part status line and the schedule in their channel form. */
  channelSchedule: ReactNode;
}

/** The content tab: the sample length, the content mode, and the mode's own block. */
export function EditorContentTab(props: EditorContentTabProps) {
  // A prefix unique to this instance, so the heading ids that aria-labelledby points to do not
  // clash with those of ChannelSection, which takes its own prefix.
  const ids = useId();
  const { isNew, closed, model, contentMode } = props;
  // Worked out once and passed on to ChannelSection, so the locked field, its hint and the sample
  // line cannot disagree.
  const extracted = props.sampleContent !== "";
  // Both conditions count: with model "PAID" and contentMode still "write" this is false, and the
  // tab falls through to the upload branch instead of offering an editor the model does not allow.
  const writing = model === "FREE" && contentMode === "write";

  // The channel test comes first and does not look at the model, then writing, then upload as the
  // fallback. The branches exclude each other, so chapterManager is called at most once per
  // render, with the place that fits. For example, "FREE" with "write" and isNew true gives the
  // hint and no manager, and once isNew is false the manager and the reset appear.
  return (
    <div className="editor-panel">
      <section className="panel" aria-labelledby={`${ids}-sample`}>
        <div className="editor-section-head">
          <h2 id={`${ids}-sample`} className="panel__title">
            عیارسنج (پیشنمایش رایگان)
          </h2>
          <p className="text-secondary">
            مقدار دلخواه (مثلاً ۱٬۰۰۰ یا ۵٬۰۰۰ کلمه) را قبل از آپلود فایل مشخص کنید. برای رمانهای کانالی، مدیر
            هنگام دریافت محتوا از همین مقدار استفاده میکند.
          </p>
        </div>
        <Field
          label="تعداد کلمات عیارسنج"
          name="sample_extract_words"
          type="number"
          inputMode="numeric"
          ltr
          min={SAMPLE_MIN_WORDS}
          placeholder="2000"
          disabled={extracted || closed}
          hint={sampleHint(extracted, props.sampleText)}
          value={props.sampleText}
          onChange={(event) => props.onSampleText(event.target.value)}
        />
      </section>

      <section className="panel" aria-labelledby={`${ids}-mode`}>
        <div className="editor-section-head">
          <h2 id={`${ids}-mode`} className="panel__title">
            روش افزودن محتوا
          </h2>
          <p className="text-secondary">
            {model === "FREE"
              ? "میتوانید قسمتها را مستقیم بنویسید، فایل آپلود کنید، یا لینک کانال تلگرام/ایتا بدهید."
              : "فایل کامل آپلود کنید یا لینک کانال عمومی تلگرام/ایتا بدهید — دریافت محتوای کانال توسط مدیر انجام میشود."}
          </p>
        </div>
        <div className="editor-cards">
          {MODE_CARDS.filter((card) => offeredModes(model).includes(card.value)).map((card) => (
            <button
              key={card.value}
              type="button"
              className={card.value === contentMode ? "editor-card is-chosen" : "editor-card"}
              aria-pressed={card.value === contentMode}
              disabled={closed}
              onClick={() => props.onMode(card.value)}
            >
              <span className="editor-card__title">{card.title}</span>
              <span className="editor-card__text">{card.description}</span>
            </button>
          ))}
        </div>
      </section>

      {contentMode === "channel" ? (
        <>
          <ChannelSection {...props} extracted={extracted} />
          {!isNew && props.hasParts ? (
            <>
              {props.channelSchedule}
              <section className="panel" aria-labelledby={`${ids}-imported`}>
                <div className="editor-section-head">
                  <h2 id={`${ids}-imported`} className="panel__title">
                    قسمتهای دریافتشده از کانال
                  </h2>
                  <p className="text-secondary">
                    محتوای کانال توسط مدیر دریافت شده است. میتوانید قسمتها را ویرایش کنید یا قسمت جدید اضافه
                    کنید.
                  </p>
                </div>
                {props.chapterManager("channel")}
                {props.approvalStatus === "APPROVED" ? (
                  <p className="editor-hint">
                    ویرایش قسمتها، رمان را از انتشار خارج میکند و نیاز به تأیید مجدد مدیر دارد.
                  </p>
                ) : props.approvalStatus === "PENDING" ? (
                  <p className="editor-hint">رمان در صف بررسی است — میتوانید محتوا را ویرایش کنید.</p>
                ) : null}
              </section>
            </>
          ) : null}
        </>
      ) : writing ? (
        <section className="panel" aria-labelledby={`${ids}-write`}>
          <div className="editor-section-head">
            <h2 id={`${ids}-write`} className="panel__title">
              نوشتن قسمتها
            </h2>
            <p className="text-secondary">
              هر روز یا هر وقت که خواستید، قسمت جدید بنویسید — عنوان و متن را وارد کنید و «ذخیره قسمت» بزنید.
              نیازی به آپلود فایل نیست.
            </p>
          </div>
          {isNew ? (
            <p className="editor-hint">
              ابتدا اطلاعات رمان را در تب «اطلاعات پایه» پر کنید و «ذخیره» بزنید — سپس میتوانید قسمتها را
              بنویسید.
            </p>
          ) : (
            <>
              {props.chapterManager("write")}
              {props.writeReset}
            </>
          )}
        </section>
      ) : (
        props.uploadBranch
      )}
    </div>
  );
}

/**
 * Takes the whole props object plus the derived flag. The platform and link fields stay controlled
 * by the parent, so switching the platform does not touch the typed link here.
 */
function ChannelSection(props: EditorContentTabProps & { extracted: boolean }) {
  const ids = useId();
  // Depends on the chosen platform, so the example handle and link in the text and in the
  // placeholder change together with the select.
  const examples = channelExamples(props.platform, settings.socialBaseUrls);
  // Decides between anchor and plain text below: without a usable address the stored text is shown
  // unlinked, so the author still sees what was registered.
  const registered = channelHref(props.registeredChannelUrl);
  // Sends a click through the app's own opener while the anchor keeps a real href for the
  // browser's link menu and keyboard focus. The guard also narrows the type for the call below.
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!registered) return;
    // Without this the browser would follow the anchor as well, in addition to the call below.
    event.preventDefault();
    // Not awaited, so nothing in this section changes with the outcome.
    void openExternalUrl(registered);
  };

  // The cast in the select's onChange holds because its options are built from CHANNEL_PLATFORMS.
  // The registered line, the hint to save first and the sample line are tested separately, so
  // several can show at once.
  return (
    <section className="panel" aria-labelledby={`${ids}-channel`}>
      <div className="editor-section-head">
        <h2 id={`${ids}-channel`} className="panel__title">
          لینک کانال
        </h2>
        <p className="text-secondary">
          کانال باید <strong>عمومی</strong> باشد (مثل{" "}
          <span className="ltr" dir="ltr">
            {examples.handle}
          </span>{" "}
          یا{" "}
          <span className="ltr" dir="ltr">
            {examples.link}
          </span>
          ). لینک دعوت کانال خصوصی پذیرفته نمیشود. فقط لینک را وارد کنید و «ذخیره» بزنید — دریافت محتوا و
          تبدیل به قسمتها توسط مدیر انجام میشود.
        </p>
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${ids}-platform`}>
          پلتفرم
        </label>
        <select
          id={`${ids}-platform`}
          name="source_channel_platform"
          className="field__input editor-select"
          disabled={props.closed}
          value={props.platform}
          onChange={(event) => props.onPlatform(event.target.value as ChannelPlatform)}
        >
          {CHANNEL_PLATFORMS.map((platform) => (
            <option key={platform.value} value={platform.value}>
              {platform.label}
            </option>
          ))}
        </select>
      </div>
      <Field
        label="لینک یا نام کانال"
        name="source_channel_url"
        ltr
        inputMode="url"
        autoComplete="off"
        disabled={props.closed}
        placeholder={`${examples.link} یا ${examples.handle}`}
        value={props.channelLink}
        onChange={(event) => props.onChannelLink(event.target.value)}
      />
      {props.registeredChannelUrl ? (
        <p className="editor-hint">
          کانال ثبتشده:{" "}
          {registered ? (
            <a
              href={registered}
              target="_blank"
              rel="noopener noreferrer"
              className="ltr"
              dir="ltr"
              onClick={open}
            >
              {registered}
            </a>
          ) : (
            <span className="ltr" dir="ltr">
              {props.registeredChannelUrl}
            </span>
          )}
        </p>
      ) : null}
      {props.isNew ? (
        <p className="editor-hint">
          ابتدا اطلاعات رمان را در تب «اطلاعات پایه» پر کنید و «ذخیره» بزنید تا لینک کانال ثبت شود.
        </p>
      ) : null}
      {props.extracted ? <p className="editor-hint">{channelSampleLine(props.sampleContent)}</p> : null}
    </section>
  );
}

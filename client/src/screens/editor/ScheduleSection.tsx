/*
 * Draws the editor's release schedule as a controlled form, and a one-line panel telling how the
 * parts stand. The form keeps no state of its own: an edit builds a whole new ScheduleForm, hands
 * it to the owner through onChange, and shows once the owner renders again with it. Applying is a
 * separate step, since the button passes nothing and relies on the owner holding the latest form.
 * The wording depends on where the form stands, while the fields and the button stay the same.
 */
import { useId } from "react";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import type { ReleaseStats } from "./intakeRules";
import {
  FREE_PERIODS,
  type FreePeriod,
  partStatusLine,
  SCHEDULE_TEXT,
  type ScheduleForm,
} from "./scheduleRules";

/** "وضعیت قسمتها": how many parts are out, waiting for a time, or waiting for the schedule. */
export function PartStatusLine({ model, stats }: { model: string; stats: ReleaseStats }) {
  // The line comes in two pieces so that the first can be emphasised. When there is no bold piece
  // the strong element is left out, and the rest follows the label directly.
  const line = partStatusLine(model, stats);
  return (
    <div className="panel">
      <p className="editor-status">
        <span className="editor-status__label">وضعیت قسمتها: </span>
        {line.bold ? <strong>{line.bold}</strong> : null}
        {line.rest}
      </p>
    </div>
  );
}

/**
 * The keys double as the type of the place prop, so an entry added here is at once a permitted
 * place and the lookup by place cannot miss.
 */
const FORMS = {
  channel: {
    heading: "زمانبندی انتشار (اشتراک و رایگان)",
    description:
      "زمانبندی جدا برای خریداران اشتراک (روزانه) و مطالعه رایگان در سایت (هفتگی یا ماهانه). عیارسنج همیشه قابل مشاهده است.",
  },
  upload: {
    heading: "زمانبندی انتشار (الزامی)",
    description:
      "دو زمانبندی جدا تعریف کنید: روزانه برای خریداران اشتراک، و هفتگی/ماهانه برای مطالعه رایگان در سایت و اپ. عیارسنج همیشه در دسترس است. مدل درآمد و قیمت (تب «اطلاعات پایه») با «ذخیره زمانبندی» ثبت میشوند.",
  },
} as const;

export interface ScheduleSectionProps {
  place: keyof typeof FORMS;
  /**
   * The inputs' text as typed, numbers included: a cleared number field arrives as an empty
   * string, and min={1} does not keep a typed 0 from reaching onChange as "0".
   */
  form: ScheduleForm;
  onChange: (form: ScheduleForm) => void;
  /**
   * Disables the button and swaps its text; the fields stay editable meanwhile.
   */
  scheduling: boolean;
  /**
   * Disables the button too, but leaves its text as it is.
   */
  closed: boolean;
  /**
   * Gets no form, so the owner must apply the one it last took from onChange.
   */
  onApply: () => void;
}

/** The two clocks of a subscription novel, in the channel or the upload form. */
export function ScheduleSection({
  place,
  form,
  onChange,
  scheduling,
  closed,
  onApply,
}: ScheduleSectionProps) {
  // A prefix unique to this instance, so headings and the select keep their own labels even if two
  // sections are on one page.
  const ids = useId();
  const texts = FORMS[place];
  // Copies the form and replaces one field: set("perDay")("3") on perDay "2" and time "08:00"
  // gives perDay "3" with the time kept. The copy starts from this render's form, so two calls
  // before the next render would lose the first change. The period select bypasses it because its
  // text needs the cast to FreePeriod.
  const set = (field: keyof ScheduleForm) => (value: string) => onChange({ ...form, [field]: value });

  return (
    <section className="panel editor-schedule" aria-labelledby={`${ids}-schedule`}>
      <div className="editor-section-head">
        <h2 id={`${ids}-schedule`} className="panel__title">
          {texts.heading}
        </h2>
        <p className="text-secondary">{texts.description}</p>
      </div>

      <fieldset className="editor-schedule__group" aria-labelledby={`${ids}-subscribers`}>
        <h3 id={`${ids}-subscribers`} className="editor-schedule__subheading">
          خریداران اشتراک — روزانه
        </h3>
        <Field
          label="تعداد قسمت در روز"
          name="release_parts_per_day"
          type="number"
          inputMode="numeric"
          min={1}
          ltr
          value={form.perDay}
          onChange={(event) => set("perDay")(event.target.value)}
        />
        <Field
          label="ساعت انتشار"
          name="release_time"
          type="time"
          ltr
          value={form.time}
          onChange={(event) => set("time")(event.target.value)}
        />
        <Field
          label="تاریخ شروع"
          name="release_start_date"
          type="date"
          ltr
          value={form.startDate}
          onChange={(event) => set("startDate")(event.target.value)}
        />
      </fieldset>

      <fieldset className="editor-schedule__group" aria-labelledby={`${ids}-free`}>
        <h3 id={`${ids}-free`} className="editor-schedule__subheading">
          مطالعه رایگان — هفتگی یا ماهانه
        </h3>
        <div className="field">
          <label className="field__label" htmlFor={`${ids}-period`}>
            دوره انتشار
          </label>
          <select
            id={`${ids}-period`}
            name="free_release_interval"
            className="field__input editor-select"
            value={form.freePeriod}
            onChange={(event) => onChange({ ...form, freePeriod: event.target.value as FreePeriod })}
          >
            {FREE_PERIODS.map((period) => (
              <option key={period.value} value={period.value}>
                {period.label}
              </option>
            ))}
          </select>
        </div>
        <Field
          label="تعداد قسمت در هر دوره"
          name="free_release_parts_per_interval"
          type="number"
          inputMode="numeric"
          min={1}
          ltr
          value={form.freePerPeriod}
          onChange={(event) => set("freePerPeriod")(event.target.value)}
        />
        <Field
          label="ساعت انتشار رایگان"
          name="free_release_time"
          type="time"
          ltr
          value={form.freeTime}
          onChange={(event) => set("freeTime")(event.target.value)}
        />
        <Field
          label="تاریخ شروع انتشار رایگان"
          name="free_release_start_date"
          type="date"
          ltr
          value={form.freeStartDate}
          onChange={(event) => set("freeStartDate")(event.target.value)}
        />
      </fieldset>

      <Button className="editor-schedule__apply" disabled={scheduling || closed} onClick={onApply}>
        {scheduling ? SCHEDULE_TEXT.applying : SCHEDULE_TEXT.apply}
      </Button>
    </section>
  );
}

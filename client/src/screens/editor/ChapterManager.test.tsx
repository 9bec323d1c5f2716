/*
 * Drives the chapter manager through its rendered markup, with a fake server answering its saves.
 * Most cases go through mount, which wraps the manager in a stateful owner, so a saved list flows
 * back in as new props just as a parent would pass it. The small readers below turn the current
 * document into plain values and look it up afresh on each call, so they stay right after a
 * rerender. The server has to be installed before a case registers its replies, and stubbed
 * globals are undone after each case.
 */
import type { AuthorChapter } from "@lorevan/contract";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { axeViolations } from "../../test/axe";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { authorChapter, words } from "../../test/records";
import { ChapterManager, type ChapterManagerProps } from "./ChapterManager";

let server: FakeServer;
/**
 * Assigned whenever Owner renders, so it works only after mount. Calling it replaces the list from
 * outside the manager and belongs inside act.
 */
let setChapters: (chapters: AuthorChapter[]) => void;

/** The manager inside an owner that keeps the list, as the editor does with the held record. */
function Owner(props: Omit<ChapterManagerProps, "chapters" | "onChange"> & { initial: AuthorChapter[] }) {
  const { initial, ...rest } = props;
  const [chapters, set] = useState(initial);
  setChapters = set;
  // chapters and onChange come after the spread, so the owner's state is what the manager shows
  // and changes.
  return <ChapterManager {...rest} chapters={chapters} onChange={(next) => set(next)} />;
}

/**
 * props are spread last and can override the defaults, including the two spies; the returned spies
 * are the default ones.
 */
function mount(initial: AuthorChapter[], props: Partial<ChapterManagerProps> = {}) {
  const notify = vi.fn();
  const reportError = vi.fn();
  const view = render(
    <Owner novelId={7} initial={initial} notify={notify} reportError={reportError} {...props} />,
  );
  return { ...view, notify, reportError };
}

/**
 * Each row becomes [position, title, words]. The position sits directly in the button, not inside
 * another span, so "span > span" misses it and it needs its own selector. The new-part slot
 * carries the same classes and is read as a row too.
 */
const rows = () =>
  Array.from(document.querySelectorAll(".chapter-row"), (row) =>
    Array.from(row.querySelectorAll("span > span, .chapter-row__position"), (piece) => piece.textContent),
  );
const title = () => screen.getByRole<HTMLInputElement>("textbox", { name: "عنوان قسمت" });
const body = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "متن قسمت" });
const counter = () => document.querySelector(".chapter-manager__count");
const message = () => document.querySelector(".chapter-manager__message")?.textContent ?? null;
const paneTitle = () => document.querySelector(".chapter-manager__edit-pane h3")?.textContent;
/**
 * Gives null instead of throwing, so a case can assert that a button is absent. A string name has
 * to match the whole label.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Replaces the whole body in one change event, which spares simulating a keystroke for each letter
 * of several hundred words.
 */
const typeBody = (text: string) => fireEvent.change(body(), { target: { value: text } });

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the list pane", () => {
  it("lists the parts by sort order, numbered from 1, with their words and the sample mark", () => {
    // Given as 3, 1, 2 to show that the manager sorts. The first part has a word_count of 0, which
    // counts as not given, so its row shows the 520 words counted from the content.
    mount([
      authorChapter({ sort_order: 3, title: "سوم", word_count: 610 }),
      authorChapter({
        sort_order: 1,
        title: "اول",
        word_count: 0,
        content: words(520),
        is_free_preview: true,
      }),
      authorChapter({ sort_order: 2, title: "دوم", word_count: 1250 }),
    ]);
    expect(rows()).toEqual([
      ["1", "اول", "۵۲۰ کلمه · عیارسنج"],
      ["2", "دوم", "۱٬۲۵۰ کلمه"],
      ["3", "سوم", "۶۱۰ کلمه"],
    ]);
    expect(document.querySelector(".chapter-manager__list-pane .badge")).toHaveTextContent("3");
    // A pattern is used because the button's name also holds the position and the word count.
    expect(screen.getByRole("button", { name: /اول/ })).toHaveAttribute("aria-current", "true");
    expect(title()).toHaveValue("اول");
    expect(paneTitle()).toBe("ویرایش قسمت");
  });

  it("opens an empty list on the new-part slot", () => {
    mount([]);
    expect(rows()).toEqual([["1", "قسمت جدید", "در حال نوشتن…"]]);
    expect(paneTitle()).toBe("قسمت جدید");
    expect(title()).toHaveValue("قسمت 1");
    expect(body()).toHaveValue("");
    expect(button("قسمت بعدی")).toBeNull();
  });

  it("says so when the parts go while one is selected, and writes the first one from there", async () => {
    mount([authorChapter({ sort_order: 1 })]);
    // The selected id is no longer in the list and there is no first part to fall back to, so the
    // selection becomes null: the edit pane goes and the empty notice shows. It does not slide to
    // the new-part slot by itself.
    act(() => setChapters([]));
    expect(screen.getByText("هنوز قسمتی ننوشتید.")).toBeInTheDocument();
    expect(rows()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "نوشتن اولین قسمت" }));
    expect(rows()).toEqual([["1", "قسمت جدید", "در حال نوشتن…"]]);
    expect(title()).toHaveValue("قسمت 1");
  });

  it("loads the tapped part, replacing unsaved typing", async () => {
    const user = userEvent.setup();
    mount([
      authorChapter({ sort_order: 1, title: "اول", content: "متن اول" }),
      authorChapter({ sort_order: 2, title: "دوم", content: "متن دوم" }),
    ]);
    await user.type(title(), " تغییر");
    await user.click(screen.getByRole("button", { name: /دوم/ }));
    expect([title().value, body().value]).toEqual(["دوم", "متن دوم"]);
    // Going back shows the stored title, because the typing was dropped when the other part was
    // loaded and is kept nowhere.
    await user.click(screen.getByRole("button", { name: /اول/ }));
    expect([title().value, body().value]).toEqual(["اول", "متن اول"]);
  });

  it("reloads the selected part when a new list arrives", async () => {
    const part = authorChapter({ sort_order: 1, title: "اول" });
    mount([part]);
    await userEvent.type(title(), " تغییر");
    // The part keeps its id, so the selection does not change; the new array alone triggers the
    // reload. Passing a fresh array on every render would therefore wipe the author's typing.
    act(() => setChapters([{ ...part, title: "اول از سرور" }]));
    expect(title()).toHaveValue("اول از سرور");
  });
});

describe("live word checks", () => {
  // Columns: the body or its number of words, the sample flag, the message, the counter's quality
  // class and whether Save is enabled. Both ends of a range are allowed: 500 and 750 for a part,
  // 500 and 1,200 for a sample here. Quality depends on the count alone, so a valid sample of
  // 1,000 words is still drawn as "bad". An empty body blocks Save without a message.
  it.each<[string, number | string, boolean, string | null, string, boolean]>([
    ["an empty body", "", false, null, "warn", false],
    ["a body of spaces", "   \n ", false, null, "warn", false],
    ["499 words", 499, false, "قسمت باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۴۰۰).", "bad", false],
    ["500 words", 500, false, null, "ok", true],
    ["600 words", 600, false, null, "warn", true],
    ["750 words", 750, false, null, "warn", true],
    ["751 words", 751, false, "قسمت نباید بیش از ۷۵۰ کلمه باشد (استاندارد: ۴۰۰).", "bad", false],
    [
      "a sample of 499 words",
      499,
      true,
      "عیارسنج باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۱٬۲۰۰).",
      "bad",
      false,
    ],
    ["a sample of 1,000 words, over a part's most", 1000, true, null, "bad", true],
    ["a sample at its maximum", 1200, true, null, "bad", true],
    ["a sample one word over its maximum", 1201, true, "عیارسنج نباید بیش از ۱٬۲۰۰ کلمه باشد.", "bad", false],
  ])("%s", async (_case, text, sample, expected, quality, enabled) => {
    mount([], { paid: true, sampleMax: 1200 });
    const box = screen.getByRole("checkbox", { name: "این قسمت عیارسنج (نمونه رایگان) است" });
    // The first part of a paid novel starts with the box ticked, so it is the cases for ordinary
    // parts that click here.
    if ((box as HTMLInputElement).checked !== sample) await userEvent.click(box);
    typeBody(typeof text === "number" ? words(text) : text);
    expect(message()).toBe(expected);
    const count = typeof text === "number" ? text : 0;
    // The expected count is formatted with Persian digits and grouping, so 1200 is looked for as
    // ۱٬۲۰۰.
    expect(counter()).toHaveTextContent(`${count.toLocaleString("fa-IR")} / ۴۰۰ کلمه`);
    expect(counter()).toHaveClass(`chapter-manager__count--${quality}`);
    expect(screen.getByRole("button", { name: "ذخیره قسمت" })).toHaveProperty("disabled", !enabled);
    expect(
      screen.getByText(sample ? /^عیارسنج: ۵۰۰ تا ۱٬۲۰۰ کلمه/ : /^هر قسمت: ۵۰۰ تا ۷۵۰ کلمه/),
    ).toBeInTheDocument();
  });

  it("keeps Save off while the title is blank", () => {
    mount([]);
    fireEvent.change(title(), { target: { value: "   " } });
    // 600 words are within the range, which leaves the title as the sole reason for Save to be
    // off.
    typeBody(words(600));
    expect(button("ذخیره قسمت")).toBeDisabled();
  });
});

describe("the sample check box", () => {
  // Columns: paid, the parts already there, and the box's expected state, where null means no box
  // is rendered.
  it.each([
    ["a free novel never offers it", false, [], null],
    ["a paid novel's first part starts as the sample", true, [], true],
    ["a paid novel with parts starts a new one as a part", true, [authorChapter({ sort_order: 1 })], false],
  ])("%s", async (_case, paid, parts, checked) => {
    mount(parts, { paid });
    // With parts present the manager opens on the first of them, so the new slot has to be asked
    // for.
    if (parts.length > 0) await userEvent.click(screen.getByRole("button", { name: "+ جدید" }));
    const box = screen.queryByRole("checkbox");
    if (checked === null) expect(box).toBeNull();
    else expect(box).toHaveProperty("checked", checked);
  });

  it("turns the flag off when the slot is started again", async () => {
    mount([], { paid: true });
    typeBody("متنی");
    // The selection is already the new slot, so nothing is reloaded and the fields set by the
    // button itself stand: an empty body and the flag off, although the slot first opened with it
    // on.
    await userEvent.click(screen.getByRole("button", { name: "+ جدید" }));
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    expect(body()).toHaveValue("");
  });
});

describe("saving", () => {
  // Three parts give position 4, even though one of them already has sort order 9: the number
  // comes from the count, not from the highest order.
  it("creates a new part at the position after the count, also over gaps, and selects it", async () => {
    const user = userEvent.setup();
    const created = authorChapter({ sort_order: 4, title: "چهارم", content: words(600) });
    server.on("POST", "/author/novels/7/chapters/", () => json(created, 201));
    const { notify, reportError } = mount([
      authorChapter({ sort_order: 2 }),
      authorChapter({ sort_order: 9 }),
      authorChapter({ sort_order: 5 }),
    ]);
    await user.click(screen.getByRole("button", { name: "+ جدید" }));
    expect(title()).toHaveValue("قسمت 4");
    fireEvent.change(title(), { target: { value: "  چهارم  " } });
    // The spaces and the line break around the text must be gone from the request, as must those
    // around the title.
    typeBody(`\n ${words(600)}  `);
    await user.click(screen.getByRole("button", { name: "ذخیره قسمت" }));

    // Comparing the whole list of requests also proves that just one was sent.
    expect(server.requests("/author/novels/7/chapters/")).toEqual([
      expect.objectContaining({
        method: "POST",
        body: {
          title: "چهارم",
          content: words(600),
          is_free_preview: false,
          sort_order: 4,
          publication_status: "PUBLISHED",
        },
      }),
    ]);
    expect(notify).toHaveBeenCalledExactlyOnceWith("قسمت جدید ذخیره شد");
    expect(reportError).not.toHaveBeenCalled();
    // Sorted in by its sort order: after 2, before 5 and 9.
    expect(rows().map((row) => row[0])).toEqual(["1", "2", "3", "4"]);
    expect(rows()[1]?.[1]).toBe("چهارم");
    expect(screen.getByRole("button", { name: /چهارم/ })).toHaveAttribute("aria-current", "true");
    expect(paneTitle()).toBe("ویرایش قسمت");
    // The fields were reloaded from the created part, whose 600 words are in range, so it can be
    // saved again at once.
    expect(button("بهروزرسانی قسمت")).toBeEnabled();
    expect(button("قسمت بعدی")).toBeInTheDocument();
  });

  it("updates the selected part in place and hands the list on", async () => {
    const user = userEvent.setup();
    const first = authorChapter({ sort_order: 1, title: "اول" });
    const second = authorChapter({ sort_order: 2, title: "دوم" });
    // Rendered without Owner, so the list handed to onChange is checked itself and never comes
    // back as props.
    const path = `/author/novels/7/chapters/${second.id}/`;
    // The reply lays the sent fields over the stored part, as a service that accepts the change
    // would.
    server.on("PATCH", path, ({ body: sent }) => json({ ...second, ...(sent as object) }));
    const onChange = vi.fn();
    const notify = vi.fn();
    render(
      <ChapterManager
        novelId={7}
        chapters={[second, first]}
        onChange={onChange}
        notify={notify}
        reportError={vi.fn()}
        paid
      />,
    );
    await user.click(screen.getByRole("button", { name: /دوم/ }));
    fireEvent.change(title(), { target: { value: "دوم تازه" } });
    // Ticking the box moves the part to the sample range, so the record's stock text has to fit
    // that range or the update button would be disabled.
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "بهروزرسانی قسمت" }));

    // An update sends neither sort_order nor publication_status, so editing a part cannot move it.
    expect(server.requests(path)).toEqual([
      expect.objectContaining({
        method: "PATCH",
        body: { title: "دوم تازه", content: second.content, is_free_preview: true },
      }),
    ]);
    // The list was given as second, first and is handed on in sort order, with the service's reply
    // in place of the old part.
    expect(onChange).toHaveBeenCalledExactlyOnceWith([
      first,
      { ...second, title: "دوم تازه", is_free_preview: true },
    ]);
    expect(notify).toHaveBeenCalledExactlyOnceWith("قسمت بهروزرسانی شد");
  });

  it("shows the busy label and takes no second save while one runs", async () => {
    const user = userEvent.setup();
    // The reply stays open until released, which holds the manager in its saving state long enough
    // to look at it.
    const reply = held();
    server.on("POST", "/author/novels/7/chapters/", () => reply.reply);
    mount([]);
    typeBody(words(500));
    await user.click(screen.getByRole("button", { name: "ذخیره قسمت" }));
    const busy = screen.getByRole("button", { name: "در حال ذخیره…" });
    expect(busy).toBeDisabled();
    await user.click(busy);
    expect(server.requests("/author/novels/7/chapters/")).toHaveLength(1);
    // Released inside act so that the state changes after the awaited reply are applied before the
    // next check.
    await act(async () => reply.release(json(authorChapter({ sort_order: 1 }), 201)));
    expect(button("بهروزرسانی قسمت")).toBeInTheDocument();
  });

  // The second case rejects with an Error whose message is empty, which makes the manager fall
  // back to its own text.
  it.each([
    ["the service's message", () => failure("این رمان بسته است"), "این رمان بسته است"],
    [
      "its own words when the failure has none",
      () => Promise.reject(new TypeError("")),
      "ذخیره قسمت ناموفق بود",
    ],
  ])(
    "reports a failure once with %s, keeping the typing and the selection",
    async (_case, reply, expected) => {
      const user = userEvent.setup();
      server.on("POST", "/author/novels/7/chapters/", reply);
      const { notify, reportError } = mount([authorChapter({ sort_order: 1, title: "اول" })]);
      // Starts from an existing part, so that falling back to it after the failure would be
      // noticed.
      await user.click(screen.getByRole("button", { name: "+ جدید" }));
      typeBody(words(550));
      await user.click(screen.getByRole("button", { name: "ذخیره قسمت" }));
      expect(reportError).toHaveBeenCalledExactlyOnceWith(expected);
      expect(notify).not.toHaveBeenCalled();
      expect(body()).toHaveValue(words(550));
      expect(paneTitle()).toBe("قسمت جدید");
      // The saving state is cleared on failure too, so the author can try again with the same
      // text.
      expect(button("ذخیره قسمت")).toBeEnabled();
    },
  );
});

describe("«قسمت بعدی»", () => {
  it("starts the next part after the selected one's list", async () => {
    mount([authorChapter({ sort_order: 1 }), authorChapter({ sort_order: 2 })], { paid: true });
    // Does the same as the "+ جدید" button: the new part goes after the whole list, at 2 + 1 = 3,
    // and not right behind the selected one.
    await userEvent.click(screen.getByRole("button", { name: "قسمت بعدی" }));
    expect(paneTitle()).toBe("قسمت جدید");
    expect([title().value, body().value]).toEqual(["قسمت 3", ""]);
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    expect(rows().at(-1)).toEqual(["3", "قسمت جدید", "در حال نوشتن…"]);
  });
});

describe("the read-only form", () => {
  it("shows the parts and their texts, and nothing to act with", async () => {
    // 120 words are below the minimum of 500 and would bring up a message in the editable form;
    // the preview must stay silent about it while still showing the count.
    const short = authorChapter({ sort_order: 1, title: "کوتاه", content: words(120), word_count: 120 });
    mount([short, authorChapter({ sort_order: 2, title: "دوم" })], { readOnly: true, paid: true });
    expect(
      screen.getByText("پیشنمایش قسمتهای استخراجشده — فقط برای بررسی درست بودن متن."),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "پیشنمایش قسمتها" })).toBeInTheDocument();
    expect(paneTitle()).toBe("متن قسمت");
    expect(title()).toHaveAttribute("readonly");
    expect(body()).toHaveAttribute("readonly");
    expect(body()).toHaveValue(words(120));
    expect(counter()).toHaveTextContent("۱۲۰ / ۴۰۰ کلمه");
    for (const name of ["+ جدید", "ذخیره قسمت", "بهروزرسانی قسمت", "قسمت بعدی", "نوشتن اولین قسمت"]) {
      expect(button(name)).toBeNull();
    }
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(message()).toBeNull();
    expect(document.querySelector(".chapter-manager__range")).toBeNull();
    // Choosing another part is reading, not changing, so it still works here.
    await userEvent.click(screen.getByRole("button", { name: /دوم/ }));
    expect(title()).toHaveValue("دوم");
  });

  it("says no part was found for an empty list", () => {
    // The initial choice for an empty list is the new-part slot, which the preview form refuses.
    // The selection is then null and no edit pane, and so no textbox, is rendered.
    mount([], { readOnly: true });
    const pane = document.querySelector<HTMLElement>(".chapter-manager__list-pane");
    expect(within(pane as HTMLElement).getByText("قسمتی یافت نشد.")).toBeInTheDocument();
    expect(rows()).toEqual([]);
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("markup", () => {
  it.each([
    ["editable with parts", { paid: true }, 2],
    ["editable and empty", {}, 0],
    ["read-only", { readOnly: true }, 2],
  ])("has no axe findings and no repeated ids: %s", async (_case, props, count) => {
    const parts = Array.from({ length: count }, (_, i) => authorChapter({ sort_order: i + 1 }));
    // Two managers stand side by side with the same parts, so an id that was fixed or built from a
    // part's id would appear twice; each instance has to make its own.
    const view = render(
      <>
        <ChapterManager
          novelId={1}
          chapters={parts}
          onChange={vi.fn()}
          notify={vi.fn()}
          reportError={vi.fn()}
          {...props}
        />
        <ChapterManager
          novelId={2}
          chapters={parts}
          onChange={vi.fn()}
          notify={vi.fn()}
          reportError={vi.fn()}
          {...props}
        />
      </>,
    );
    const idsSeen = Array.from(view.container.querySelectorAll("[id]"), (node) => node.id);
    // A Set drops duplicates, so equal sizes mean that no id repeats.
    expect(new Set(idsSeen).size).toBe(idsSeen.length);
    expect(await axeViolations(view.container)).toEqual([]);
  });
});

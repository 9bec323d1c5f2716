/*
 * Drives the novel editor through its rendered interface and judges it by what the screen shows,
 * which requests went out and which toasts appeared. Each test registers routes on the shared fake
 * server, opens the editor at a new or an existing address, and acts on it as a user would. Routes
 * have to be in place before the render, because the editor starts loading as it opens. The record
 * behind a novel's route changes with each PATCH, so a later load sees what an earlier save
 * stored. Document uploads travel over a separate fake XHR, which lets a test hold the processing
 * open and answer it by hand.
 */
import type { AuthorNovel, Genre } from "@lorevan/contract";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { FakeXhr, lastXhr } from "../../test/fakeXhr";
import { authorChapter, processingResult, words } from "../../test/records";
import { expectReportedError } from "../../test/reportedErrors";
import { activeAuthor, authorNovel, noContent, renderAuthorScreen, toasts } from "../../test/studioKit";
import { INTAKE_TEXT } from "./intakeRules";
import { NovelEditorScreen } from "./NovelEditorScreen";

const NOVELS = "/author/novels/";
const GENRES = "/public/genres/";
const novelPath = (id: number) => `/author/novels/${id}/`;
const coverPath = (id: number) => `/author/novels/${id}/cover/`;
const publishPath = (id: number) => `/author/novels/${id}/publish/`;

/**
 * Replaced before each test, so neither handlers nor recorded requests carry over. The helpers
 * below read this variable when they are called, which is why they need no server argument.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  // The fixed address lets the cover test recognise the preview image and its later release. These
  // two are assigned directly, so `vi.unstubAllGlobals` does not undo them; assigning new mocks
  // before each test is what keeps their call records separate.
  URL.createObjectURL = vi.fn(() => "blob:chosen-cover");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Undoes `vi.stubGlobal`, which the document intake block uses to swap XMLHttpRequest.
  vi.unstubAllGlobals();
});

const genre = (id: number, name: string): Genre => ({ id, slug: `g-${id}`, name, novel_count: 0 });
/**
 * Tests click a genre by name and expect its id in the request, so these pairs matter: the buttons
 * come as 1, 2, 3 in this order.
 */
const GENRE_LIST = [genre(1, "عاشقانه"), genre(2, "تاریخی"), genre(3, "فانتزی")];

function serveGenres(list: Genre[] = GENRE_LIST) {
  server.on("GET", GENRES, () => json(list));
}

/** The novel as the service holds it: GET answers it, PATCH lays the body over it. */
function serveNovel(novel: AuthorNovel) {
  // The record lives in this closure, so two calls for different ids keep independent novels. A
  // second call for the same id would start from its own record.
  let stored = novel;
  server.on("GET", novelPath(novel.id), () => json(stored));
  server.on("PATCH", novelPath(novel.id), ({ body }) => {
    // The merge is shallow: an array such as `genre_ids` is replaced whole, and a key absent from
    // the body keeps its stored value.
    stored = { ...stored, ...(body as Partial<AuthorNovel>) };
    return json(stored);
  });
  return () => stored;
}

/**
 * The default history puts the studio beneath the editor, so a test can step back from the editor
 * and see where it lands.
 */
async function openEditor(path: string, history: string[] = ["/studio"]) {
  const user = userEvent.setup();
  const view = await renderAuthorScreen(server, <NovelEditorScreen />, {
    path,
    routePath: "/studio/:novelId",
    framed: false,
    history,
  });
  // Waits for the tabs, so a caller can query form fields straight away. Tests that study the
  // placeholder call `renderAuthorScreen` themselves instead of going through here.
  await screen.findByRole("tablist", { name: "بخشهای ویرایش" });
  return { user, ...view };
}

/**
 * A saved but incomplete novel with no chapters. Overrides are spread last, so they win over every
 * default, `id` included; the same id must then be used in the route paths.
 */
const draft = (overrides: Partial<AuthorNovel> = {}) =>
  authorNovel({
    id: 7,
    title: "ماه",
    description: "داستان ماه",
    status: "ONGOING",
    approval_status: "DRAFT",
    chapters: [],
    ...overrides,
  });

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Looks the footer up on each call, so a re-render that replaces the node cannot leave a test
 * holding a stale scope. The lookup also keeps footer buttons apart from buttons in the tabs.
 */
const footer = () => within(document.querySelector(".novel-editor__footer") as HTMLElement);
/**
 * One path serves several methods (GET, PATCH and DELETE for a novel), hence the filter. The
 * result holds the bodies only, so its length also serves as the count of such requests.
 */
const sent = (path: string, method: string) =>
  server
    .requests(path)
    .filter((request) => request.method === method)
    .map((request) => request.body);
/**
 * The file input is found as a neighbour of the labelled button, through their shared parent. The
 * cover tab must be open first, and moving the input out of that parent breaks the cover tests.
 */
const coverInput = () =>
  screen
    .getByRole("button", { name: "تصویر جلد" })
    .parentElement!.querySelector<HTMLInputElement>('input[type="file"]')!;
/**
 * Sixty-four zero bytes are not a real picture; the name and the PNG type are what make it look
 * like one, and the tests never need it decoded.
 */
const picture = () => new File([new Uint8Array(64)], "cover.png", { type: "image/png" });

/**
 * Works only while the basics tab is open, since both fields are looked up on the screen. A test
 * that has moved to another tab has to come back first.
 */
async function fillBasics(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText(/عنوان رمان/), "ماه");
  await user.type(screen.getByLabelText(/توضیح مختصر/), "داستان ماه");
}

describe("opening", () => {
  it("a new novel shows the placeholder until the genres arrive, then the empty form", async () => {
    // The reply stays pending until `release` is called, which gives the test a stretch of time in
    // which the placeholder can be observed.
    const genres = held();
    server.on("GET", GENRES, () => genres.reply);
    await renderAuthorScreen(server, <NovelEditorScreen />, {
      path: "/studio/new",
      routePath: "/studio/:novelId",
      framed: false,
    });
    expect(await screen.findByTestId("editor-placeholder")).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "← استودیو" })).toBeNull();

    genres.release(json(GENRE_LIST));
    expect(await screen.findByRole("heading", { name: "رمان بدون عنوان", level: 1 })).toBeInTheDocument();
    expect(screen.getByText("اطلاعات را پر کنید و «ذخیره» بزنید تا در استودیو ثبت شود")).toBeInTheDocument();
    expect(screen.getByText("پیشنویس")).toHaveClass("badge");
    expect(
      screen.getByText("رمان هنوز در استودیو ثبت نشده — پس از پر کردن اطلاعات، «ذخیره» بزنید."),
    ).toBeInTheDocument();
    expect(screen.getAllByRole("tab").map((node) => node.textContent)).toEqual([
      "اطلاعات پایه",
      "جلد و کاور رمان",
      "محتوا",
    ]);
    expect(tab("اطلاعات پایه")).toHaveAttribute("aria-selected", "true");
    // Save is enabled even on an empty form, because the title is checked on the click. Submit is
    // different: it stays disabled until the novel is ready.
    expect(footer().getByRole("button", { name: "ذخیره و ثبت در استودیو" })).toBeEnabled();
    expect(footer().getByRole("button", { name: "ارسال برای بررسی" })).toBeDisabled();
    expect(footer().queryByRole("button", { name: "حذف رمان" })).toBeNull();
    expect(screen.getByRole("link", { name: "← استودیو" })).toHaveAttribute("href", "/studio");
  });

  it("an existing novel fills the form from its record, asking for it and the genres together", async () => {
    serveGenres();
    serveNovel(
      draft({
        default_monetization: "PAID",
        price_amount: 50000,
        sample_extract_words: 0,
        genre_ids: [3, 1],
        approval_status: "REJECTED",
        rejection_note: "جلد کیفیت ندارد",
      }),
    );
    const { user } = await openEditor("/studio/7");
    expect(screen.getByRole("heading", { name: "ماه", level: 1 })).toBeInTheDocument();
    expect(screen.getByText("ویرایش و آمادهسازی برای انتشار")).toBeInTheDocument();
    expect(screen.getByText("رد شده")).toHaveClass("badge--error");
    expect(screen.getByText("دلیل رد:").parentElement).toHaveTextContent("دلیل رد: جلد کیفیت ندارد");
    expect(screen.getByLabelText(/عنوان رمان/)).toHaveValue("ماه");
    // The input groups Latin digits with commas, while the line beneath it writes the same 50000
    // in Persian digits. The two formats are checked separately because they are produced for
    // different places.
    expect(screen.getByLabelText("قیمت (تومان)")).toHaveValue("50,000");
    expect(screen.getByText("مبلغ نهایی: ۵۰٬۰۰۰ تومان")).toBeInTheDocument();
    expect(button("عاشقانه")).toHaveAttribute("aria-pressed", "true");
    expect(button("تاریخی")).toHaveAttribute("aria-pressed", "false");

    await user.click(tab("محتوا"));
    // The record holds 0, yet the field shows 2000: a zero length counts as not set and the
    // default takes its place.
    expect(screen.getByLabelText("تعداد کلمات عیارسنج")).toHaveValue(2000);
    // Counted after a tab switch, so this also shows that changing tabs does not load the record
    // or the genres again.
    expect(server.requests(novelPath(7))).toHaveLength(1);
    expect(server.requests(GENRES)).toHaveLength(1);
  });

  it("a failed load toasts and leaves the placeholder without a way back but the system's", async () => {
    serveGenres();
    server.on("GET", novelPath(7), () => failure("رمان یافت نشد", 404));
    await renderAuthorScreen(server, <NovelEditorScreen />, {
      path: "/studio/7",
      routePath: "/studio/:novelId",
      framed: false,
    });
    await waitFor(() => expect(toasts()).toEqual([["error", "رمان یافت نشد"]]));
    expect(screen.getByTestId("editor-placeholder")).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "← استودیو" })).toBeNull();
  });

  it("a new novel whose genre list fails hides the genres and saves none", async () => {
    // Has to be announced before the render, because the genre request fails while the editor is
    // opening. Unlike a failed novel load, this failure does not keep the form from appearing, so
    // `openEditor` still resolves.
    expectReportedError("editor: loading the genres");
    server.on("GET", GENRES, () => failure("خطا", 500));
    server.on("POST", NOVELS, () => json(draft({ id: 21 }), 201));
    // After the creation the editor moves to the new id and loads it from there, so a test that
    // creates a novel needs this GET route as well as the POST.
    serveNovel(draft({ id: 21 }));
    const { user } = await openEditor("/studio/new");
    expect(screen.queryByText("ژانر")).toBeNull();
    await fillBasics(user);
    await user.click(button("ذخیره و ثبت در استودیو"));
    await waitFor(() => expect(sent(NOVELS, "POST")).toHaveLength(1));
    expect(sent(NOVELS, "POST")[0]).toMatchObject({ genre_ids: [] });
  });

  it("shows an approval state outside the table as itself, uncoloured, and the title as it is typed", async () => {
    serveGenres();
    // The cast lets a value outside the declared union through, to show that an unknown state is
    // displayed as its raw text instead of breaking the badge.
    serveNovel(draft({ approval_status: "ARCHIVED" as AuthorNovel["approval_status"] }));
    const { user } = await openEditor("/studio/7");
    expect(screen.getByText("ARCHIVED")).toHaveClass("badge--plain");
    const title = screen.getByLabelText(/عنوان رمان/);
    // The heading follows the field, not the stored record: once cleared it falls back to the
    // untitled text, although the service still holds the old title.
    await user.clear(title);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("رمان بدون عنوان");
    await user.type(title, "خورشید");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("خورشید");
  });
});

describe("creating a novel", () => {
  it("refuses a title of spaces and sends nothing", async () => {
    serveGenres();
    const { user } = await openEditor("/studio/new");
    // Three spaces are a non-empty value, so a plain check for emptiness would let them pass; the
    // refusal shows that the title is trimmed before it is judged.
    await user.type(screen.getByLabelText(/عنوان رمان/), "   ");
    await user.click(button("ذخیره و ثبت در استودیو"));
    // Read without waiting, because the refusal happens on the client during the click and no
    // reply is involved.
    expect(toasts()).toEqual([["error", "عنوان رمان الزامی است."]]);
    expect(sent(NOVELS, "POST")).toEqual([]);
  });

  it("posts the draft with the genres in the order chosen and replaces /studio/new by the new address", async () => {
    serveGenres();
    server.on("POST", NOVELS, () => json(draft({ id: 21, title: "ماه" }), 201));
    serveNovel(draft({ id: 21, title: "ماه" }));
    const { user, router } = await openEditor("/studio/new");
    await fillBasics(user);
    // The selection grows as 3, then 3, 1, then 3, 1, 2; the second click on genre 1 takes it out
    // again and leaves 3, 2. The result keeps the order of choosing, where the order of the list
    // would give 2, 3.
    await user.click(button("فانتزی"));
    await user.click(button("عاشقانه"));
    await user.click(button("تاریخی"));
    await user.click(button("عاشقانه"));
    await user.click(button("ذخیره و ثبت در استودیو"));

    await waitFor(() => expect(router.state.location.pathname).toBe("/studio/21"));
    expect(router.state.historyAction).toBe("REPLACE");
    // An exact comparison, so it also proves what is absent: a free novel sends no price, and one
    // without a channel sends no channel keys.
    expect(sent(NOVELS, "POST")).toEqual([
      {
        title: "ماه",
        description: "داستان ماه",
        publication_mode: "SERIAL",
        genre_ids: [3, 2],
        sample_extract_words: 2000,
        default_monetization: "FREE",
        status: "DRAFT",
        language: "fa",
      },
    ]);
    expect(toasts()).toEqual([["success", "رمان ذخیره شد ✓"]]);
    // The reply to the POST is not the last word: the new address loads the record once for
    // itself, and the Save label changes from registering to plain saving.
    await waitFor(() => expect(server.requests(novelPath(21))).toHaveLength(1));
    expect(await screen.findByText("ویرایش و آمادهسازی برای انتشار")).toBeInTheDocument();
    expect(footer().getByRole("button", { name: "ذخیره" })).toBeEnabled();

    // The new address took the place of "/studio/new": one step back is the studio.
    await router.navigate(-1);
    await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent("/studio"));
  });

  it("uploads a chosen cover after the creation; a failed upload keeps it for the next Save", async () => {
    serveGenres();
    server.on("POST", NOVELS, () => json(draft({ id: 21 }), 201));
    serveNovel(draft({ id: 21 }));
    // The handler reads this flag at request time, so one route can fail for the first Save and
    // succeed for the next without being registered again.
    let coverFails = true;
    server.on("POST", coverPath(21), () =>
      coverFails ? failure("فایل خراب است") : json({ cover_image: "/media/covers/21.webp" }),
    );
    const { user, router } = await openEditor("/studio/new");
    await user.click(tab("جلد و کاور رمان"));
    expect(screen.getByText("JPG یا PNG — خودکار به WebP بهینه (۸۰۰×۱۲۰۰) تبدیل میشود")).toBeInTheDocument();
    // The cover path needs a novel id and there is none yet, so the choice only yields a local
    // preview and is held until Save.
    await user.upload(coverInput(), picture());
    expect(toasts()).toEqual([["success", "جلد انتخاب شد — با «ذخیره» ثبت میشود ✓"]]);
    expect(screen.getByRole("button", { name: "تصویر جلد" }).querySelector("img")).toHaveAttribute(
      "src",
      "blob:chosen-cover",
    );
    expect(sent(coverPath(21), "POST")).toEqual([]);
    // The chosen cover already counts on the checklist.
    expect(screen.getByRole("button", { name: "✓ جلد" })).toBeInTheDocument();

    // The title and description fields belong to the first tab, and `fillBasics` cannot find them
    // from the cover tab.
    await user.click(tab("اطلاعات پایه"));
    await fillBasics(user);
    await user.click(button("ذخیره و ثبت در استودیو"));
    // The creation stands even though the cover failed. Moving to the new id matters here: the
    // next Save must be a PATCH of novel 21, since another POST would create a second novel.
    await waitFor(() => expect(router.state.location.pathname).toBe("/studio/21"));
    expect(toasts().at(-1)).toEqual(["error", "فایل خراب است"]);
    expect(sent(coverPath(21), "POST")).toHaveLength(1);

    coverFails = false;
    // This subtitle belongs to an existing novel, so finding it means the record has been loaded
    // at its new address. Saving before that point could still act on the new-novel form.
    await screen.findByText("ویرایش و آمادهسازی برای انتشار");
    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(toasts().at(-1)).toEqual(["success", "اطلاعات ذخیره شد ✓"]));
    expect(sent(novelPath(21), "PATCH")).toHaveLength(1);
    // The count is cumulative: one failed upload from the first Save plus the retry made by the
    // second.
    expect(sent(coverPath(21), "POST")).toHaveLength(2);
    expect((sent(coverPath(21), "POST")[1] as FormData).get("file")).toBeInstanceOf(File);
    // The preview address is released once the upload has succeeded. An object URL keeps its file
    // in memory until it is revoked.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:chosen-cover");

    // Nothing is left pending: the next Save is a plain one.
    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(sent(novelPath(21), "PATCH")).toHaveLength(2));
    expect(sent(coverPath(21), "POST")).toHaveLength(2);
  });

  it("a channel novel names the registered channel and reopens in channel mode", async () => {
    serveGenres();
    // The stored channel differs on purpose from what the user types further down: the handle goes
    // in, and the full address comes back. That difference lets the test tell the reloaded value
    // from the typed one.
    const made = draft({
      id: 21,
      source_channel_platform: "eita",
      source_channel: "my_channel",
      source_channel_url: "https://eitaa.com/my_channel",
    });
    server.on("POST", NOVELS, () => json(made, 201));
    serveNovel(made);
    const { user, router } = await openEditor("/studio/new");
    await fillBasics(user);
    await user.click(tab("محتوا"));
    await user.click(button(/^لینک کانال/));
    expect(
      screen.getByText(
        "ابتدا اطلاعات رمان را در تب «اطلاعات پایه» پر کنید و «ذخیره» بزنید تا لینک کانال ثبت شود.",
      ),
    ).toBeInTheDocument();
    // Saving in channel mode with the field empty is refused before any request, so the toast can
    // be read at once and the editor stays on the new novel.
    await user.click(button("ذخیره و ثبت در استودیو"));
    expect(toasts()).toEqual([["error", "لینک یا نام کانال را وارد کنید."]]);

    await user.selectOptions(screen.getByLabelText("پلتفرم"), "eita");
    expect(screen.getByLabelText("لینک یا نام کانال")).toHaveAttribute(
      "placeholder",
      "https://eitaa.com/my_channel یا @my_channel",
    );
    await user.type(screen.getByLabelText("لینک یا نام کانال"), "@my_channel");
    await user.click(button("ذخیره و ثبت در استودیو"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/studio/21"));
    // The text goes out as typed, with the `@`; turning it into a full address is left to the
    // service, whose version shows up after the reload.
    expect(sent(NOVELS, "POST")[0]).toMatchObject({
      source_channel_platform: "eita",
      source_channel_url: "@my_channel",
    });
    expect(toasts().at(-1)).toEqual([
      "success",
      "رمان ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند.",
    ]);
    const link = await screen.findByRole("link", { name: "https://eitaa.com/my_channel" });
    expect(link.parentElement).toHaveTextContent("کانال ثبتشده: https://eitaa.com/my_channel");
    // The reloaded record sets the mode afresh, with the channel's address as the service stored it.
    await waitFor(() =>
      expect(screen.getByLabelText("لینک یا نام کانال")).toHaveValue("https://eitaa.com/my_channel"),
    );
    expect(screen.getByLabelText("پلتفرم")).toHaveValue("eita");
  });

  it("Enter in the title field saves like the button", async () => {
    serveGenres();
    server.on("POST", NOVELS, () => json(draft({ id: 21 }), 201));
    serveNovel(draft({ id: 21 }));
    const { user } = await openEditor("/studio/new");
    // The description is typed first because Enter in the title submits at once, and everything
    // the save needs must already be in the form.
    await user.type(screen.getByLabelText(/توضیح مختصر/), "داستان");
    await user.type(screen.getByLabelText(/عنوان رمان/), "ماه{Enter}");
    await waitFor(() => expect(sent(NOVELS, "POST")).toHaveLength(1));
  });
});

describe("saving an existing novel", () => {
  it("sends the price but never a locked model, and says the model cannot change", async () => {
    serveGenres();
    // A locked model freezes its price too: the field turns read-only and the line under it
    // changes from the final amount to a notice that it cannot change.
    serveNovel(draft({ default_monetization: "PAID", monetization_locked: true, price_amount: 50000 }));
    const { user } = await openEditor("/studio/7");
    expect(screen.getByText("مدل درآمد ثبت شده: فروشی")).toBeInTheDocument();
    expect(button(/^رایگان/)).toBeDisabled();
    expect(screen.getByLabelText("قیمت (تومان)")).toHaveAttribute("readonly");
    expect(screen.getByText("۵۰٬۰۰۰ تومان — قابل تغییر نیست")).toBeInTheDocument();

    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(toasts()).toEqual([["success", "اطلاعات ذخیره شد ✓"]]));
    const [body] = sent(novelPath(7), "PATCH");
    expect(body).toMatchObject({ price_amount: 50000, price_currency: "IRR" });
    // `toMatchObject` ignores extra keys, so it could not notice the locked model being sent. The
    // absence needs this check of its own.
    expect(body).not.toHaveProperty("default_monetization");
  });

  it("keeps every field as typed when the service refuses", async () => {
    serveGenres();
    serveNovel(draft());
    // Registered after `serveNovel` for the same method and path, so this handler takes over the
    // PATCH while the GET keeps answering the record. Reversing the two lines would make the save
    // succeed.
    server.on("PATCH", novelPath(7), () => failure("عنوان تکراری است"));
    const { user } = await openEditor("/studio/7");
    await user.type(screen.getByLabelText(/عنوان رمان/), " نو");
    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(toasts()).toEqual([["error", "عنوان تکراری است"]]));
    // The stored title with " نو" typed after it. Had the editor reloaded or reset after the
    // refusal, the field would hold only the stored part.
    expect(screen.getByLabelText(/عنوان رمان/)).toHaveValue("ماه نو");
    expect(footer().getByRole("button", { name: "ذخیره" })).toBeEnabled();
  });

  it("removes a registered channel saved in upload mode", async () => {
    serveGenres();
    serveNovel(
      draft({
        source_channel_platform: "telegram",
        source_channel: "moon",
        source_channel_url: "https://t.me/moon",
      }),
    );
    const { user } = await openEditor("/studio/7");
    await user.click(tab("محتوا"));
    // No mode is stored on its own in this record; channel mode is derived from the registered
    // channel when the novel opens.
    expect(button(/^لینک کانال/)).toHaveAttribute("aria-pressed", "true");
    await user.click(button(/^آپلود فایل\s*PDF/));
    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(sent(novelPath(7), "PATCH")).toHaveLength(1));
    expect(sent(novelPath(7), "PATCH")[0]).toMatchObject({ source_channel_url: "" });
    // Checked by absence, since a platform sent beside the cleared address would slip through
    // `toMatchObject`.
    expect(sent(novelPath(7), "PATCH")[0]).not.toHaveProperty("source_channel_platform");
    // The mode was chosen when the novel opened; the saved record does not choose it again.
    expect(button(/^آپلود فایل\s*PDF/)).toHaveAttribute("aria-pressed", "true");
  });

  it("uploads a cover at once, and tells a failure by its fallback", async () => {
    serveGenres();
    serveNovel(draft());
    let answer = () => json({ cover_image: "/media/covers/7.webp" });
    // The wrapping arrow looks `answer` up on every request. Passing `answer` itself would fix the
    // first reply and ignore the reassignment below.
    server.on("POST", coverPath(7), () => answer());
    const { user } = await openEditor("/studio/7");
    await user.click(tab("جلد و کاور رمان"));
    await user.upload(coverInput(), picture());
    await waitFor(() => expect(toasts()).toEqual([["success", "جلد با موفقیت آپلود شد ✓"]]));
    // Only the end of the address is matched, because the screen may put a media base in front of
    // the path it was given.
    expect(
      screen.getByRole("button", { name: "تصویر جلد" }).querySelector("img")?.getAttribute("src"),
    ).toMatch(/\/media\/covers\/7\.webp$/);

    // The error carries no message, so the screen has nothing from the service to show and must
    // fall back to a text of its own. The test checks the kind of toast, not its wording.
    answer = () => new Response(JSON.stringify({ error: {} }), { status: 500 });
    await user.upload(coverInput(), picture());
    await waitFor(() => expect(toasts().at(-1)?.[0]).toBe("error"));
  });
});

describe("the earning model", () => {
  it("cards switch the model, the price keeps digits only, and a subscription hides Delete", async () => {
    serveGenres();
    serveNovel(draft());
    const { user } = await openEditor("/studio/7");
    expect(screen.getByText("قبل از ذخیره، با دقت انتخاب کنید")).toBeInTheDocument();
    expect(footer().getByRole("button", { name: "حذف رمان" })).toBeInTheDocument();
    expect(screen.queryByLabelText("قیمت (تومان)")).toBeNull();

    await user.click(button(/^اشتراکی/));
    expect(button(/^اشتراکی/)).toHaveAttribute("aria-pressed", "true");
    // Delete disappears as soon as the subscription card is pressed, before anything is saved: the
    // footer goes by the choice on the form. Going back to the free card brings it back.
    expect(footer().queryByRole("button", { name: "حذف رمان" })).toBeNull();
    const price = screen.getByLabelText("قیمت (تومان)");
    expect(screen.getByText("مبلغ به تومان — مثلاً ۵۰٬۰۰۰")).toBeInTheDocument();
    // Typed with Persian digits and a Persian thousands mark. The mark is dropped and the digits
    // are converted, leaving 50000, which the input shows as 50,000 and the line below as ۵۰٬۰۰۰.
    await user.type(price, "۵۰٬۰۰۰");
    expect(price).toHaveValue("50,000");
    expect(screen.getByText("مبلغ نهایی: ۵۰٬۰۰۰ تومان")).toBeInTheDocument();

    await user.click(button(/^رایگان/));
    expect(footer().getByRole("button", { name: "حذف رمان" })).toBeInTheDocument();
  });

  it("a paid choice moves a writing novel to upload; writing is not offered to it", async () => {
    serveGenres();
    serveNovel(draft());
    const { user } = await openEditor("/studio/7");
    await user.click(tab("محتوا"));
    // With no chapters and no channel, a free novel opens in writing mode. That is the starting
    // point for the switch that follows.
    expect(button(/^نوشتن مستقیم/)).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("نوشتن قسمتها")).toBeInTheDocument();
    await user.click(tab("اطلاعات پایه"));
    // The model is changed from another tab, so the content mode has to be corrected by the choice
    // itself. Otherwise the content tab would reopen in a mode whose card is no longer offered.
    await user.click(button(/^فروشی/));
    await user.click(tab("محتوا"));
    expect(screen.queryByRole("button", { name: /^نوشتن مستقیم/ })).toBeNull();
    expect(button(/^آپلود فایل\s*PDF/)).toHaveAttribute("aria-pressed", "true");
    expect(
      screen.getByText(
        "فایل کامل آپلود کنید یا لینک کانال عمومی تلگرام/ایتا بدهید — دریافت محتوای کانال توسط مدیر انجام میشود.",
      ),
    ).toBeInTheDocument();
  });
});

describe("the closed novel", () => {
  it.each([
    ["SUSPENDED", "تعلیقشده: این رمان توسط مدیر تعلیق شده و قابل ویرایش نیست."],
    ["DELETED", "حذفشده: این رمان حذف شده و قابل ویرایش نیست. برای بازگردانی با مدیر تماس بگیرید."],
  ] as const)("%s is read-only: nothing can be saved, sent, deleted or uploaded", async (status, box) => {
    serveGenres();
    serveNovel(draft({ status, cover_image: "/media/c.webp", chapters: [] }));
    const { user } = await openEditor("/studio/7");
    expect(screen.getByText(box)).toBeInTheDocument();
    expect(footer().getByRole("button", { name: "ذخیره" })).toBeDisabled();
    expect(footer().getByRole("button", { name: "ارسال برای بررسی" })).toBeDisabled();
    expect(footer().queryByRole("button", { name: "حذف رمان" })).toBeNull();
    // The basics stay operable though nothing can be saved.
    await user.type(screen.getByLabelText(/عنوان رمان/), "!");
    expect(screen.getByLabelText(/عنوان رمان/)).toHaveValue("ماه!");
    // Enter submits the form without touching the disabled Save button, so the read-only rule has
    // to hold in the save itself. The empty PATCH list at the end of the test covers this route.
    await user.type(screen.getByLabelText(/عنوان رمان/), "{Enter}");

    await user.click(tab("جلد و کاور رمان"));
    expect(screen.getByRole("button", { name: "تصویر جلد" })).toHaveAttribute("aria-disabled", "true");
    await user.click(tab("محتوا"));
    expect(screen.getByLabelText("تعداد کلمات عیارسنج")).toBeDisabled();
    expect(button(/^آپلود فایل\s*PDF/)).toBeDisabled();
    // Checked last, after typing, Enter and both tab switches, so that it covers all of those
    // steps.
    expect(sent(novelPath(7), "PATCH")).toEqual([]);
  });
});

describe("readiness and submission", () => {
  it("names what is missing, and each chip opens its tab", async () => {
    serveGenres();
    // Paid but without a price or a cover, so three of the four chips are open. The schedule chip
    // is already ticked, which shows that the hint and the button's title list the missing items
    // only.
    serveNovel(draft({ default_monetization: "PAID" }));
    const { user } = await openEditor("/studio/7");
    const chips = within(screen.getByRole("list", { name: "آمادگی برای انتشار" })).getAllByRole("button");
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "○ جلد",
      "○ فایل رمان (PDF/Word)",
      "✓ زمانبندی",
      "○ قیمت",
    ]);
    expect(chips[0]).toHaveAttribute("title", "رفتن به بخش مربوطه");
    expect(
      screen.getByText("برای «ارسال برای بررسی» ابتدا تکمیل کنید: جلد، فایل رمان (PDF/Word)، قیمت"),
    ).toBeInTheDocument();
    const submit = footer().getByRole("button", { name: "ارسال برای بررسی" });
    expect(submit).toBeDisabled();
    expect(submit).toHaveAttribute("title", "تکمیل نشده: جلد، فایل رمان (PDF/Word)، قیمت");

    // The chip elements were collected once and are clicked across tab changes, which works
    // because the checklist stays mounted outside the tabs. Index 2, the schedule, is the one left
    // out.
    await user.click(chips[0]!);
    expect(tab("جلد و کاور رمان")).toHaveAttribute("aria-selected", "true");
    await user.click(chips[1]!);
    expect(tab("محتوا")).toHaveAttribute("aria-selected", "true");
    await user.click(chips[3]!);
    expect(tab("اطلاعات پایه")).toHaveAttribute("aria-selected", "true");
  });

  it("a pending novel shows no missing hint, and its Submit stays disabled", async () => {
    serveGenres();
    // This novel lacks a cover as well, so the hidden hint shows that the pending state takes
    // precedence: Submit is disabled because of the state, and listing gaps would mislead.
    serveNovel(draft({ approval_status: "PENDING" }));
    await openEditor("/studio/7");
    expect(screen.getByText("در انتظار تأیید مدیر")).toHaveClass("badge--warning");
    expect(screen.queryByText(/ابتدا تکمیل کنید/)).toBeNull();
    expect(footer().getByRole("button", { name: "ارسال برای بررسی" })).toBeDisabled();
  });

  // Ready for submission with no chapters at all, because a registered channel counts as the
  // content. It is a function so that each use gets a fresh record.
  const complete = () =>
    draft({
      cover_image: "/media/covers/7.webp",
      source_channel_platform: "telegram",
      source_channel: "moon",
      source_channel_url: "https://t.me/moon",
    });

  it.each([
    ["AUTHOR", "ارسال برای بررسی", "برای بررسی مدیر ارسال شد ✓"],
    ["ADMIN", "انتشار روی سایت", "رمان منتشر شد ✓"],
  ] as const)(
    "for %s Submit saves first, then publishes and returns to the studio",
    async (role, label, done) => {
      // Set before the editor opens, so that the screen is rendered for this role from the start.
      // The role selects the button's label, the final toast and the fallback message.
      server.user = activeAuthor({ role });
      serveGenres();
      serveNovel(complete());
      // The reply says PENDING for both roles, yet the administrator's toast announces a
      // publication: the wording follows the role, not the returned state.
      server.on("POST", publishPath(7), () => json({ ...complete(), approval_status: "PENDING" }));
      const { user, router } = await openEditor("/studio/7");
      expect(screen.queryByText(/ابتدا تکمیل کنید/)).toBeNull();
      await user.click(footer().getByRole("button", { name: label }));
      await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent("/studio"));
      expect(router.state.historyAction).toBe("REPLACE");
      // Submit runs the ordinary Save first, so its toast appears too, with the channel note
      // because the novel is in channel mode. The publish toast comes second.
      expect(toasts()).toEqual([
        ["success", "اطلاعات ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند."],
        ["success", done],
      ]);
      // Taken from the server's whole log, since the two requests go to different paths and a list
      // for one path could not show their order. GETs are dropped because loading is not part of
      // the sequence.
      const order = server.sent
        .filter((request) => request.method !== "GET")
        .map((request) => request.method);
      expect(order).toEqual(["PATCH", "POST"]);
    },
  );

  it("a failed Save stops the submission before the publish request", async () => {
    serveGenres();
    serveNovel(complete());
    // Takes over the PATCH handler set by `serveNovel`, so this has to come after it.
    server.on("PATCH", novelPath(7), () => failure("ذخیره نشد"));
    const { user } = await openEditor("/studio/7");
    await user.click(footer().getByRole("button", { name: "ارسال برای بررسی" }));
    await waitFor(() => expect(toasts()).toEqual([["error", "ذخیره نشد"]]));
    expect(sent(publishPath(7), "POST")).toEqual([]);
    // The button recovers after the failure, so the author can try again without reopening the
    // novel.
    expect(footer().getByRole("button", { name: "ارسال برای بررسی" })).toBeEnabled();
  });

  it("a refused publish keeps the editor open with the role's fallback", async () => {
    server.user = activeAuthor({ role: "ADMIN" });
    serveGenres();
    serveNovel(complete());
    server.on("POST", publishPath(7), () => new Response(JSON.stringify({}), { status: 409 }));
    const { user } = await openEditor("/studio/7");
    await user.click(footer().getByRole("button", { name: "انتشار روی سایت" }));
    await waitFor(() => expect(toasts().at(-1)?.[0]).toBe("error"));
    // The location marker appears on the page reached by leaving the editor, so its absence means
    // that the editor is still open.
    expect(screen.queryByTestId("location")).toBeNull();
  });
});

describe("deleting", () => {
  const question =
    "آیا از حذف این رمان مطمئن هستید؟\n\nرمان از سایت پنهان میشود ولی در سیستم باقی میماند. این عمل قابل بازگشت نیست مگر با مدیر.";

  it("asks its two-line question; no keeps the novel, yes deletes it and returns to the studio", async () => {
    serveGenres();
    serveNovel(draft());
    server.on("DELETE", novelPath(7), () => noContent());
    const { user } = await openEditor("/studio/7");
    await user.click(footer().getByRole("button", { name: "حذف رمان" }));
    const dialog = await screen.findByRole("dialog");
    // Compared through `textContent`, because `toHaveTextContent` collapses whitespace and would
    // not notice if the blank line in the question were lost.
    expect(within(dialog).getByRole("heading").textContent).toBe(question);
    await user.click(within(dialog).getByRole("button", { name: "خیر" }));
    expect(sent(novelPath(7), "DELETE")).toEqual([]);

    // The dialog is opened anew after the refusal, so answering no must leave the Delete button
    // working.
    await user.click(footer().getByRole("button", { name: "حذف رمان" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "بله" }));
    await waitFor(() => expect(screen.getByTestId("location")).toHaveTextContent("/studio"));
    expect(toasts()).toEqual([["success", "رمان حذف شد ✓"]]);
    expect(sent(novelPath(7), "DELETE")).toHaveLength(1);
  });

  it("a failed delete keeps the editor with the failure's message", async () => {
    serveGenres();
    serveNovel(draft());
    server.on("DELETE", novelPath(7), () => failure("رمان خریدار دارد", 409));
    const { user } = await openEditor("/studio/7");
    await user.click(footer().getByRole("button", { name: "حذف رمان" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "بله" }));
    await waitFor(() => expect(toasts()).toEqual([["error", "رمان خریدار دارد"]]));
    expect(footer().getByRole("button", { name: "حذف رمان" })).toBeEnabled();
  });
});

describe("the document intake in the content tab", () => {
  // The fake XHR records the full address, so the API base is part of it here. The paths given to
  // the fake server are written without that base.
  const pdfPath = (id: number) => `${settings.apiBase}/author/novels/${id}/pdf/`;
  const documentInput = () =>
    screen
      .getByRole("button", { name: (name) => name.startsWith(INTAKE_TEXT.zoneLabel) })
      .parentElement!.querySelector<HTMLInputElement>('input[type="file"]')!;
  const novelFile = () => new File(["%PDF-1.7"], "رمان.pdf", { type: "application/pdf" });
  // Three parts, and the toasts quote that number as ۳; changing the length of this list means
  // changing those texts.
  const parts = [
    authorChapter({ sort_order: 1 }),
    authorChapter({ sort_order: 2 }),
    authorChapter({ sort_order: 3 }),
  ];
  const uploadCard = () => button(/^آپلود فایل\s*PDF/);

  // Runs after the outer `beforeEach`. The list of made requests is held on the class itself, so
  // without the reset a test would count the uploads of the one before it.
  beforeEach(() => {
    FakeXhr.reset();
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
  });

  it("a new novel keeps a chosen document for the first Save, and refuses another mode until it is cancelled", async () => {
    serveGenres();
    const { user } = await openEditor("/studio/new");
    await user.click(tab("محتوا"));
    await user.click(uploadCard());
    await user.upload(documentInput(), novelFile());
    expect(toasts()).toEqual([["success", "فایل انتخاب شد — با «ذخیره» پردازش و به قسمتها تبدیل میشود ✓"]]);
    expect(
      screen.getByRole("button", { name: (name) => name.startsWith(INTAKE_TEXT.zoneLabel) }),
    ).toHaveTextContent("رمان.pdf");
    expect(
      screen.getByText(
        "فایل «رمان.pdf» انتخاب شده — با «ذخیره» آپلود، آنالیز و تبدیل به قسمتها انجام میشود.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "✓ فایل رمان (PDF/Word)" })).toBeInTheDocument();
    // Choosing the file sends nothing, for there is no novel to attach it to. The readiness chip
    // is ticked all the same, as it is for a waiting cover.
    expect(FakeXhr.made).toEqual([]);

    await user.click(button(/^لینک کانال/));
    await user.click(button(/^نوشتن مستقیم/));
    // The slice drops the toast from choosing the file, leaving one refusal for each of the two
    // clicks. Switching mode here would hide a file that the next Save still intends to process.
    expect(toasts().slice(1)).toEqual([
      ["error", "ابتدا فایل انتخابشده را لغو کنید یا ذخیره کنید."],
      ["error", "ابتدا فایل انتخابشده را لغو کنید یا ذخیره کنید."],
    ]);
    expect(uploadCard()).toHaveAttribute("aria-pressed", "true");

    await user.click(button("لغو فایل انتخابشده"));
    expect(toasts().at(-1)).toEqual(["success", "فایل انتخابشده لغو شد ✓"]);
    expect(screen.queryByText(/انتخاب شده — با «ذخیره»/)).toBeNull();
    await user.click(button(/^لینک کانال/));
    expect(button(/^لینک کانال/)).toHaveAttribute("aria-pressed", "true");
  });

  it("the first Save creates the novel, processes the waiting file and lays the result on the screen", async () => {
    serveGenres();
    server.on("POST", NOVELS, () => json(draft({ id: 21 }), 201));
    // This is the record as it stands after processing, which the editor reads once it reaches the
    // new address. The 600-word sample is the source of the ۶۰۰ checked at the end.
    serveNovel(draft({ id: 21, chapters: parts, sample_content: words(600) }));
    const { user, router } = await openEditor("/studio/new");
    await fillBasics(user);
    await user.click(tab("محتوا"));
    await user.click(uploadCard());
    await user.upload(documentInput(), novelFile());
    await user.click(button("ذخیره و ثبت در استودیو"));

    await waitFor(() => expect(FakeXhr.made).toHaveLength(1));
    expect(lastXhr().url).toBe(pdfPath(21));
    expect(document.querySelector(".processing-overlay")).toHaveTextContent("رمان.pdf");
    expect(footer().getByRole("button", { name: "در حال ذخیره و پردازش فایل..." })).toBeDisabled();
    expect(footer().getByRole("button", { name: "ارسال برای بررسی" })).toBeDisabled();
    // The novel already exists on the service, but the address does not change until the
    // processing has ended. Until then the overlay stays up and both footer buttons are disabled.
    expect(router.state.location.pathname).toBe("/studio/new");

    // The reply is delivered by the test and not by a user event, so `act` is needed to let the
    // resulting state updates settle before the next check.
    await act(async () =>
      lastXhr().answer(processingResult({ chapters: parts, text_preview: "سطر یک\nسطر دو" })),
    );
    // The move to the new address may come some time after the reply, so the wait is given more
    // than the default one second.
    await waitFor(() => expect(router.state.location.pathname).toBe("/studio/21"), { timeout: 2000 });
    expect(toasts().slice(1)).toEqual([
      ["success", "فایل پردازش شد — ۳ قسمت برای مطالعه رایگان آماده است ✓"],
      ["success", "رمان ذخیره و فایل پردازش شد ✓"],
    ]);
    expect(screen.getByText("پردازش فایل کامل شد ✓")).toBeInTheDocument();
    expect(screen.getByText("قبل از ارسال برای بررسی، این موارد را تکمیل کنید: جلد")).toBeInTheDocument();
    // The preview has two lines, but `toHaveTextContent` turns the line break into a space, which
    // is why the expected text is on one line.
    expect(screen.getByRole("region", { name: "نمونه متن استخراجشده" })).toHaveTextContent("سطر یک سطر دو");
    expect(screen.getByText(/^عیارسنج: ۶۰۰ کلمه/)).toBeInTheDocument();
    // A free novel's extracted parts stay editable.
    expect(await screen.findByRole("button", { name: "+ جدید" })).toBeInTheDocument();
  });

  it("a failed processing after the creation keeps the file for the next Save, which processes it", async () => {
    serveGenres();
    server.on("POST", NOVELS, () => json(draft({ id: 21, sample_extract_words: 2000 }), 201));
    serveNovel(draft({ id: 21, sample_extract_words: 2000 }));
    const { user, router } = await openEditor("/studio/new");
    await fillBasics(user);
    await user.click(tab("محتوا"));
    await user.click(uploadCard());
    await user.upload(documentInput(), novelFile());
    await user.click(button("ذخیره و ثبت در استودیو"));
    await waitFor(() => expect(FakeXhr.made).toHaveLength(1));
    // The service refuses with a message of its own. It is shown first, and a second toast then
    // explains that the novel was created all the same, so that the author does not start over.
    await act(async () => lastXhr().finish(400, JSON.stringify({ error: { message: "فایل خوانا نیست" } })));
    await waitFor(() => expect(router.state.location.pathname).toBe("/studio/21"));
    expect(toasts().slice(1)).toEqual([
      ["error", "فایل خوانا نیست"],
      ["error", "رمان ثبت شد، اما پردازش فایل ناموفق بود. از تب «محتوا» دوباره تلاش کنید."],
    ]);

    await screen.findByText("ویرایش و آمادهسازی برای انتشار");
    // The waiting file survives the change of address from the new novel to id 21. Without that,
    // the next Save would have nothing to process.
    expect(
      screen.getByRole("button", { name: (name) => name.startsWith(INTAKE_TEXT.zoneLabel) }),
    ).toHaveTextContent("رمان.pdf");
    await user.click(footer().getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(FakeXhr.made).toHaveLength(2));
    // The second Save updates novel 21 once and then uploads again; the file's count rises from 1
    // to 2 because the failed request is still in the list.
    expect(sent(novelPath(21), "PATCH")).toHaveLength(1);
    await act(async () => lastXhr().answer(processingResult({ chapters: parts })));
    await waitFor(() => expect(toasts().at(-1)).toEqual(["success", "اطلاعات ذخیره و فایل پردازش شد ✓"]), {
      timeout: 2000,
    });
  });

  it("an existing novel processes a chosen file at once, after saving a changed sample length", async () => {
    serveGenres();
    serveNovel(draft({ default_monetization: "PAID", price_amount: 9000, monetization_locked: true }));
    const { user } = await openEditor("/studio/7");
    await user.click(tab("محتوا"));
    const length = screen.getByLabelText("تعداد کلمات عیارسنج");
    await user.clear(length);
    await user.type(length, "900");
    await user.upload(documentInput(), novelFile());
    await waitFor(() => expect(FakeXhr.made).toHaveLength(1));
    // By the time the upload exists, the new length has already been saved, and the exact
    // comparison shows that it went alone: one request for 900, with no other form fields and
    // nothing sent per keystroke.
    expect(sent(novelPath(7), "PATCH")).toEqual([{ sample_extract_words: 900 }]);
    await act(async () =>
      lastXhr().answer(processingResult({ chapters: parts, total_parts: 3, published_parts: 3 })),
    );
    await waitFor(() =>
      expect(toasts()).toEqual([["success", "۳ قسمت استخراج شد — مطالعه فقط در اپ اندروید ✓"]]),
    );
    expect(
      screen.getByText(
        "رمان فروشی — تمام قسمتها استخراج شدهاند. در سایت فقط عیارسنج نمایش داده میشود؛ مطالعه کامل در اپ اندروید.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText("پیشنمایش قسمتهای استخراجشده — فقط برای بررسی درست بودن متن."),
    ).toBeInTheDocument();
    // The parts of a sold novel are shown for checking only, so the button for adding a chapter
    // must be missing. The free novel above keeps it.
    expect(screen.queryByRole("button", { name: "+ جدید" })).toBeNull();
  });

  it.each([
    [
      "a free novel in write mode",
      "FREE",
      "پاک کردن همه قسمتها",
      "همه قسمتهای نوشتهشده حذف میشوند.\n\nادامه میدهید؟",
    ],
    [
      "a paid novel",
      "PAID",
      "پاک کردن قسمتها و آپلود مجدد",
      "همه قسمتها و عیارسنج حذف میشوند تا بتوانید فایل دیگری آپلود کنید.\n\nادامه میدهید؟",
    ],
  ] as const)(
    "the reset of %s asks its own question and empties the parts",
    async (_case, model, label, question) => {
      // `_case` only feeds the test's title. The free novel opens in writing mode because it has
      // parts and no channel, which gives it the shorter label and question.
      serveGenres();
      serveNovel(draft({ default_monetization: model, price_amount: 9000, chapters: parts }));
      // The reply carries an empty chapter list, and the screen takes its parts from it. With none
      // left, the reset button goes away, which the last check relies on.
      server.on("POST", "/author/novels/7/reset-content/", () =>
        json(draft({ default_monetization: model, chapters: [] })),
      );
      const { user } = await openEditor("/studio/7");
      await user.click(tab("محتوا"));
      await user.click(button(label));
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByRole("heading").textContent).toBe(question);
      await user.click(within(dialog).getByRole("button", { name: "بله" }));
      await waitFor(() => expect(toasts()).toEqual([["success", "محتوا پاک شد — فایل جدید آپلود کنید ✓"]]));
      expect(screen.queryByRole("button", { name: label })).toBeNull();
    },
  );

  it.each(["PENDING", "APPROVED"] as const)(
    "a %s novel offers no reset and says who changes the file",
    async (status) => {
      // Both states hide the reset, but the explanation differs, so the expected text is picked by
      // the status under test.
      serveGenres();
      serveNovel(
        draft({ default_monetization: "PAID", price_amount: 9000, chapters: parts, approval_status: status }),
      );
      const { user } = await openEditor("/studio/7");
      await user.click(tab("محتوا"));
      expect(screen.queryByRole("button", { name: "پاک کردن قسمتها و آپلود مجدد" })).toBeNull();
      expect(
        screen.getByText(status === "PENDING" ? INTAKE_TEXT.pendingReview : INTAKE_TEXT.approved),
      ).toBeInTheDocument();
    },
  );

  it("places the chapter manager in the writing block and under a channel's imported parts", async () => {
    serveGenres();
    serveNovel(draft());
    const first = await openEditor("/studio/7");
    await first.user.click(tab("محتوا"));
    expect(screen.getByRole("button", { name: "ذخیره قسمت" })).toBeInTheDocument();
    // With no chapters stored, the manager opens on a fresh one and proposes the title for number
    // 1.
    expect(screen.getByLabelText(/عنوان قسمت/)).toHaveValue("قسمت 1");
    // The first editor has to go before the second is rendered; with both on the page, queries for
    // a single tab or button would find two.
    first.unmount();

    // A different id gives this novel its own routes, so the record served for 7 does not
    // interfere. The genre route registered above still answers.
    serveNovel(
      draft({
        id: 8,
        chapters: parts,
        approval_status: "APPROVED",
        source_channel_platform: "telegram",
        source_channel: "moon",
        source_channel_url: "https://t.me/moon",
      }),
    );
    const { user } = await openEditor("/studio/8");
    await user.click(tab("محتوا"));
    expect(screen.getByRole("heading", { name: "قسمتهای دریافتشده از کانال" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "+ جدید" })).toBeInTheDocument();
    // The warning depends on the approved state: editing parts that are already published
    // withdraws the novel until it is approved again.
    expect(
      screen.getByText("ویرایش قسمتها، رمان را از انتشار خارج میکند و نیاز به تأیید مجدد مدیر دارد."),
    ).toBeInTheDocument();
  });
});

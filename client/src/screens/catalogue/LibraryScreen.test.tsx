/*
 * Checks the reader's shelf from its single request through filtering and ordering to the rows,
 * their links and the location they lead to. Tests put shelf entries on a fake server, open the
 * screen and wait for the filter group, which is rendered once loading has ended. Row lookups rely
 * on the titles and author names that the fixture derives from each slug. The filters work on the
 * answer already received, so switching them needs no further route.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { shelfItem } from "../../test/records";
import { LibraryScreen } from "./LibraryScreen";
import type { ShelfEntry } from "./shelfRules";

const SHELF = "/reading/shelf/";

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A novel the reader has begun, with a cover, undated unless the case dates it. */
function entry(slug: string, fields: Partial<ShelfEntry> = {}): ShelfEntry {
  // The fields are spread last and so win over these defaults, but the merge is shallow: a caller
  // that passes novel replaces the whole object, cover and author included. With no date by
  // default, an entry sorts last unless the case gives it one.
  const item = shelfItem(slug, { is_reading: true });
  return {
    ...item,
    novel: {
      ...item.novel,
      cover_image: `/media/covers/${slug}.svg`,
      author: { slug: `author-${slug}`, display_name: `نویسنده ${slug}` },
    },
    updated_at: null,
    ...fields,
  };
}

/**
 * Must run before openLibrary, since the screen asks for the shelf on mounting.
 */
function serveShelf(items: ShelfEntry[]) {
  server.on("GET", SHELF, () => json({ items }));
}

/**
 * Returns once the filter group exists. The loading state renders no such group, so callers can
 * look at rows or the empty text straight away.
 */
async function openLibrary() {
  const user = userEvent.setup();
  const view = renderScreen(<LibraryScreen />, { path: "/library" });
  await screen.findByRole("group", { name: "فیلتر کتابخانه" });
  return { user, ...view };
}

const filterButton = (label: string) =>
  within(screen.getByRole("group", { name: "فیلتر کتابخانه" })).getByRole("button", { name: label });
/**
 * The link's accessible name also takes in the progress and the action word, so the title is
 * matched as a part of it. The pattern is open at the end: a slug that begins another slug on the
 * same shelf would match both rows and make the lookup throw.
 */
const rowLink = (slug: string) => screen.getByRole("link", { name: new RegExp(`عنوان ${slug}`) });
/**
 * Reads headings in document order, which makes the result a check of sorting as well as
 * filtering. With no rows it gives an empty list instead of throwing.
 */
const shownTitles = () => screen.queryAllByRole("heading").map((heading) => heading.textContent);

describe("loading", () => {
  it("shows four row placeholders and nothing else until the shelf arrives", async () => {
    const reply = held();
    server.on("GET", SHELF, () => reply.reply);
    const { container } = renderScreen(<LibraryScreen />, { path: "/library" });
    // Counted by class because the placeholder list is hidden from assistive technology, and role
    // queries skip hidden elements.
    expect(container.querySelectorAll(".shelf-row--placeholder")).toHaveLength(4);
    expect(screen.queryByRole("group")).toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
    reply.release(json({ items: [entry("a")] }));
    await screen.findByRole("group", { name: "فیلتر کتابخانه" });
    expect(container.querySelectorAll(".shelf-row--placeholder")).toHaveLength(0);
  });

  it("asks for the shelf once, and the filters only choose among what came", async () => {
    serveShelf([entry("a", { is_owned: true })]);
    const { user } = await openLibrary();
    await user.click(filterButton("خریداریشده"));
    await user.click(filterButton("علاقهمندی"));
    await user.click(filterButton("ادامه مطالعه"));
    // Still one after three filter changes, as the load is keyed by a constant and not by the
    // chosen filter.
    expect(server.requests(SHELF)).toHaveLength(1);
  });

  // The failed load has no value, so items becomes an empty list and the reading filter's own
  // empty text appears.
  it("a failed shelf reads as an empty one, with the way to the catalogue", async () => {
    server.on("GET", SHELF, () => failure("ابتدا وارد شوید", 401));
    await openLibrary();
    expect(screen.getByText("هنوز مطالعهای شروع نکردهاید")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "لیست رمانها" })).toHaveAttribute("href", "/");
  });
});

describe("filters", () => {
  // The order here differs from the expected one, so rows shown in server order would fail. The
  // first entry is not flagged as being read and has to qualify by its progress of "12.5" alone.
  // The third matches all three filters and has no date, which shows it under each of them and
  // always behind the dated rows.
  const shelf = [
    entry("text-progress", {
      is_reading: false,
      progress_percent: "12.5",
      updated_at: "2024-02-01T00:00:00Z",
    }),
    entry("bought", { is_reading: false, is_owned: true, updated_at: "2024-03-01T00:00:00Z" }),
    entry("all-three", { is_owned: true, is_favorite: true }),
    entry("newest", { updated_at: "2024-05-01T00:00:00Z" }),
  ];

  it("starts on reading, marks the current filter and lists rows newest first, undated last", async () => {
    serveShelf(shelf);
    const { user } = await openLibrary();
    expect(filterButton("ادامه مطالعه")).toHaveAttribute("aria-pressed", "true");
    expect(filterButton("خریداریشده")).toHaveAttribute("aria-pressed", "false");
    // May comes before February, and the undated row closes the list. The entry dated March is
    // absent because it is bought but not being read.
    expect(shownTitles()).toEqual(["عنوان newest", "عنوان text-progress", "عنوان all-three"]);

    await user.click(filterButton("خریداریشده"));
    expect(filterButton("خریداریشده")).toHaveAttribute("aria-pressed", "true");
    expect(filterButton("ادامه مطالعه")).toHaveAttribute("aria-pressed", "false");
    // The same shelf under the bought filter: the March entry first, then the undated one.
    expect(shownTitles()).toEqual(["عنوان bought", "عنوان all-three"]);

    await user.click(filterButton("علاقهمندی"));
    expect(shownTitles()).toEqual(["عنوان all-three"]);
  });

  // Each filter has its own empty text, while the link to the catalogue stays the same.
  it.each([
    ["ادامه مطالعه", "هنوز مطالعهای شروع نکردهاید"],
    ["خریداریشده", "رمان خریداریشدهای ندارید"],
    ["علاقهمندی", "علاقهمندیای ثبت نشده"],
  ])("an empty shelf under %s says %s and links to the catalogue", async (label, emptyText) => {
    serveShelf([]);
    const { user } = await openLibrary();
    await user.click(filterButton(label));
    expect(screen.getByText(emptyText)).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "لیست رمانها" })).toHaveAttribute("href", "/");
  });
});

describe("rows", () => {
  // Progress may arrive as text or as a number. "12.5" is drawn as 12.5 and 140 is cut to 100, so
  // the bar cannot outgrow its track. The expected values are strings because they are compared
  // with an attribute.
  it.each([
    ["a progress in text form", "12.5", "12.5", "ادامه"],
    ["a progress past the end", 140, "100", "ادامه"],
  ])("%s draws a capped bar and offers to continue", async (_, progress, shown, word) => {
    serveShelf([entry("n", { progress_percent: progress })]);
    await openLibrary();
    const bar = within(rowLink("n")).getByRole("progressbar");
    expect(bar).toHaveAttribute("aria-valuenow", shown);
    expect(within(rowLink("n")).getByText(word)).toBeInTheDocument();
  });

  // Zero, null and text that is not a number all count as no progress. The bar and the action word
  // depend on the same test, progress above zero, so they must change together.
  it.each([0, null, "نامعلوم"])("a progress of %j draws no bar and offers to open", async (progress) => {
    serveShelf([entry("n", { progress_percent: progress })]);
    await openLibrary();
    expect(within(rowLink("n")).queryByRole("progressbar")).toBeNull();
    expect(within(rowLink("n")).getByText("باز")).toBeInTheDocument();
  });

  // The chapter slug decides both the path and the name of the state key: readerExitTo for the
  // reader, novelReturnTo for the novel page. Either way the value is /library, so the reader can
  // be led back here.
  it.each([
    ["with a chapter, into the reader", "part-2", "/novels/n/chapters/part-2", { readerExitTo: "/library" }],
    ["without one, onto the novel page", null, "/novels/n", { novelReturnTo: "/library" }],
  ])("a row leads %s, remembering the library", async (_, chapter, path, state) => {
    serveShelf([entry("n", { chapter_slug: chapter })]);
    const { user, router } = await openLibrary();
    expect(rowLink("n")).toHaveAttribute("href", path);
    // Clicks the title and not the link itself, to show that the row's content is part of the
    // link.
    await user.click(screen.getByRole("heading", { name: "عنوان n" }));
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.location.state).toEqual(state);
  });

  it("shows the cover, or a book without one, and the title as a heading", async () => {
    // The novel is copied from a second entry because overriding it replaces the whole object;
    // giving just cover_image would lose the title and author.
    serveShelf([entry("pictured"), entry("bare", { novel: { ...entry("bare").novel, cover_image: null } })]);
    await openLibrary();
    // The image has an empty alt text, which takes away its image role, so it is found by tag. The
    // address is matched at its end, leaving room for whatever mediaUrl puts in front.
    const picture = rowLink("pictured").querySelector("img");
    expect(picture?.getAttribute("src")).toMatch(/\/media\/covers\/pictured\.svg$/);
    expect(rowLink("bare").querySelector("img")).toBeNull();
    expect(within(rowLink("bare")).getByText("📖")).toBeInTheDocument();
    expect(within(rowLink("bare")).getByRole("heading", { name: "عنوان bare" })).toBeInTheDocument();
  });

  it("names the author with a link of its own, beside the row link rather than inside it", async () => {
    serveShelf([entry("n")]);
    const { user, router } = await openLibrary();
    const author = screen.getByRole("link", { name: "نویسنده n" });
    expect(author).toHaveAttribute("href", "/authors/author-n");
    // The search starts at the parent because closest also tests the element it is called on, and
    // the author link would find itself.
    expect(author.parentElement?.closest("a")).toBeNull();
    expect(rowLink("n")).not.toContainElement(author);
    // The author link lies over the row, so the click must lead to the author and not open the
    // novel.
    await user.click(author);
    expect(router.state.location.pathname).toBe("/authors/author-n");
  });
});

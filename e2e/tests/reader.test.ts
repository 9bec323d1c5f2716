/*
 * Drives the chapter reader in a phone-sized browser: protected delivery in pieces, saved reading
 * position, locked and unreleased parts, the free sample and the store review prompt. Each test
 * signs in, searches the listing through the API for a novel that suits its journey, and then
 * opens that novel's pages. Where delivery matters, network listeners are attached before the
 * reader opens, and their growing records are compared with what the page shows. The last group
 * only takes pictures of the main states in both themes and two sizes.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { ANDROID, pressBack } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** The demo reader with a funded wallet (250000 Toman). */
const READER = "09120000001";

interface Summary {
  slug: string;
  title: string;
  default_monetization: string;
  price_amount: number | null;
}

interface Detail extends Summary {
  id: number;
  reader_access_tier: string;
  has_sample: boolean;
  chapters: { id: number; slug: string; title: string; is_locked: boolean }[];
}

/**
 * The tests rely on two cases of this record: a protected chapter has null readable_content, and a
 * part not yet released has an empty preview_content.
 */
interface ChapterRecord {
  id: number;
  title: string;
  delivery_mode: string;
  readable_content: string | null;
  preview_content: string;
}

type Api = ReturnType<typeof serviceApi>;

/**
 * Asks for the details of each listed novel in turn and returns the first that fits, so the order
 * of the list decides between several candidates. Details are requested one at a time and stop at
 * the first match. Locks and access tier are those of the reader signed in on the API's context,
 * so sign-in must come first. Only one page of up to 50 novels is searched, and finding none fails
 * the test with the query in the message.
 */
async function findNovel(api: Api, query: string, fits: (detail: Detail) => boolean): Promise<Detail> {
  const list = await api.get<{ results: Summary[] }>(`/public/novels/?${query}&page_size=50`);
  for (const novel of list.results) {
    const detail = await api.get<Detail>(`/reading/novels/${novel.slug}/`);
    if (fits(detail)) return detail;
  }
  throw new Error(`The demo library has no novel for ${query} that fits this journey`);
}

/**
 * Records the reading-session traffic of a page: pieces asked for, the index
 * of the piece each opened session brought along (null for none), and
 * sessions deleted.
 */
function watchDelivery(page: Page) {
  // The listeners below keep adding to these arrays after the function has returned, so callers
  // see new traffic through the same references. Traffic from before the call is not recorded,
  // which is why it must precede the navigation under test.
  const pieces: string[] = [];
  const closed: string[] = [];
  const openings: Promise<number | null>[] = [];
  page.on("response", (response) => {
    const request = response.request();
    if (request.method() !== "POST" || new URL(request.url()).pathname !== "/api/v1/reading/sessions/")
      return;
    // The promise is stored at once and the body read later, which keeps the openings in the order
    // their responses arrived. The ?? operator replaces only a missing index, so piece 0 stays 0
    // and does not become null.
    openings.push(
      response
        .json()
        .then((body: { first_chunk?: { chunk_index: number } }) => body.first_chunk?.chunk_index ?? null),
    );
  });
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (/\/api\/v1\/reading\/content\/\d+\/chunks\/$/.test(url.pathname)) {
      // Indexes stay strings as they stand in the address, and a request without one is recorded
      // as an empty string so that it still counts.
      pieces.push(url.searchParams.get("chunk_index") ?? "");
    }
    // Closing is counted when the request is sent, so a deletion shows up without waiting for its
    // answer.
    if (request.method() === "DELETE" && url.pathname.startsWith("/api/v1/reading/sessions/")) {
      closed.push(url.pathname);
    }
  });
  // firstPieces is a function so that it gathers the sessions opened up to the moment it is
  // called; calling it before the text appears could return an empty list.
  return { pieces, closed, firstPieces: () => Promise.all(openings) };
}

/**
 * Scroll offsets can be fractional, so they are rounded before being compared with the saved
 * position.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

describe("the reader", () => {
  it("delivers a bought chapter in pieces, keeps the place and moves between chapters", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, READER);
    const api = serviceApi(context, harness.baseURL);
    // Two locked parts are required because the journey opens the first and later moves on to the
    // second. The price limit keeps the purchase below the funded 250000.
    const novel = await findNovel(
      api,
      "monetization=PAID",
      (d) =>
        d.reader_access_tier === "free" &&
        (d.price_amount ?? 0) <= 200_000 &&
        d.chapters.filter((c) => c.is_locked).length >= 2,
    );
    // The purchase goes through the API because this journey is about reading. The novel's details
    // were fetched before it, so is_locked below still means locked before buying, which picks
    // exactly the parts that needed the purchase.
    await api.post("/payments/checkout/novel/", { novel_slug: novel.slug, payment_method: "wallet" });
    const locked = novel.chapters.filter((c) => c.is_locked);
    const first = present(locked[0], "a locked part");
    const second = present(locked[1], "a second locked part");

    // The public record of a protected chapter carries no text beyond its opening.
    const record = await api.get<ChapterRecord>(`/public/novels/${novel.slug}/chapters/${first.slug}/`);
    expect(record.delivery_mode).toBe("protected");
    expect(record.readable_content).toBeNull();

    // Listening starts before the novel page loads so that the opening of the first session is not
    // missed.
    const delivery = watchDelivery(page);
    await page.goto(`/novels/${novel.slug}`);
    await page.getByRole("button", { name: /^قسمتهای منتشرشده|^فهرست قسمتها/ }).click();
    await page.getByRole("button", { name: first.title }).first().click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}/chapters/${first.slug}`);
    const text = page.locator(".reading-text p");
    await text.first().waitFor();
    // Piece 0 comes with the session, so the app asks for the others only.
    expect(await delivery.firstPieces()).toEqual([0]);
    // The recorded indexes are strings, so the comparison is with "0" and not the number 0.
    expect(delivery.pieces).not.toContain("0");
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(page, "reader-protected-light-390x844");

    // Copying the text puts nothing on the clipboard.
    const copyBlocked = await text.first().evaluate((element) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. Bubbling lets a handler on an enclosing element receive it too.
      const event = new Event("copy", { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(copyBlocked).toBe(true);

    // The place is kept on the server shortly after the reader stops scrolling …
    await page.evaluate(() => window.scrollTo(0, 600));
    // Saving follows the scroll with a delay, so the stored position is polled for up to 8
    // seconds. A value of 590 or more is accepted, leaving ten pixels of slack below 600.
    await expect
      .poll(
        async () =>
          (await api.get<{ chapter_id: number; last_position: number }>(`/reading/progress/${novel.id}/`))
            .last_position,
        { timeout: 8_000 },
      )
      .toBeGreaterThanOrEqual(590);
    // The record is read again in full because the check after the reload needs the exact stored
    // position, which may differ slightly from 600.
    const saved = await api.get<{ chapter_id: number; last_position: number }>(
      `/reading/progress/${novel.id}/`,
    );
    expect(saved.chapter_id).toBe(first.id);

    // … and restored when the chapter is opened again.
    await page.reload();
    await text.first().waitFor();
    await expect.poll(() => scrollY(page)).toBe(saved.last_position);

    // Font sizes and immersive reading.
    await page.getByRole("button", { name: "Aa" }).click();
    // Without the exact match this single letter would also match longer names containing it, such
    // as that of the next-chapter button.
    await page.getByRole("button", { name: "ب", exact: true }).click();
    await saveScreenshot(page, "reader-large-light-390x844");
    await page.getByRole("button", { name: "Aa" }).click();
    await page.getByRole("button", { name: "حالت مطالعه" }).click();
    await page.getByRole("button", { name: "نمایش منو" }).waitFor();
    // Immersive reading must take the chapter controls away as well as offer a way back.
    await expect.poll(() => page.getByRole("button", { name: "بعدی" }).count()).toBe(0);
    await saveScreenshot(page, "reader-immersive-light-390x844");
    // The menu is brought back because the next step needs its button for the following chapter.
    await page.getByRole("button", { name: "نمایش منو" }).click();

    // The next chapter replaces this one; its session replaces this one's.
    const closedBefore = delivery.closed.length;
    await page.getByRole("button", { name: "بعدی" }).click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}/chapters/${second.slug}`);
    await page.getByText(second.title).first().waitFor();
    await text.first().waitFor();
    // Exactly one session may close per move: if one was closed before, this expects two, and
    // leaving the reader below expects three.
    await expect.poll(() => delivery.closed.length).toBe(closedBefore + 1);

    // Leaving lands on the novel page and closes the session.
    await page.getByRole("button", { name: "بازگشت" }).first().click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}`);
    await expect.poll(() => delivery.closed.length).toBe(closedBefore + 2);
  });

  it("shows a locked chapter's opening, and the free sample leads into the reader", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    const api = serviceApi(context, harness.baseURL);
    // The novel needs both a sample and a locked part because the journey visits the locked part
    // first and then the sample.
    const novel = await findNovel(
      api,
      "monetization=PAID",
      (d) => d.has_sample && d.chapters.some((c) => c.is_locked),
    );
    const locked = novel.chapters.find((c) => c.is_locked);
    // The search already guarantees a locked part; this check narrows the type for the compiler.
    if (!locked) throw new Error("unreachable");
    const delivery = watchDelivery(page);

    await page.goto(`/novels/${novel.slug}/chapters/${locked.slug}`);
    await page.getByText("برای مطالعه این قسمت، رمان را خریداری کنید.").waitFor();
    // Checked only after the purchase message is visible, when the page has settled on the locked
    // state without asking for any piece.
    expect(delivery.pieces).toEqual([]);
    await saveScreenshot(page, "reader-locked-light-390x844");
    await page.getByRole("button", { name: "بازگشت به رمان" }).click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}`);

    await page.getByRole("link", { name: "عیارسنج (نمونه رایگان)" }).click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}/sample`);
    await page.getByLabel("متن عیارسنج").waitFor();
    await saveScreenshot(page, "sample-light-390x844");
    await page.getByRole("link", { name: "شروع مطالعه رمان" }).click();
    // The sample leads to the first part in the list, whether or not that part is locked.
    await page.waitForURL(
      (url) =>
        url.pathname === `/novels/${novel.slug}/chapters/${present(novel.chapters[0], "a first part").slug}`,
    );
  });

  it.each(["light", "dark"] as const)(
    "tells when a subscription part not yet out opens, with no excerpt of it (%s)",
    async (colorScheme) => {
      const { context, page } = await harness.phone({ colorScheme });
      await signInThroughApi(context, harness.baseURL);
      const api = serviceApi(context, harness.baseURL);
      // Stays undefined if no listed novel has a part with a future release.
      let found:
        | { novel: Detail; slug: string; record: ChapterRecord & { release_at?: string | null } }
        | undefined;
      const list = await api.get<{ results: Summary[] }>(
        "/public/novels/?monetization=SUBSCRIPTION&page_size=50",
      );
      for (const summary of list.results) {
        const novel = await api.get<Detail>(`/reading/novels/${summary.slug}/`);
        // Searches from the last part backwards, where unreleased parts are likeliest. The array
        // is copied first because reverse works in place and would reorder the novel's own list.
        for (const chapter of [...novel.chapters].reverse().filter((c) => c.is_locked)) {
          const record = await api.get<ChapterRecord & { release_at?: string | null }>(
            `/public/novels/${novel.slug}/chapters/${chapter.slug}/`,
          );
          // A missing or null release time is skipped, and an unreadable one parses to NaN, which
          // is never greater than the current time.
          if (record.release_at && Date.parse(record.release_at) > Date.now()) {
            found = { novel, slug: chapter.slug, record };
            break;
          }
        }
        // The inner break leaves only the loop over chapters; this one ends the search through the
        // novels.
        if (found) break;
      }
      const { novel, slug, record } = present(found, "a subscription part announced but not yet out");
      // Nothing of its text leaves the service before it is released to anybody.
      expect(record.preview_content).toBe("");

      await page.goto(`/novels/${novel.slug}/chapters/${slug}`);
      // Day and hour are left open in the pattern because they depend on the part that was found.
      await page.getByText(/^این قسمت .+ ساعت .+ منتشر میشود\.$/).waitFor();
      // The message above has appeared by now, so a count of zero describes the finished page and
      // not one still loading.
      expect(await page.locator(".delivery-state__excerpt").count()).toBe(0);
      await saveScreenshot(page, `reader-not-yet-out-${colorScheme}-390x844`);
    },
  );

  it("asks for a store review on the phone near the end of a later chapter, once", async () => {
    const { context, page } = await harness.phone({ simulatedDevice: ANDROID });
    await signInThroughApi(context, harness.baseURL);
    const api = serviceApi(context, harness.baseURL);
    const novel = await findNovel(api, "monetization=FREE", (d) => d.chapters.length >= 2);
    const later = present(novel.chapters[1], "a second part");

    // The text must be present before scrolling, since the page's height, and with it the end of
    // the chapter, is known only then. Loading the address anew each time makes the second reading
    // a fresh visit.
    const readToEnd = async () => {
      await page.goto(`/novels/${novel.slug}/chapters/${later.slug}`);
      await page.locator(".reading-text p").first().waitFor();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    };
    await readToEnd();
    const dialog = page.getByRole("dialog", { name: "از لوروان راضی هستید؟" });
    await dialog.waitFor();
    await saveScreenshot(page, "reader-review-prompt-light-390x844");
    // The phone's back button closes the prompt, not the reader, and counts as declining.
    await pressBack(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // The unchanged address shows that the back press was used up by the prompt and did not also
    // leave the chapter.
    expect(new URL(page.url()).pathname).toBe(`/novels/${novel.slug}/chapters/${later.slug}`);

    await readToEnd();
    // Nothing signals that a prompt will stay away, so the test allows half a second for one to
    // appear. Counting at once could pass merely by being too early.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
  });
});

// Pictures for a person to review: the reader's states in both themes at two sizes.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("reader at $width×$height", (viewport) => {
  // Four runs of three pictures each: the text, the open settings and a sample.
  it.each(["light", "dark"] as const)("%s", async (theme) => {
    const { context, page } = await harness.phone({ viewport, colorScheme: theme });
    await signInThroughApi(context, harness.baseURL);
    const api = serviceApi(context, harness.baseURL);
    const size = `${viewport.width}x${viewport.height}`;
    const novel = await findNovel(api, "monetization=FREE", (d) => d.chapters.length >= 2);
    await page.goto(`/novels/${novel.slug}/chapters/${present(novel.chapters[1], "a second part").slug}`);
    await page.locator(".reading-text p").first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(page, `reader-${theme}-${size}`);
    await page.getByRole("button", { name: "Aa" }).click();
    await saveScreenshot(page, `reader-settings-${theme}-${size}`);

    // A separate search, since the free novel above need not have a sample; the two pages may
    // belong to different novels.
    const sampled = await findNovel(api, "monetization=SUBSCRIPTION", (d) => d.has_sample);
    await page.goto(`/novels/${sampled.slug}/sample`);
    await page.getByText("عیارسنج (نمونه رایگان)").waitFor();
    await saveScreenshot(page, `sample-${theme}-${size}`);
  });
});

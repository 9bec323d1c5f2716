import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { useHarness } from "../support/harness.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** Markup that would run a script or turn bold if any screen put server text into the page as HTML. */
const SCRIPTED = '<img src=x onerror="window.__pwned=1">';
const BOLD = "<b>bold</b>";

/** The characters are on screen as typed, no element came from them, and no script ran. */
async function expectLiteral(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    await page.getByText(text).first().waitFor();
  }
  const found = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"], img[onerror]').length,
    bold: Array.from(document.querySelectorAll("b")).filter((element) => element.textContent === "bold")
      .length,
    pwned: (window as { __pwned?: unknown }).__pwned,
  }));
  expect(found).toEqual({ images: 0, bold: 0, pwned: undefined });
}

interface Detail {
  id: number;
  slug: string;
  title: string;
}

describe("text from the service is shown as text", () => {
  it("in a review, a novel's description and a support ticket", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    const api = serviceApi(context, harness.baseURL);

    const free = await api.get<{ results: Detail[] }>("/public/novels/?monetization=FREE&page_size=1");
    const novel = present(free.results[0], "a free novel");
    const review = `نظر من: ${SCRIPTED} ${BOLD}`;
    await api.post("/reviews/submit/", {
      target_type: "NOVEL",
      target_id: novel.id,
      rating: 4,
      comment: review,
    });

    // The description is an author's text that reaches the database through
    // the editor; it is written straight into the service's file here.
    const description = `دربارهٔ رمان ${BOLD} ${SCRIPTED}`;
    const db = new Database(join(harness.dataDir, "lorevan.db"));
    try {
      db.prepare("UPDATE novels SET description = ? WHERE id = ?").run(description, novel.id);
    } finally {
      db.close();
    }

    const subject = `موضوع ${BOLD}`;
    const message = `پیام پشتیبانی ${SCRIPTED} ${BOLD}`;
    await api.post("/support/tickets/", { subject, category: "OTHER", message });

    // The signed-in reading record is not cached, so the new description shows at once.
    await page.goto(`/novels/${novel.slug}`);
    await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
    await page.getByRole("button", { name: "درباره رمان" }).click();
    await expectLiteral(page, [description, review]);

    await page.goto("/support");
    await expectLiteral(page, [subject]);
    await page.getByText(subject).first().click();
    await expectLiteral(page, [subject, message]);
  });
});

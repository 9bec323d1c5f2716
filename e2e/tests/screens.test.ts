import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot, waitForFrame } from "../support/pages.ts";
import { freshPhone, signInThroughUi } from "../support/signin.ts";

const harness = useHarness();

// Pictures for a person to review, not assertions: the login screen at each of
// its steps and the framed library, in both themes at two phone sizes. The theme
// comes from the system preference, which the app follows while nothing is stored.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("screens at $width×$height", (viewport) => {
  it.each(["light", "dark"] as const)("%s", async (theme) => {
    const { page } = await harness.phone({ viewport, colorScheme: theme });
    const size = `${viewport.width}x${viewport.height}`;
    await signInThroughUi(page, freshPhone(), {
      onStep: (step) => saveScreenshot(page, `login-${step}-${theme}-${size}`),
    });
    // Where sign-in lands is the session journeys' concern; the picture is of the library.
    await page.goto("/library");
    await waitForFrame(page, "کتابخانه");
    // A new reader's shelf is empty: its line and the way to the catalogue.
    await page.getByText("هنوز مطالعهای شروع نکردهاید").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await saveScreenshot(page, `library-${theme}-${size}`);
  });
});

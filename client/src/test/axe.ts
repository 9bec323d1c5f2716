import axe from "axe-core";

/**
 * axe on a rendered component in jsdom: the structural rules (names and
 * labels, roles, live regions, duplicate ids, list markup). jsdom lays out
 * nothing, so colour contrast and the like are left to the browser journeys,
 * which run axe in Chromium.
 */
export async function axeViolations(root: Element = document.body): Promise<string[]> {
  const results = await axe.run(root, {
    runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
    rules: {
      "color-contrast": { enabled: false },
      // A component is checked without the page around it.
      region: { enabled: false },
      "landmark-one-main": { enabled: false },
      "page-has-heading-one": { enabled: false },
    },
  });
  return results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

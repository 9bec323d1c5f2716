/*
 * Checks the back-navigation rules as plain data, without a router or a device. One table plays
 * whole journeys on a NavigationStack: visits are recorded, and the answer to a back press is
 * itself recorded as a replacing visit, so each step builds on what the earlier ones left. Smaller
 * tables call the path, recording and press-timing helpers directly, which helps to tell a broken
 * rule from a broken journey.
 */
import { describe, expect, it } from "vitest";
import {
  BackPressGate,
  type BackResult,
  type HistoryAction,
  makeEntry,
  NavigationStack,
  type NavigationState,
  normalizePath,
  type RecordState,
  recordLocation,
} from "./navigation";

/**
 * Leaving out `state` still asserts something: play treats it as an empty object, so the answer
 * must carry no state. Leaving out `stack` means the stack is not checked.
 */
type Expectation = "minimise" | { to: string; state?: NavigationState; stack?: string[] };

/**
 * The key present tells play which kind of step it is. `open` is recorded as a POP, standing for a
 * first page or a reload.
 */
type Step =
  | { open: string; state?: NavigationState }
  | { push: string; state?: NavigationState }
  | { replace: string; state?: NavigationState }
  | { back: Expectation }
  | { stackIs: string[] };

/**
 * Plays a road through the app the way the router reports it: every visit is
 * a recorded location with a fresh key, and every back that goes somewhere is
 * followed by the replacing navigation it asks for.
 */
function play(steps: Step[]) {
  const stack = new NavigationStack();
  // Each visit needs a new key, because recording a location whose key is already known changes
  // nothing.
  let key = 0;
  // The location handed to back(). Every visit replaces it whole, so a visit without state also
  // drops the return path of the page before.
  let here = { pathname: "/", search: "", state: null as NavigationState | null };

  const visit = (address: string, action: HistoryAction, state?: NavigationState | null) => {
    // Splits at the first question mark and leaves it with the query: "/search?q=moon" becomes
    // "/search" and "?q=moon".
    const mark = address.indexOf("?");
    const pathname = mark < 0 ? address : address.slice(0, mark);
    const search = mark < 0 ? "" : address.slice(mark);
    here = { pathname, search, state: state ?? null };
    key += 1;
    stack.recordLocation({ pathname, search, key: `k${key}` }, action);
  };

  for (const step of steps) {
    if ("open" in step) visit(step.open, "POP", step.state);
    else if ("push" in step) visit(step.push, "PUSH", step.state);
    else if ("replace" in step) visit(step.replace, "REPLACE", step.state);
    else if ("stackIs" in step) expect(stack.entries).toEqual(step.stackIs);
    else {
      const result: BackResult = stack.back(here);
      if (step.back === "minimise") {
        expect(result).toEqual({ type: "minimise" });
        // Minimising visits nothing, so a following step would start from the same location and
        // stack.
        continue;
      }
      expect(result.type).toBe("go");
      // The assertion above has already failed for another type; this line narrows the union so
      // that target, state and stack can be read.
      if (result.type !== "go") continue;
      expect(result.target).toBe(step.back.to);
      expect(result.state ?? {}).toEqual(step.back.state ?? {});
      if (step.back.stack) expect(result.stack).toEqual(step.back.stack);
      // The answer's state goes along with the visit because the next back depends on it: leaving
      // a reader opened from the library hands novelReturnTo "/library" to the novel page, which
      // then returns there.
      visit(result.target, "REPLACE", result.state);
      // The stack has to end on the page now shown, or the next back would be worked out from
      // another page.
      expect(stack.entries[stack.entries.length - 1]).toBe(result.target);
    }
  }
}

describe("back navigation roads", () => {
  // Chapters lie below their novel's address, so the novel page can be found even when a chapter
  // is the first page opened and carries no state.
  const novel = "/novels/moon";
  const chapter1 = "/novels/moon/chapters/c1";
  const chapter2 = "/novels/moon/chapters/c2";

  // Back from a reader or a sample lands on the novel page in all these roads. If that page is not
  // already in the stack, the answer gives it a novelReturnTo: the list the user came from, or "/"
  // when nothing is known or readerExitTo names the novel page itself, which cannot be its own way
  // back. A next chapter replaces the current one, so "/", novel, c1 becomes "/", novel, c2 and a
  // single back still leaves the reader.
  it.each<[string, Step[]]>([
    [
      "tabs walk back through every tap, then minimise",
      [
        { open: "/" },
        { push: "/library" },
        { push: "/search" },
        { push: "/library" },
        { stackIs: ["/", "/library", "/search", "/library"] },
        { back: { to: "/search" } },
        { back: { to: "/library" } },
        { back: { to: "/" } },
        { back: "minimise" },
      ],
    ],
    [
      "studio → the editor's place → its link back to the studio → back goes home",
      [
        { open: "/" },
        { push: "/studio" },
        { push: "/studio/new" },
        { replace: "/studio" },
        { stackIs: ["/", "/studio"] },
        { back: { to: "/", stack: ["/"] } },
        { back: "minimise" },
      ],
    ],
    [
      "library → reader → back lands on the novel page, then the library",
      [
        { open: "/library" },
        { push: chapter1, state: { readerExitTo: "/library" } },
        { back: { to: novel, state: { novelReturnTo: "/library" }, stack: ["/library", novel] } },
        { back: { to: "/library", stack: ["/library"] } },
      ],
    ],
    [
      "discover → novel → reader → next chapter → back lands on the novel page",
      [
        { open: "/" },
        { push: novel, state: { novelReturnTo: "/" } },
        { push: chapter1, state: { readerExitTo: novel } },
        { replace: chapter2, state: { readerExitTo: novel } },
        { back: { to: novel, stack: ["/", novel] } },
        { back: { to: "/", stack: ["/"] } },
        { back: "minimise" },
      ],
    ],
    [
      "novel → sample → reader → back skips the sample",
      [
        { open: "/" },
        { push: novel },
        { push: `${novel}/sample` },
        { push: chapter1, state: { readerExitTo: novel } },
        { back: { to: novel, stack: ["/", novel] } },
      ],
    ],
    [
      "a sample opened from a list lands on its novel page, which returns to the list",
      [
        { open: "/search?q=moon" },
        { push: `${novel}/sample` },
        { back: { to: novel, state: { novelReturnTo: "/search?q=moon" } } },
        { back: { to: "/search?q=moon" } },
      ],
    ],
    [
      "reader as the first page lands on its novel page, then home",
      [
        { open: chapter1 },
        { back: { to: novel, state: { novelReturnTo: "/" }, stack: [novel] } },
        { back: { to: "/", stack: ["/"] } },
      ],
    ],
    [
      "reader reloaded with its exit pointing at the novel page returns home from there",
      [
        { open: chapter1, state: { readerExitTo: novel } },
        { back: { to: novel, state: { novelReturnTo: "/" } } },
        { back: { to: "/" } },
      ],
    ],
    [
      "reader reloaded after opening from the library returns to the library through the novel page",
      [
        { open: chapter1, state: { readerExitTo: "/library" } },
        { back: { to: novel, state: { novelReturnTo: "/library" } } },
        { back: { to: "/library" } },
      ],
    ],
    [
      "a lone novel page with a return path goes there",
      [{ open: novel, state: { novelReturnTo: "/search" } }, { back: { to: "/search", stack: ["/search"] } }],
    ],
    ["a lone novel page without state goes home", [{ open: novel }, { back: { to: "/", stack: ["/"] } }]],
    [
      "a trailing slash is the same entry",
      [{ open: "/" }, { push: "/library/" }, { push: "/library" }, { stackIs: ["/", "/library"] }],
    ],
    ["the host document is home", [{ open: "/index.html" }, { stackIs: ["/"] }, { back: "minimise" }]],
    ["home minimises whatever the stack holds", [{ open: "/library" }, { push: "/" }, { back: "minimise" }]],
    ["login minimises", [{ open: "/library" }, { push: "/login" }, { back: "minimise" }]],
    ["an unlisted page with nothing behind it goes home", [{ open: "/support" }, { back: { to: "/" } }]],
  ])("%s", (_name, steps) => {
    play(steps);
  });
});

describe("entries", () => {
  // Entries are compared as strings, so one page must have one spelling: a lone "?" counts as no
  // query, and a query given without its "?" gets one.
  it.each([
    ["", "", "/"],
    ["/", "", "/"],
    ["/library/", "", "/library"],
    ["/index.html", "", "/"],
    ["/search", "?", "/search"],
    ["/search", "q=moon", "/search?q=moon"],
    ["/search/", "?q=moon", "/search?q=moon"],
  ])("path %j with query %j is %j", (path, query, entry) => {
    expect(makeEntry(path, query)).toBe(entry);
  });

  it("removes only one trailing slash", () => {
    expect(normalizePath("/library//")).toBe("/library/");
  });
});

describe("recording locations", () => {
  // The old key differs from the "new" one used in the table, so the recording is not taken for a
  // repeat.
  const start = (stack: string[], lastKey = "old"): RecordState => ({ stack, lastKey });

  // A POP looks for its entry from the newest end. With /a, /b, /a, /c, /d, a move to /a matches
  // the third place and keeps /a, /b, /a; a search from the front would leave /a alone. An entry
  // not found counts as a move forward and is appended. In the studio case a plain swap would give
  // "/", "/studio", "/studio", so the two equal neighbours become one.
  it.each<[string, string[], string, HistoryAction, string[]]>([
    ["a push appends", ["/", "/library"], "/search", "PUSH", ["/", "/library", "/search"]],
    ["a push of the last entry adds nothing", ["/", "/library"], "/library", "PUSH", ["/", "/library"]],
    ["a replace swaps the last entry", ["/", "/library"], "/search", "REPLACE", ["/", "/search"]],
    [
      "a replace by the entry before the last leaves one of the two",
      ["/", "/studio", "/studio/new"],
      "/studio",
      "REPLACE",
      ["/", "/studio"],
    ],
    [
      "a move back to the previous entry drops the last",
      ["/", "/library", "/search"],
      "/library",
      "POP",
      ["/", "/library"],
    ],
    ["a move to an older entry cuts after it", ["/", "/library", "/search", "/payments"], "/", "POP", ["/"]],
    [
      "a move to an entry seen twice cuts after its newest place",
      ["/a", "/b", "/a", "/c", "/d"],
      "/a",
      "POP",
      ["/a", "/b", "/a"],
    ],
    [
      "a move forward to an unknown entry appends",
      ["/", "/library"],
      "/search",
      "POP",
      ["/", "/library", "/search"],
    ],
    ["a move onto the last entry adds nothing", ["/", "/library"], "/library", "POP", ["/", "/library"]],
    ["any first location starts the stack", [], "/library", "REPLACE", ["/library"]],
  ])("%s", (_name, stack, entry, action, expected) => {
    expect(recordLocation(start(stack), { entry, key: "new", action }).stack).toEqual(expected);
  });

  it("ignores a location whose key was already recorded", () => {
    const recorded = recordLocation(start(["/"]), { entry: "/library", key: "k1", action: "PUSH" });
    const again = recordLocation(recorded, { entry: "/library", key: "k1", action: "PUSH" });
    // The stack alone could not show that the key was recognised, since pushing the last entry
    // again adds nothing anyway. Getting the same object back does.
    expect(again).toBe(recorded);
    expect(again.stack).toEqual(["/", "/library"]);
  });
});

describe("BackPressGate", () => {
  // The wait is measured from the last accepted press. In the third row 1300 is refused, being 300
  // after 1000; 1360 is only 60 after that refused press but 360 after the accepted one, so it
  // passes.
  it.each([
    [
      [1000, 1200],
      [true, false],
    ],
    [
      [1000, 1400],
      [true, true],
    ],
    // An ignored press does not move the window.
    [
      [1000, 1300, 1360],
      [true, false, true],
    ],
  ])("presses at %j are accepted as %j", (times, accepted) => {
    // The gate remembers its last accepted press, so each row needs its own, and the times must go
    // through it in order.
    const gate = new BackPressGate();
    expect(times.map((time) => gate.accept(time))).toEqual(accepted);
  });
});

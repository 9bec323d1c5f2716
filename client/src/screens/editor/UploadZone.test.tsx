/*
 * Checks the upload zone through the rendered page: what it accepts, when it calls its owner, and
 * what it shows. The tests go through one render helper that returns the frame button, the hidden
 * file input and the onFile mock. Files reach the zone by a change of the input or a drop on the
 * frame, and outcomes are read from the mock, the alert and the frame's text, name and classes.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UploadZone, type UploadZoneProps } from "./UploadZone";

/**
 * The binary megabyte, so the default limit of 15 is 15,728,640 bytes; the boundary rows depend on
 * the zone counting the same way.
 */
const MB = 1024 * 1024;

/** A file that reports `size` bytes without holding them. */
function sized(size: number, name = "cover.png", type = "image/png"): File {
  // The content stays one byte. An own size property hides the getter inherited from Blob, which
  // is what the zone reads.
  const file = new File(["x"], name, { type });
  Object.defineProperty(file, "size", { value: size });
  return file;
}

/**
 * Props are spread last and win over the defaults. A test that passes its own onFile gets that
 * same mock back.
 */
function renderZone(props: Partial<UploadZoneProps> = {}) {
  const onFile = props.onFile ?? vi.fn();
  const view = render(<UploadZone label="کاور رمان" onFile={onFile} {...props} />);
  // A zone showing a file adds the file's name to its own.
  const frame = screen.getByRole("button", {
    // Accepts the bare label or the label followed by a dash and a file name. The query throws on
    // two matches, so an earlier zone must be gone before the next is rendered.
    name: (name) => name === "کاور رمان" || name.startsWith("کاور رمان — "),
  });
  // The input is hidden and has no role to be found by, hence the selector.
  const input = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
  return { ...view, frame, input, onFile };
}

/**
 * Drops straight on the frame, passing by the chooser and its accept filter.
 */
function drop(target: Element, files: File[]) {
  fireEvent.drop(target, { dataTransfer: { files, types: ["Files"] } });
}

// Takes the spies off again, so a stubbed click does not outlive its test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("taking a file", () => {
  // The limit itself is still accepted and one byte more is refused. An undefined maxSizeMb makes
  // the component fall back to its default, just as if the prop were absent.
  it.each([
    ["exactly the default 15 MB", true, undefined, 15 * MB],
    ["one byte over the default 15 MB", false, undefined, 15 * MB + 1],
    ["exactly a 5 MB limit", true, 5, 5 * MB],
    ["one byte over a 5 MB limit", false, 5, 5 * MB + 1],
  ])("a file of %s is taken: %s", async (_case, taken, maxSizeMb, size) => {
    const { input, onFile } = renderZone({ maxSizeMb });
    const file = sized(size);
    await userEvent.upload(input, file);
    if (taken) {
      expect(onFile).toHaveBeenCalledWith(file);
      expect(screen.queryByRole("alert")).toBeNull();
    } else {
      expect(onFile).not.toHaveBeenCalled();
      expect(screen.getByRole("alert")).toHaveTextContent(`حداکثر حجم مجاز ${maxSizeMb ?? 15} مگابایت است.`);
    }
  });

  it("opens the chooser, filtered by the accepted types, on a tap and on Enter and Space", async () => {
    const user = userEvent.setup();
    const { frame, input } = renderZone({ accept: "image/jpeg,image/png,image/webp" });
    // The stub counts the calls the frame makes to the input without starting a real chooser.
    const opened = vi.spyOn(input, "click").mockImplementation(() => {});
    expect(input).toHaveAttribute("accept", "image/jpeg,image/png,image/webp");
    expect(input).not.toBeVisible();

    await user.click(frame);
    frame.focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    // One tap, one Enter and one Space: a real button turns both keys into clicks, so the zone
    // needs no key handler.
    expect(opened).toHaveBeenCalledTimes(3);
  });

  it("takes the first of two dropped files, whatever its type, and ends the highlight", () => {
    const { frame, onFile, container } = renderZone({ accept: "image/png" });
    // A text file against an image filter: accept narrows the chooser alone, and a drop is not
    // checked for type.
    const first = sized(10, "notes.txt", "text/plain");
    // The handler writes dropEffect, so the event needs a dataTransfer. The highlight lands on the
    // root element, not on the button.
    fireEvent.dragEnter(frame, { dataTransfer: { files: [first], types: ["Files"] } });
    expect(container.firstChild).toHaveClass("is-dragging");
    drop(frame, [first, sized(10, "second.png")]);
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile).toHaveBeenCalledWith(first);
    expect(container.firstChild).not.toHaveClass("is-dragging");
  });

  // The frame is marked aria-disabled rather than disabled, so it still takes focus and events.
  // Taps and keys are stopped before the chooser opens, and the drop, which skips that step, is
  // stopped where the file is taken.
  it.each([
    ["busy", { busy: true }],
    ["closed to files", { takesFiles: false }],
  ])("while %s, no tap, key or drop takes a file and the chooser stays shut", async (_case, props) => {
    const user = userEvent.setup();
    const { frame, input, onFile } = renderZone(props);
    const opened = vi.spyOn(input, "click").mockImplementation(() => {});
    expect(frame).toHaveAttribute("aria-disabled", "true");

    await user.click(frame);
    frame.focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    drop(frame, [sized(10)]);
    expect(opened).not.toHaveBeenCalled();
    expect(onFile).not.toHaveBeenCalled();
  });

  it("tells a failed upload under the frame, and the next file clears the message", async () => {
    // Fails for the first file and succeeds for the second, so both outcomes pass through one
    // zone.
    const onFile = vi.fn().mockRejectedValueOnce(new Error("boom")).mockResolvedValueOnce(undefined);
    const { input } = renderZone({ onFile });
    await userEvent.upload(input, sized(10));
    // Waits for the alert, because the rejection is handled only after the change event has
    // finished.
    expect(await screen.findByRole("alert")).toHaveTextContent("آپلود ناموفق بود. دوباره تلاش کنید.");

    await userEvent.upload(input, sized(10));
    expect(onFile).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The refused file never reaches the owner, so the count of one belongs to the second file,
  // which is exactly at the limit.
  it("a refused size gives way to the next file's outcome", async () => {
    const { input, onFile } = renderZone({ maxSizeMb: 1 });
    await userEvent.upload(input, sized(MB + 1));
    expect(screen.getByRole("alert")).toHaveTextContent("حداکثر حجم مجاز 1 مگابایت است.");
    await userEvent.upload(input, sized(MB));
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("what the frame shows", () => {
  it("names the file it shows in its accessible name, so the name holds the visible text", () => {
    expect(renderZone({ fileLabel: "novel.pdf" }).frame).toHaveAccessibleName("کاور رمان — novel.pdf");
    // Unmounts the zone before the next render, or the helper would find two matching buttons.
    cleanup();
    // While busy, or when a picture is drawn, the frame does not show the file name, so the
    // accessible name falls back to the label.
    expect(renderZone({ fileLabel: "novel.pdf", busy: true }).frame).toHaveAccessibleName("کاور رمان");
    cleanup();
    expect(
      renderZone({ kind: "cover", fileLabel: "a.png", previewUrl: "/a.png" }).frame,
    ).toHaveAccessibleName("کاور رمان");
  });

  // Progress is rounded and capped before it is shown: 42.4 reads as 42 percent and 130 as 100. A
  // document's preview address is never drawn, it merely tells that a file is there.
  it.each<[string, Partial<UploadZoneProps>, string[]]>([
    [
      "busy with a progress",
      { busy: true, progress: 42.4, busyMessage: "در حال پردازش..." },
      ["در حال پردازش...", "۴۲٪"],
    ],
    ["busy past 100", { busy: true, progress: 130 }, ["در حال آپلود...", "۱۰۰٪"]],
    ["busy without a progress", { busy: true }, ["در حال آپلود..."]],
    [
      "a document with a file label",
      { fileLabel: "novel.pdf", previewUrl: "/media/x.pdf" },
      ["novel.pdf", "برای جایگزینی، فایل جدید بکشید یا کلیک کنید"],
    ],
    [
      "a document with only a preview",
      { previewUrl: "/media/x.pdf" },
      ["فایل آپلود شده", "برای جایگزینی، فایل جدید بکشید یا کلیک کنید"],
    ],
    [
      "a cover without preview or file label",
      { kind: "cover", maxSizeMb: 5 },
      ["فایل را اینجا رها کنید", "یا برای انتخاب کلیک کنید", "حداکثر 5 مگابایت"],
    ],
  ])("%s", (_case, props, texts) => {
    const { frame } = renderZone(props);
    // Matches part of the text, so the order of the lines is not checked.
    for (const text of texts) expect(frame).toHaveTextContent(text);
    expect(frame.querySelector("img")).toBeNull();
  });

  it("draws only a busy zone's bar, filled to its progress", () => {
    const { frame } = renderZone({ busy: true, progress: 64 });
    expect(frame).toHaveAttribute("aria-busy", "true");
    expect(frame.querySelector<HTMLElement>(".upload-zone__bar-fill")?.style.inlineSize).toBe("64%");
  });

  // The cover invites a change of picture, while the compact form puts the label there, having no
  // title above the frame.
  it.each<[string, Partial<UploadZoneProps>, string]>([
    ["a cover", { kind: "cover" }, "تغییر تصویر"],
    ["a compact avatar", { kind: "avatar", compact: true }, "کاور رمان"],
  ])("%s with a preview shows the picture under its overlay text", (_case, props, overlay) => {
    const { frame } = renderZone({ ...props, previewUrl: "https://cdn.example/p.webp" });
    expect(frame.querySelector("img")).toHaveAttribute("src", "https://cdn.example/p.webp");
    expect(frame).toHaveTextContent(overlay);
  });

  it("shows the label with its required mark and hint above the frame, and neither in compact form", () => {
    const { unmount } = renderZone({ required: true, hint: "JPG یا PNG" });
    // The text query looks at the paragraph's own text and skips the star in its child span; the
    // content check then includes it.
    expect(screen.getByText("کاور رمان")).toHaveTextContent("کاور رمان*");
    expect(screen.getByText("JPG یا PNG")).toBeInTheDocument();
    unmount();

    renderZone({ required: true, hint: "JPG یا PNG", compact: true });
    expect(screen.queryByText("JPG یا PNG")).toBeNull();
    // The label remains as the button's aria-label, which a text query does not read.
    expect(screen.queryByText(/کاور رمان/)).toBeNull();
  });
});

import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { useConfirm } from "./ConfirmDialog";
import { overlayBackStack } from "./overlayBack";

function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const confirm = useConfirm();
  const [asked, setAsked] = useState(0);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setAsked((count) => count + 1);
          void confirm.ask(`سؤال ${asked + 1}؟`).then(onAnswer);
        }}
      >
        بپرس
      </button>
      {confirm.dialog}
    </>
  );
}

async function ask() {
  const answers: boolean[] = [];
  const user = userEvent.setup();
  const view = render(<Asker onAnswer={(yes) => answers.push(yes)} />);
  await user.click(screen.getByRole("button", { name: "بپرس" }));
  return { answers, user, ...view };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the yes/no question", () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => unknown, boolean]>([
    ["بله", (user) => user.click(screen.getByRole("button", { name: "بله" })), true],
    ["خیر", (user) => user.click(screen.getByRole("button", { name: "خیر" })), false],
    ["Escape", (user) => user.keyboard("{Escape}"), false],
    ["the hardware back", () => overlayBackStack.pop(), false],
  ])("answered with %s resolves %s and closes", async (_case, respond, yes) => {
    const { answers, user } = await ask();
    expect(screen.getByRole("dialog", { name: "سؤال 1؟" })).toBeInTheDocument();
    await respond(user);
    await settled();
    expect(answers).toEqual([yes]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a screen that goes away with its question open has been answered no", async () => {
    const { answers, unmount } = await ask();
    unmount();
    await settled();
    expect(answers).toEqual([false]);
  });
});

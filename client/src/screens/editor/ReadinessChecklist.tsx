import type { ReadinessItem, ReadinessKey } from "./editorRules";

/**
 * What a novel needs before it may be sent, as a strip of chips under the
 * header. Each chip leads to the tab where its item is done.
 */
export function ReadinessChecklist({
  items,
  onOpen,
}: {
  items: readonly ReadinessItem[];
  onOpen: (key: ReadinessKey) => void;
}) {
  return (
    <ul className="readiness" aria-label="آمادگی برای انتشار">
      {items.map((item) => {
        const classes = [
          "readiness__chip",
          item.done && item.required && "is-done",
          !item.required && "is-optional",
        ]
          .filter(Boolean)
          .join(" ");
        return (
          <li key={item.key}>
            <button
              type="button"
              className={classes}
              title="رفتن به بخش مربوطه"
              onClick={() => onOpen(item.key)}
            >
              {item.done ? "✓" : "○"} {item.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

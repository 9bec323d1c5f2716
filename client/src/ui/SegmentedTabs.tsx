import { type ReactNode, useId } from "react";

export interface SegmentedTab<K extends string> {
  key: K;
  label: string;
  /** A decoration before the label, hidden from screen readers. */
  icon?: string;
}

interface SegmentedTabsProps<K extends string> {
  /** The name of the tab list, read by screen readers. */
  label: string;
  tabs: readonly SegmentedTab<K>[];
  current: K;
  onSelect: (key: K) => void;
  className?: string;
  panelClassName?: string;
  /** The current tab's content, in the panel the tabs control. */
  children: ReactNode;
}

/** The segmented tab bar of a screen and the one panel it switches. */
export function SegmentedTabs<K extends string>({
  label,
  tabs,
  current,
  onSelect,
  className,
  panelClassName,
  children,
}: SegmentedTabsProps<K>) {
  const ids = useId();
  const tabId = (key: K) => `${ids}-tab-${key}`;
  const panelId = `${ids}-panel`;
  return (
    <>
      <div className={className ? `segmented ${className}` : "segmented"} role="tablist" aria-label={label}>
        {tabs.map(({ key, label: text, icon }) => (
          <button
            key={key}
            id={tabId(key)}
            type="button"
            role="tab"
            className={key === current ? "segmented__tab is-active" : "segmented__tab"}
            aria-selected={key === current}
            aria-controls={panelId}
            onClick={() => onSelect(key)}
          >
            {icon ? <span aria-hidden="true">{icon}</span> : null}
            {icon ? " " : null}
            {text}
          </button>
        ))}
      </div>
      <div id={panelId} role="tabpanel" aria-labelledby={tabId(current)} className={panelClassName}>
        {children}
      </div>
    </>
  );
}

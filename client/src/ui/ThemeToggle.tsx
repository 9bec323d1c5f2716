/*
 * Draws the button that flips the theme held by the surrounding provider; its label, tooltip and
 * glyph describe the theme a press leads to, not the current one.
 */
import { useTheme } from "./theme";

export function ThemeToggle({ className }: { className?: string }) {
  const { theme, toggleTheme } = useTheme();
  const dark = theme === "dark";
  return (
    <button
      type="button"
      className={["theme-toggle", className].filter(Boolean).join(" ")}
      onClick={toggleTheme}
      aria-label={dark ? "فعالسازی حالت روشن" : "فعالسازی حالت تاریک"}
      title={dark ? "حالت روشن" : "حالت تاریک"}
    >
      <span className="theme-toggle__glyph" aria-hidden="true">
        {dark ? "☀️" : "🌙"}
      </span>
    </button>
  );
}

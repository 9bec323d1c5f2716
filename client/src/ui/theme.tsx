import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { device } from "../platform/current";
import { reportError } from "../reportError";

export type Theme = "light" | "dark";

export interface ThemeContextValue {
  theme: Theme;
  toggleTheme: () => void;
  setTheme: (theme: Theme) => void;
}

const STORAGE_KEY = "lorevan-theme";

/** The page's theme colour and the native status bar's background, per theme. */
export const THEME_COLORS: Record<Theme, string> = {
  light: "#2a1f4e",
  dark: "#14101f",
};

const noop = () => {};

/** What screens see until the stored choice has been read. */
const NOT_READY: ThemeContextValue = { theme: "light", toggleTheme: noop, setTheme: noop };

const ThemeContext = createContext<ThemeContextValue>(NOT_READY);

function systemPrefersDark(): boolean {
  try {
    return (
      typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches
    );
  } catch (failure) {
    reportError(failure, "theme: reading the system appearance");
    return false;
  }
}

/** The stored choice, or the system's preference when nothing usable is stored. */
function initialTheme(): Theme {
  let stored: string | null = null;
  try {
    stored = device.storage.get(STORAGE_KEY);
  } catch (failure) {
    // Storage can be switched off (private browsing); the system preference still works.
    reportError(failure, "theme: reading the stored choice");
  }
  if (stored === "dark" || stored === "light") return stored;
  return systemPrefersDark() ? "dark" : "light";
}

function storeTheme(theme: Theme): void {
  try {
    device.storage.set(STORAGE_KEY, theme);
  } catch (failure) {
    // Without storage the choice lasts for this run only.
    reportError(failure, "theme: storing the choice");
  }
}

function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.style.colorScheme = theme;

  const color = THEME_COLORS[theme];
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;

  if (device.isNative) {
    // Light text on the dark bar, dark text on the light one. A shell without
    // a status bar plugin keeps its own bar, which is no reason to fail.
    const refused = (failure: unknown) => reportError(failure, "theme: styling the status bar");
    try {
      device.setStatusBar(theme === "dark" ? "LIGHT" : "DARK", color).catch(refused);
    } catch (failure) {
      refused(failure);
    }
  }
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setThemeState] = useState<Theme | null>(null);

  // Read before the first paint so the toggle never shows the wrong icon for a frame.
  useLayoutEffect(() => {
    const first = initialTheme();
    applyTheme(first);
    setThemeState(first);
  }, []);

  const setTheme = useCallback((next: Theme) => {
    setThemeState(next);
    storeTheme(next);
    applyTheme(next);
  }, []);

  const toggleTheme = useCallback(() => {
    setTheme(theme === "dark" ? "light" : "dark");
  }, [theme, setTheme]);

  const value = useMemo<ThemeContextValue>(
    () => (theme === null ? NOT_READY : { theme, toggleTheme, setTheme }),
    [theme, toggleTheme, setTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

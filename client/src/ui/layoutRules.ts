import type { ComponentType } from "react";
import { BookIcon, GridIcon, type IconProps, PenIcon, SearchIcon, WalletIcon } from "./icons";

/** The product's own name, shown on every framed path without a title of its own. */
export const PRODUCT_NAME = "لوروان";

/** A map, not an object, so that a path such as "/constructor" finds nothing of the prototype's. */
const PAGE_TITLES: ReadonlyMap<string, string> = new Map([
  ["/", "لیست رمانها"],
  ["/library", "کتابخانه"],
  ["/search", "جستجو"],
  ["/payments", "کیف پول"],
  ["/support", "پشتیبانی"],
  ["/studio", "استودیو نویسنده"],
  ["/sales", "آمار فروش"],
  ["/profile", "پروفایل نویسنده"],
]);

/** The header title of a path (without its query); only an exact match counts. */
export function pageTitle(pathname: string): string {
  return PAGE_TITLES.get(pathname) ?? PRODUCT_NAME;
}

export interface NavItem {
  path: string;
  label: string;
  Icon: ComponentType<IconProps>;
}

const LIBRARY: NavItem = { path: "/library", label: "کتابخانه", Icon: BookIcon };
const DISCOVER: NavItem = { path: "/", label: "لیست رمانها", Icon: GridIcon };
const STUDIO: NavItem = { path: "/studio", label: "استودیو", Icon: PenIcon };
const SEARCH: NavItem = { path: "/search", label: "جستجو", Icon: SearchIcon };
const WALLET: NavItem = { path: "/payments", label: "کیف پول", Icon: WalletIcon };

/** In order from the start edge (the right, in Persian). */
export const READER_NAV: readonly NavItem[] = [LIBRARY, DISCOVER, SEARCH, WALLET];
export const AUTHOR_NAV: readonly NavItem[] = [LIBRARY, DISCOVER, STUDIO, SEARCH, WALLET];

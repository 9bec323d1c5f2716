import { useCallback, useEffect, useId, useRef, useState } from "react";
import { Link, NavLink, Outlet, useLocation } from "react-router";
import { bindOverlayBack } from "./overlayBack";
import "./AppLayout.css";
import { keepTabInside } from "./focusTrap";
import { BankIcon, ChartIcon, LogoutIcon, PenIcon, ProfileIcon, SupportIcon } from "./icons";
import { AUTHOR_NAV, pageTitle, READER_NAV } from "./layoutRules";
import { ThemeToggle } from "./ThemeToggle";

/** Matches the panel's exit animation, so the panel leaves once it has faded out. */
const MENU_EXIT_MS = 200;

function firstCharacter(text: string): string {
  // Array.from keeps a character outside the basic plane (an emoji in a name) whole.
  return Array.from(text.trim())[0] ?? "";
}

/**
 * The signed-in account as the frame shows it. The frame knows nothing of
 * sessions or roles: whoever mounts it (the app's session) works these out.
 */
export interface FrameAccount {
  /** The name in the menu head; its first character is the badge when there is no picture. */
  name: string;
  /** Shown left-to-right under the name, when the account has one. */
  phone?: string;
  /** The address of the account's picture, when it has one. */
  avatar?: string;
  /** Whether the studio opens for this account: the fifth tab and the author entries of the menu. */
  studio: boolean;
}

export interface AppLayoutProps {
  account: FrameAccount;
  /** "خروج از حساب": the menu has closed by the time this runs. */
  onSignOut: () => void;
}

function Avatar({ account, large = false }: { account: FrameAccount; large?: boolean }) {
  const src = account.avatar;
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const className = large ? "avatar avatar--large" : "avatar";
  if (src && failedSrc !== src) {
    return <img className={className} src={src} alt="" onError={() => setFailedSrc(src)} />;
  }
  return (
    <span className={`${className} avatar--badge`} aria-hidden="true">
      {firstCharacter(account.name)}
    </span>
  );
}

/** The frame of the tab screens: header, account menu, content area and bottom navigation. */
export function AppLayout({ account, onSignOut }: AppLayoutProps) {
  const { pathname } = useLocation();
  const studio = account.studio;
  const navItems = studio ? AUTHOR_NAV : READER_NAV;

  const [menuOpen, setMenuOpen] = useState(false);
  // The panel stays mounted for its exit animation after the menu has closed.
  const [menuMounted, setMenuMounted] = useState(false);
  const accountButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(false);
  const nameId = useId();

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const toggleMenu = () => {
    if (menuOpen) {
      setMenuOpen(false);
    } else {
      setMenuMounted(true);
      setMenuOpen(true);
    }
  };

  bindOverlayBack(menuOpen, closeMenu);

  useEffect(() => {
    if (menuOpen) {
      wasOpen.current = true;
      panel.current?.querySelector<HTMLElement>("a, button")?.focus();
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key === "Escape") setMenuOpen(false);
        // The menu is modal: Tab goes round its own controls.
        if (event.key === "Tab" && panel.current) keepTabInside(panel.current, event);
      };
      document.addEventListener("keydown", onKeyDown);
      return () => document.removeEventListener("keydown", onKeyDown);
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      accountButton.current?.focus();
    }
    if (!menuMounted) return;
    const timer = setTimeout(() => setMenuMounted(false), MENU_EXIT_MS);
    return () => clearTimeout(timer);
  }, [menuOpen, menuMounted]);

  const closing = menuMounted && !menuOpen;

  return (
    <div className={`app-frame${navItems.length > 4 ? " app-frame--five" : ""}`}>
      <header className="top-bar app-header">
        <div className="app-header__bar">
          <h1 className="app-header__title">{pageTitle(pathname)}</h1>
          <div className="app-header__actions">
            <ThemeToggle className="icon-button" />
            <button
              ref={accountButton}
              type="button"
              className="icon-button account-button"
              aria-label="منوی حساب"
              aria-expanded={menuOpen}
              aria-haspopup="dialog"
              onClick={toggleMenu}
            >
              <Avatar account={account} />
            </button>
          </div>
        </div>
      </header>

      <main className="app-content">
        <Outlet />
      </main>

      <nav className="bottom-nav" aria-label="ناوبری اصلی">
        {navItems.map(({ path, label, Icon }) => (
          <NavLink
            key={path}
            to={path}
            end={path === "/"}
            className={({ isActive }) => `bottom-nav__item${isActive ? " is-active" : ""}`}
          >
            <span className="bottom-nav__icon">
              <Icon />
            </span>
            <span className="bottom-nav__label">{label}</span>
          </NavLink>
        ))}
      </nav>

      {menuMounted ? (
        <div
          className="account-menu"
          data-state={closing ? "closed" : "open"}
          aria-hidden={closing || undefined}
        >
          <button
            type="button"
            className="account-menu__scrim"
            aria-label="بستن"
            tabIndex={-1}
            onClick={closeMenu}
          />
          <div
            ref={panel}
            className="account-menu__panel"
            role="dialog"
            aria-modal="true"
            aria-labelledby={nameId}
            inert={closing || undefined}
          >
            <div className="account-menu__head">
              <Avatar account={account} large />
              <div className="account-menu__who">
                <p id={nameId} className="account-menu__name">
                  {account.name}
                </p>
                {account.phone ? (
                  <p className="account-menu__phone ltr" dir="ltr">
                    {account.phone}
                  </p>
                ) : null}
              </div>
            </div>
            <ul className="account-menu__list">
              <li>
                <Link className="account-menu__item" to="/support" onClick={closeMenu}>
                  <SupportIcon />
                  <span>پشتیبانی و تیکت</span>
                </Link>
              </li>
              {studio ? (
                <>
                  <li>
                    <Link className="account-menu__item" to="/studio" onClick={closeMenu}>
                      <PenIcon />
                      <span>استودیو نویسنده</span>
                    </Link>
                  </li>
                  <li>
                    <Link className="account-menu__item" to="/profile" onClick={closeMenu}>
                      <ProfileIcon />
                      <span>پروفایل و معرفی</span>
                    </Link>
                  </li>
                  <li>
                    <Link className="account-menu__item" to="/profile?tab=bank" onClick={closeMenu}>
                      <BankIcon />
                      <span>اطلاعات مالی</span>
                    </Link>
                  </li>
                  <li>
                    <Link className="account-menu__item" to="/sales" onClick={closeMenu}>
                      <ChartIcon />
                      <span>آمار فروش</span>
                    </Link>
                  </li>
                </>
              ) : null}
            </ul>
            <div className="account-menu__foot">
              <button
                type="button"
                className="account-menu__item account-menu__item--danger"
                onClick={() => {
                  closeMenu();
                  onSignOut();
                }}
              >
                <LogoutIcon />
                <span>خروج از حساب</span>
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

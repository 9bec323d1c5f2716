import type {
  AuthorEarnings,
  AuthorNovel,
  AuthorProfile,
  BankInfo,
  EarningTransaction,
  PublicAuthor,
  User,
} from "@lorevan/contract";
import { render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { createMemoryRouter, Outlet, type RouteObject, RouterProvider } from "react-router";
import { AuthProvider, useAuth } from "../app/auth";
import { SignedInFrame } from "../app/SignedInFrame";
import { newNovelRecord } from "../screens/editor/editorRules";
import { ThemeProvider } from "../ui/theme";
import { ToastProvider } from "../ui/toast";
import { LocationProbe } from "./catalogueKit";
import type { FakeServer } from "./fakeServer";
import { authorProfileRef, makeUser } from "./users";

/**
 * The author screens inside the real session service and the real frame,
 * with the network replaced by the fake server: the header's name and picture
 * come from GET /auth/me/, so a test sees them follow a re-read account.
 */

/** Like the app's guard: the frame shows once the session has loaded the account. */
function WhenLoaded() {
  return useAuth().loading ? null : <Outlet />;
}

export interface RenderAuthorOptions {
  /** The address the app opens at, query included. */
  path: string;
  /** The route pattern of the screen, when it is not the path itself. */
  routePath?: string;
  /** Inside the tab frame (header, menu, navigation) or on its own. */
  framed?: boolean;
  extraRoutes?: RouteObject[];
  /** Addresses visited before `path`, oldest first, so that a test can go back to them. */
  history?: string[];
}

export async function renderAuthorScreen(
  server: FakeServer,
  element: ReactElement,
  { path, routePath, framed = true, extraRoutes = [], history = [] }: RenderAuthorOptions,
) {
  server.user ??= activeAuthor();
  const route: RouteObject = { path: routePath ?? path.split("?")[0], element };
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <WhenLoaded />
          </AuthProvider>
        ),
        children: [
          framed ? { element: <SignedInFrame />, children: [route] } : route,
          ...extraRoutes,
          { path: "*", element: <LocationProbe /> },
        ],
      },
    ],
    { initialEntries: [...history, path], initialIndex: history.length },
  );
  const view = render(
    <ThemeProvider>
      <ToastProvider>
        <RouterProvider router={router} />
      </ToastProvider>
    </ThemeProvider>,
  );
  if (framed) await screen.findByRole("button", { name: "منوی حساب" });
  return { router, ...view };
}

/** An author whose invitation is active: the studio opens for them. */
export function activeAuthor(overrides: Partial<User> = {}): User {
  return makeUser({
    id: 3,
    role: "AUTHOR",
    phone: "09120000003",
    display_name: "مهسا کاظمی",
    author_profile: authorProfileRef({ invitation_status: "ACTIVE", avatar: null }),
    ...overrides,
  });
}

/** The toasts on screen, oldest first, as [kind, text]. */
export function toasts(): [string, string][] {
  return Array.from(document.querySelectorAll(".toast")).map((toast) => [
    toast.className.replace(/^.*toast--/, ""),
    toast.textContent ?? "",
  ]);
}

export const noContent = () => new Response(null, { status: 204 });

let nextId = 100;

/** A novel as the service's author routes answer it, every field present; tests override what they look at. */
export function authorNovel(overrides: Partial<AuthorNovel> = {}): AuthorNovel {
  const id = overrides.id ?? nextId++;
  return {
    ...newNovelRecord(),
    id,
    title: `رمان ${id}`,
    slug: `novel-${id}`,
    description: `توضیح رمان ${id}`,
    sample_extract_words: 1500,
    status: "ONGOING",
    chapter_count: 3,
    word_count: 9000,
    approval_status: "APPROVED",
    schedule: {
      total_parts: 3,
      published_parts: 3,
      subscriber_published_parts: 3,
      free_published_parts: 3,
      scheduled_parts: 0,
      draft_parts: 0,
    },
    ...overrides,
  };
}

export function authorProfile(overrides: Partial<AuthorProfile> = {}): AuthorProfile {
  return {
    display_name: "مهسا کاظمی",
    bio: "",
    website: "",
    social_links: {},
    slug: "mahsa-kazemi",
    is_verified: false,
    avatar: null,
    cover_image: null,
    ...overrides,
  };
}

export function bankInfo(overrides: Partial<BankInfo> = {}): BankInfo {
  return { iban: "", account_holder: "", bank_name: "", is_verified: false, ...overrides };
}

export function earning(overrides: Partial<EarningTransaction> = {}): EarningTransaction {
  const id = overrides.id ?? nextId++;
  return {
    id,
    description: `فروش ${id}`,
    created_at: "2025-01-02T10:00:00.000Z",
    author_share: 7000,
    status: "ACCRUED",
    ...overrides,
  };
}

export function earnings(overrides: Partial<AuthorEarnings> = {}): AuthorEarnings {
  return { available_balance: 0, transactions: [], ...overrides };
}

/** The public author page's record of the profile the editor saved. */
export function publicAuthorOf(profile: AuthorProfile): PublicAuthor {
  return {
    id: 3,
    slug: profile.slug,
    display_name: profile.display_name,
    avatar: profile.avatar,
    cover_image: profile.cover_image,
    is_verified: profile.is_verified,
    novel_count: 0,
    follower_count: 0,
    rating_count: 0,
    rating_avg: 0,
    bio: profile.bio,
    website: profile.website,
    social_links: profile.social_links,
    novels: [],
  };
}

import type { NavigateFunction } from "react-router";
import { type BackLocation, type BackResult, type NavigationState, navigationStack } from "./navigation";

/** The back buttons drawn on screens and the hardware back both end here. */
export function goBack(navigate: NavigateFunction, location: BackLocation): BackResult {
  const result = navigationStack.back(location);
  if (result.type === "go") {
    void navigate(result.target, { replace: true, state: result.state ?? null });
  }
  return result;
}

/** Opens a chapter as a new history entry, remembering where the reader was opened from. */
export function openReader(navigate: NavigateFunction, readerPath: string, exitTo = "/library"): void {
  const state: NavigationState = { readerExitTo: exitTo };
  void navigate(readerPath, { state });
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Whether the path lies under this novel's pages. The browser reports
 * non-ASCII slugs percent-encoded while route parameters arrive decoded, so
 * the slug segment is compared in both forms, and as a whole segment so that
 * one slug being a prefix of another does not count.
 */
function isUnderNovel(pathname: string, slug: string): boolean {
  const segments = pathname.split("/");
  if (segments[1] !== "novels" || !segments[2]) return false;
  return segments[2] === slug || safeDecode(segments[2]) === slug;
}

/** The reader's exit control: always onto the novel's page. */
export function exitReader(
  navigate: NavigateFunction,
  location: BackLocation,
  slug?: string,
): BackResult | null {
  if (slug && !isUnderNovel(location.pathname, slug)) {
    void navigate(`/novels/${slug}`, { replace: true });
    return null;
  }
  return goBack(navigate, location);
}

/** The reader's previous and next buttons: the same entry, another chapter, the same way out. */
export function switchChapter(
  navigate: NavigateFunction,
  location: BackLocation,
  slug: string,
  chapterSlug: string,
): void {
  void navigate(`/novels/${slug}/chapters/${chapterSlug}`, { replace: true, state: location.state });
}

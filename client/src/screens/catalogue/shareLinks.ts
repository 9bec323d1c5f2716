import { siteRoot } from "../../api/client";

/** The public address of a novel's page, as people share it. */
export function novelShareUrl(slug: string): string {
  return `${siteRoot()}/novels/${slug}`;
}

/** The public address of an author's page. */
export function authorShareUrl(slug: string): string {
  return `${siteRoot()}/authors/${slug}`;
}

/** The title, then, when there is a description, a blank line and the description. */
export function novelShareText(novel: { title: string; description: string }): string {
  const description = novel.description.trim();
  return description ? `${novel.title}\n\n${description}` : novel.title;
}

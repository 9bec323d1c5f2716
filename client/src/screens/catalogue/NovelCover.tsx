import type { ReactNode } from "react";
import { mediaUrl } from "../../api/client";

/** The first letter of a name, whole even when it is outside the basic plane. */
export function firstLetter(text: string | null | undefined): string {
  return Array.from((text ?? "").trim())[0] ?? "";
}

export interface NovelCoverProps {
  /** The service's media reference, or nothing. */
  image: string | null | undefined;
  /** The title or name whose first letter stands in for a missing picture. */
  name: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A 2:3 cover. The picture is decorative (the title is always written next to
 * it), so it has an empty alternative text and loads only when scrolled near.
 */
export function NovelCover({ image, name, className, children }: NovelCoverProps) {
  const src = mediaUrl(image);
  return (
    <div className={className ? `cover ${className}` : "cover"}>
      {src ? (
        <img className="cover__image" src={src} alt="" loading="lazy" decoding="async" draggable={false} />
      ) : (
        <span className="cover__placeholder" aria-hidden="true" data-testid="cover-placeholder">
          {firstLetter(name)}
        </span>
      )}
      {children}
    </div>
  );
}

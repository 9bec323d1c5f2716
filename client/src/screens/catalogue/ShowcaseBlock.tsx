import type { ReactNode } from "react";

export interface ShowcaseBlockProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
}

/**
 * One section of the showcase: its heading, an optional line under it, and
 * its content. The carousel inside names itself after the same title, so the
 * section adds no landmark of its own.
 */
export function ShowcaseBlock({ title, subtitle, children }: ShowcaseBlockProps) {
  return (
    <section className="showcase-block">
      <header className="showcase-block__head">
        <h2 className="section-title">{title}</h2>
        {subtitle ? <p className="text-secondary">{subtitle}</p> : null}
      </header>
      {children}
    </section>
  );
}

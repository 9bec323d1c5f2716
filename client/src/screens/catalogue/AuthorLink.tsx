import { Link } from "react-router";

export interface AuthorLinkProps {
  slug: string;
  name: string;
  className?: string;
}

/**
 * The way to an author's public page. It carries no navigation state: the
 * author page's own back handling decides where leaving it goes.
 */
export function AuthorLink({ slug, name, className }: AuthorLinkProps) {
  return (
    <Link to={`/authors/${slug}`} className={className ? `author-link ${className}` : "author-link"}>
      {name}
    </Link>
  );
}

import { Button } from "./Button";
import { persianNumber } from "./format";

export interface PaginationProps {
  /** 1-based. */
  page: number;
  pageSize: number;
  total: number;
  onPageChange: (page: number) => void;
  loading?: boolean;
}

export function Pagination({ page, pageSize, total, onPageChange, loading = false }: PaginationProps) {
  if (total <= pageSize) return null;
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const first = (page - 1) * pageSize + 1;
  const last = Math.min(page * pageSize, total);

  return (
    <nav className="pagination" aria-label="صفحهبندی">
      <p className="pagination__range">
        {persianNumber(first)}–{persianNumber(last)} از {persianNumber(total)}
      </p>
      <div className="pagination__controls">
        <Button
          variant="secondary"
          size="sm"
          disabled={loading || page <= 1}
          onClick={() => onPageChange(page - 1)}
        >
          قبلی
        </Button>
        <span className="pagination__page">
          صفحه {persianNumber(page)} از {persianNumber(pages)}
        </span>
        <Button
          variant="secondary"
          size="sm"
          disabled={loading || page >= pages}
          onClick={() => onPageChange(page + 1)}
        >
          بعدی
        </Button>
      </div>
    </nav>
  );
}

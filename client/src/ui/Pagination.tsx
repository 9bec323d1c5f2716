import { Button } from "./Button";
import { persianNumber } from "./format";
import { pageWindow } from "./pagingRules";

export interface PaginationProps {
  /** 1-based. */
  page: number;
  pageSize: number;
  total: number;
  onPageChange: (page: number) => void;
  loading?: boolean;
}

export function Pagination({ page, pageSize, total, onPageChange, loading = false }: PaginationProps) {
  const shown = pageWindow(page, pageSize, total);
  if (!shown) return null;

  return (
    <nav className="pagination" aria-label="صفحهبندی">
      <p className="pagination__range">
        {persianNumber(shown.first)}–{persianNumber(shown.last)} از {persianNumber(total)}
      </p>
      <div className="pagination__controls">
        <Button
          variant="secondary"
          size="sm"
          disabled={loading || !shown.hasPrevious}
          onClick={() => onPageChange(page - 1)}
        >
          قبلی
        </Button>
        <span className="pagination__page">
          صفحه {persianNumber(page)} از {persianNumber(shown.pages)}
        </span>
        <Button
          variant="secondary"
          size="sm"
          disabled={loading || !shown.hasNext}
          onClick={() => onPageChange(page + 1)}
        >
          بعدی
        </Button>
      </div>
    </nav>
  );
}

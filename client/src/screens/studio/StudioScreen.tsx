import { useCallback, useEffect, useId, useRef, useState } from "react";
import { Link, useNavigate } from "react-router";
import { authorApi } from "../../api/authorApi";
import { mediaUrl } from "../../api/client";
import { useAuth } from "../../app/auth";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { useConfirm } from "../../ui/ConfirmDialog";
import { persianNumber } from "../../ui/format";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import {
  type ApprovalTone,
  cardFlag,
  cardMeta,
  descriptionExcerpt,
  descriptionIsCut,
  failureMessage,
  firstFilledTab,
  groupByTab,
  isDeletable,
  mergeNovel,
  STUDIO_TABS,
  STUDIO_TEXT,
  type StudioNovel,
  type StudioTab,
  withoutNovel,
} from "./studioRules";
import "../../ui/surfaces.css";
import "../catalogue/catalogue.css";
import "./studio.css";

type Novel = Awaited<ReturnType<typeof authorApi.novels>>[number];

const HERO_TEXT_ADMIN = "رمان بسازید، کاور بگذارید، فایل آپلود کنید یا قسمتها را بنویسید.";
const HERO_TEXT_AUTHOR =
  "رمانهای خود را در تبهای جدا ببینید — منتشرشده، در انتظار تأیید، پیشنویس و تعلیقشده.";

/** The review badge takes the shared status colours; a draft keeps the plain badge. */
function approvalClass(tone: ApprovalTone): string {
  return tone === "neutral" ? "badge" : `badge badge--${tone}`;
}

function StudioSkeleton() {
  return (
    <div className="screen studio-screen" aria-busy="true" data-testid="studio-skeleton">
      {[0, 1, 2].map((row) => (
        <div key={row} className="skeleton studio-skeleton__row" />
      ))}
    </div>
  );
}

interface NovelCardProps {
  novel: StudioNovel;
  busy: boolean;
  onSuspend: () => void;
  onRestore: () => void;
  onDelete: () => void;
}

function StudioNovelCard({ novel, busy, onSuspend, onRestore, onDelete }: NovelCardProps) {
  const cover = mediaUrl(novel.cover_image);
  const meta = cardMeta(novel);
  const flag = cardFlag(novel);
  const suspended = novel.status === "SUSPENDED";
  return (
    <li className="studio-card" data-novel-id={String(novel.id)}>
      <Link className="studio-card__link" to={`/studio/${novel.id}`}>
        <div className="cover studio-card__cover">
          {cover ? (
            <img className="cover__image" src={cover} alt="" loading="lazy" decoding="async" />
          ) : (
            <span className="cover__placeholder studio-card__placeholder" aria-hidden="true">
              📖
            </span>
          )}
        </div>
        <div className="studio-card__text">
          <h3 className="studio-card__title">{novel.title}</h3>
          <p
            className={
              descriptionIsCut(novel.description)
                ? "studio-card__description is-cut"
                : "studio-card__description"
            }
          >
            {descriptionExcerpt(novel.description)}
          </p>
          <p className="studio-card__meta">
            <span className={`badge badge--${meta.monetizationBadge}`}>{meta.monetization}</span>
            <span className="studio-card__parts">{meta.parts}</span>
            <span className={approvalClass(meta.approval.tone)}>{meta.approval.label}</span>
          </p>
        </div>
      </Link>
      {novel.status === "DELETED" ? null : (
        <div className="studio-card__actions">
          <Button variant="secondary" size="sm" disabled={busy} onClick={suspended ? onRestore : onSuspend}>
            {busy ? "…" : suspended ? "بازگردانی" : "تعلیق"}
          </Button>
          {isDeletable(novel) ? (
            <Button variant="danger-ghost" size="sm" disabled={busy} onClick={onDelete}>
              حذف
            </Button>
          ) : null}
        </div>
      )}
      {flag ? <p className="studio-card__flag">{flag}</p> : null}
    </li>
  );
}

/**
 * The author's own novels under four tabs by their state, with suspend,
 * restore and delete on each card, and the ways into the editor and the
 * sales page. The list is loaded once per visit; afterwards only the actions
 * change it, each merging or removing its own novel by id when its answer
 * comes, in whatever order answers arrive.
 */
export function StudioScreen() {
  const { user } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  const confirm = useConfirm();
  const ids = useId();
  const [novels, setNovelsState] = useState<Novel[]>([]);
  const latest = useRef<Novel[]>([]);
  const [tab, setTab] = useState<StudioTab>("published");
  /** The novels whose action is running; only their cards are held. */
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const busyNow = useRef(new Set<string>());
  const onScreen = useActionGuard();
  const screenRef = useRef<HTMLDivElement>(null);
  /** The novel whose action has just ended, with a fresh object per ending so each one counts. */
  const [ended, setEnded] = useState<{ id: string } | null>(null);

  // A busy card's buttons are disabled, and Chromium drops the focus of a
  // disabled button, so a keyboard or screen reader user would be left at
  // the top of the page. When the action ends the focus comes back to the
  // card, wherever it now stands; to the open tab when the card went
  // elsewhere or away; to the first novel's button when no novel is left.
  // A focus the user has put somewhere else meanwhile stays there.
  useEffect(() => {
    if (!ended) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const root = screenRef.current;
    if (!root) return;
    const ownCard = Array.from(root.querySelectorAll<HTMLElement>("[data-novel-id]")).find(
      (item) => item.dataset.novelId === ended.id,
    );
    const target =
      ownCard?.querySelector<HTMLElement>(".studio-card__actions button") ??
      root.querySelector<HTMLElement>('[role="tab"][aria-selected="true"], .studio-empty button');
    target?.focus();
  }, [ended]);

  // Every change goes through here, so an answer arriving after another
  // builds on the list that one left, not on the list its action started from.
  const setNovels = useCallback((next: Novel[]) => {
    latest.current = next;
    setNovelsState(next);
  }, []);

  const list = useKeyedLoad("novels", () => authorApi.novels(), {
    onValue: (answer) => {
      const loaded = Array.isArray(answer) ? answer : [];
      setNovels(loaded);
      setTab(firstFilledTab(loaded));
    },
    onFailure: (failure) => {
      // The studio then offers its first novel; that is all it can do without the list.
      reportError(failure, "studio: loading the novels");
      setTab(firstFilledTab([]));
    },
  });

  const mark = (id: string, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    setBusy(new Set(busyNow.current));
  };

  const run = async (novel: Novel, request: () => Promise<void>, fallback: string): Promise<void> => {
    const id = String(novel.id);
    if (busyNow.current.has(id)) return;
    const wanted = onScreen();
    mark(id, true);
    try {
      await request();
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, fallback));
    } finally {
      if (wanted()) {
        mark(id, false);
        setEnded({ id });
      }
    }
  };

  const suspend = async (novel: Novel) => {
    if (!(await confirm.ask(STUDIO_TEXT.suspendQuestion))) return;
    await run(
      novel,
      async () => {
        const updated = await authorApi.moderateNovel(novel.id, "suspend");
        setNovels(mergeNovel(latest.current, { ...updated, id: novel.id }));
        setTab("suspended");
        toast.success(STUDIO_TEXT.suspended);
      },
      STUDIO_TEXT.suspendFailed,
    );
  };

  const restore = (novel: Novel) =>
    run(
      novel,
      async () => {
        const updated = await authorApi.moderateNovel(novel.id, "restore");
        const next = mergeNovel(latest.current, { ...updated, id: novel.id });
        setNovels(next);
        setTab(firstFilledTab(next));
        toast.success(STUDIO_TEXT.restored);
      },
      STUDIO_TEXT.restoreFailed,
    );

  const remove = async (novel: Novel) => {
    if (!isDeletable(novel)) {
      toast.error(STUDIO_TEXT.subscriptionNotDeletable);
      return;
    }
    if (!(await confirm.ask(STUDIO_TEXT.deleteQuestion))) return;
    await run(
      novel,
      async () => {
        await authorApi.deleteNovel(novel.id);
        setNovels(withoutNovel(latest.current, novel.id));
        toast.success(STUDIO_TEXT.deleted);
      },
      STUDIO_TEXT.deleteFailed,
    );
  };

  if (list.loading) return <StudioSkeleton />;

  const groups = groupByTab(novels);
  const shown = groups[tab];
  const emptyText = STUDIO_TABS.find(({ key }) => key === tab)?.emptyText;
  const tabId = (key: StudioTab) => `${ids}-tab-${key}`;
  const panelId = `${ids}-panel`;

  return (
    <div ref={screenRef} className="screen studio-screen">
      <section className="hero-band studio-hero" aria-labelledby={`${ids}-hero`}>
        <h2 id={`${ids}-hero`} className="studio-hero__title">
          استودیو نویسنده
        </h2>
        <p className="studio-hero__text">{user?.role === "ADMIN" ? HERO_TEXT_ADMIN : HERO_TEXT_AUTHOR}</p>
        <Link className="btn studio-hero__new" to="/studio/new">
          + رمان جدید
        </Link>
      </section>

      <Link className="studio-sales-card" to="/sales">
        <span className="studio-sales-card__icon" aria-hidden="true">
          📊
        </span>
        <span className="studio-sales-card__text">
          <span className="studio-sales-card__title">آمار فروش و درآمد</span>
          <span className="studio-sales-card__line">خلاصه فروش، خوانندگان و موجودی</span>
        </span>
        <span className="studio-sales-card__arrow" aria-hidden="true">
          ←
        </span>
      </Link>

      {novels.length === 0 ? (
        <section className="studio-empty" aria-labelledby={`${ids}-empty`}>
          <span className="studio-empty__icon" aria-hidden="true">
            ✍️
          </span>
          <h3 id={`${ids}-empty`} className="studio-empty__title">
            هنوز رمانی نساختید
          </h3>
          <p className="studio-empty__hint">
            با «رمان جدید» شروع کنید — مثل پنل وب، کاور و محتوا را در همانجا تنظیم میکنید.
          </p>
          <Button onClick={() => void navigate("/studio/new")}>اولین رمان را بسازید</Button>
        </section>
      ) : (
        <>
          <div className="studio-tabs" role="tablist" aria-label="دستهبندی رمانها">
            {STUDIO_TABS.map(({ key, label }) => (
              <button
                key={key}
                id={tabId(key)}
                type="button"
                role="tab"
                className={
                  key === tab
                    ? "studio-tabs__tab pill filter-pill filter-pill--current"
                    : "studio-tabs__tab pill filter-pill"
                }
                aria-selected={key === tab}
                aria-controls={panelId}
                onClick={() => setTab(key)}
              >
                {label} <span className="studio-tabs__count">{persianNumber(groups[key].length)}</span>
              </button>
            ))}
          </div>
          <div id={panelId} role="tabpanel" aria-labelledby={tabId(tab)}>
            {shown.length === 0 ? (
              <p className="empty-text">{emptyText}</p>
            ) : (
              <ul className="studio-list">
                {shown.map((novel) => (
                  <StudioNovelCard
                    key={novel.id}
                    novel={novel}
                    busy={busy.has(String(novel.id))}
                    onSuspend={() => void suspend(novel)}
                    onRestore={() => void restore(novel)}
                    onDelete={() => void remove(novel)}
                  />
                ))}
              </ul>
            )}
          </div>
        </>
      )}
      {confirm.dialog}
    </div>
  );
}

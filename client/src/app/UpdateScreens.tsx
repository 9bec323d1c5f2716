/**
 * What the version guard shows when the service offers a newer version: the
 * blocking screen of a forced update and the dialog of an optional one. Only
 * an installed app is ever offered one, so this code arrives only then and
 * stays out of the first download.
 */

import { useCallback, useEffect, useId, useRef, useState } from "react";
import { settings } from "../settings";
import { Button } from "../ui/Button";
import { bindOverlayBack } from "../ui/overlayBack";
import { SheetDialog } from "../ui/SheetDialog";
import { useToast } from "../ui/toast";
import { ChangelogView } from "./ChangelogView";
import { hasDownloadUrl, openDownload, type UpdateReply } from "./versionRules";
import "./versionGuard.css";

const DOWNLOAD_FAILED = `باز کردن لینک دانلود ناموفق بود. از ${settings.downloadPageLabel} اپ را دریافت کنید.`;

/** Runs the download and tells the user when the address could not be handed over. */
function useDownload(): (reply: UpdateReply) => Promise<void> {
  const toast = useToast();
  return useCallback(
    async (reply: UpdateReply) => {
      if (!(await openDownload(reply))) toast.error(DOWNLOAD_FAILED);
    },
    [toast],
  );
}

/**
 * Keeps the hardware back away from the app. The overlay back stack drops an
 * action once it has run, so every press re-arms the binding by remounting.
 */
function BackBlocker({ onPress }: { onPress: () => void }) {
  bindOverlayBack(true, onPress);
  return null;
}

export function ForcedUpdateScreen({ reply }: { reply: UpdateReply }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const [backPresses, setBackPresses] = useState(0);
  const download = useDownload();
  const changelog = reply.latest_version.changelog;

  useEffect(() => {
    heading.current?.focus();
  }, []);

  return (
    <main className="version-forced">
      <BackBlocker key={backPresses} onPress={() => setBackPresses((count) => count + 1)} />
      <div className="version-forced__column">
        <span className="version-forced__symbol" aria-hidden="true">
          ↻
        </span>
        <h1 ref={heading} className="version-forced__title" tabIndex={-1}>
          بروزرسانی اجباری
        </h1>
        <p className="version-forced__line">
          نسخه جدید <bdi dir="ltr">{reply.latest_version.version_name}</bdi> منتشر شده است.
        </p>
        <p className="version-forced__hint">
          برای ادامه استفاده از برنامه باید به آخرین نسخه بروزرسانی کنید.
        </p>
        {changelog !== "" ? (
          <div className="version-forced__changelog">
            <ChangelogView text={changelog} />
          </div>
        ) : null}
        {hasDownloadUrl(reply) ? (
          <Button block size="xl" onClick={() => void download(reply)}>
            دانلود نسخه جدید
          </Button>
        ) : (
          <p className="version-forced__missing">لینک دانلود هنوز توسط مدیر تنظیم نشده است.</p>
        )}
      </div>
    </main>
  );
}

export function UpdateDialog({ reply, onPostpone }: { reply: UpdateReply; onPostpone: () => void }) {
  const titleId = useId();
  const download = useDownload();
  const changelog = reply.latest_version.changelog;

  return (
    <SheetDialog open onClose={onPostpone} labelledBy={titleId} className="version-dialog">
      <h2 id={titleId} className="sheet__title">
        نسخه جدید منتشر شد
      </h2>
      <p className="version-dialog__line">
        نسخه <bdi dir="ltr">{reply.latest_version.version_name}</bdi> آماده دانلود است.
      </p>
      {changelog !== "" ? <ChangelogView text={changelog} /> : null}
      <div className="version-dialog__actions">
        {hasDownloadUrl(reply) ? (
          <Button block onClick={() => void download(reply)}>
            دانلود نسخه جدید
          </Button>
        ) : null}
        <Button block variant="ghost" onClick={onPostpone}>
          بعداً
        </Button>
      </div>
    </SheetDialog>
  );
}

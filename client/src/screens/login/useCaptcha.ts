import { useLayoutEffect, useState } from "react";
import { fetchCaptcha } from "../../api/direct";
import { useKeyedLoad } from "../../ui/useKeyedLoad";

export interface Captcha {
  /** The picture on screen, as an object address; null until the first one arrives. */
  src: string | null;
  /** The id the answer is sent with; empty while a picture loads and after one failed. */
  id: string;
  /** True while a picture loads. */
  loading: boolean;
  /** True when the last picture failed to load: the one before is spent or gone, so none is shown. */
  failed: boolean;
  /** The user's answer, emptied with every new picture. */
  value: string;
  setValue: (value: string) => void;
  /** Asks for a fresh picture, settling once it is shown or failed; an older one still on its way is dropped. */
  reload: () => Promise<void>;
}

/**
 * The phone step's captcha. The first picture is asked for when the login
 * opens, a fresh one on a tap or after the service has spent the last one.
 * The picture on screen stays until the next has arrived, and its object
 * address is released when it is replaced or the login closes.
 */
export function useCaptcha(onFailure: () => void): Captcha {
  const [value, setValue] = useState("");
  const picture = useKeyedLoad("captcha", () => fetchCaptcha(), { onFailure });
  const [shown, setShown] = useState<{ blob: Blob; url: string } | null>(null);

  // The address is made before the screen paints, and it belongs to its own
  // picture: the render that brings a new picture never shows the old one's
  // address, which is released by then.
  const blob = picture.value?.blob;
  useLayoutEffect(() => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    setShown({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  const src = shown !== null && shown.blob === blob ? shown.url : null;

  const { reload: reloadPicture } = picture;
  const reload = async () => {
    setValue("");
    await reloadPicture();
  };

  const ready = !picture.loading && !picture.failed;
  return {
    src: picture.failed && !picture.loading ? null : src,
    id: ready ? (picture.value?.id ?? "") : "",
    loading: picture.loading,
    failed: picture.failed && !picture.loading,
    value,
    setValue,
    reload,
  };
}

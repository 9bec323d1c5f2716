// The upload with progress lives apart from the other requests: only the
// author's screens send files, so the first download need not carry it.
import { ApiError, apiUrl, parseJsonOrUndefined, siteCsrfToken, statusFailure } from "./client";

const UPLOAD_INVALID_REPLY = "پاسخ سرور نامعتبر بود.";
const UPLOAD_FAILED = "آپلود ناموفق بود.";

/**
 * A multipart POST that reports how much of the body has been sent, as a whole
 * percentage. fetch cannot report upload progress, hence XMLHttpRequest here.
 */
export function uploadWithProgress<T>(
  path: string,
  formData: FormData,
  onProgress?: (percent: number) => void,
): Promise<T> {
  // Inside the shell the bridge sends XMLHttpRequest natively too (CapacitorHttp), so the
  // token is the one of the site's cookie store.
  return siteCsrfToken().then((token) => send<T>(path, formData, token, onProgress));
}

function send<T>(
  path: string,
  formData: FormData,
  token: string | undefined,
  onProgress: ((percent: number) => void) | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", apiUrl(path));
    xhr.withCredentials = true;
    if (token) xhr.setRequestHeader("X-CSRFToken", token);

    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (!onProgress || !event.lengthComputable || event.total <= 0) return;
      const percent = Math.round((event.loaded / event.total) * 100);
      onProgress(Math.min(100, Math.max(0, percent)));
    };
    xhr.onload = () => {
      const text = typeof xhr.responseText === "string" ? xhr.responseText : "";
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          resolve(JSON.parse(text) as T);
        } catch {
          reject(new ApiError(UPLOAD_INVALID_REPLY, { status: xhr.status, kind: "unreadable" }));
        }
        return;
      }
      // Without the service's message the upload's caller shows its own fallback; the status stays for logs.
      reject(statusFailure(xhr.status, parseJsonOrUndefined(text)));
    };
    const transportFailure = () => reject(new ApiError(UPLOAD_FAILED, { kind: "connection" }));
    xhr.onerror = transportFailure;
    xhr.onabort = transportFailure;
    xhr.ontimeout = transportFailure;
    xhr.send(formData);
  });
}

// The upload with progress lives apart from the other requests: only the
// author's screens send files, so the first download need not carry it.
import { ApiError, apiUrl, csrfToken, envelopeMessage, parseJsonOrUndefined } from "./client";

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
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", apiUrl(path));
    xhr.withCredentials = true;
    const token = csrfToken();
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
          reject(new ApiError(UPLOAD_INVALID_REPLY));
        }
        return;
      }
      reject(new ApiError(envelopeMessage(parseJsonOrUndefined(text)) ?? `Request failed: ${xhr.status}`));
    };
    const transportFailure = () => reject(new ApiError(UPLOAD_FAILED));
    xhr.onerror = transportFailure;
    xhr.onabort = transportFailure;
    xhr.ontimeout = transportFailure;
    xhr.send(formData);
  });
}

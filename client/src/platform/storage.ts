import type { KeyValueStore, SmsWait } from "./device";

/**
 * The page's localStorage as the device's key-value store. Every call reaches
 * for `window.localStorage` afresh, so a store that private browsing or a
 * policy has switched off throws at the call, where the caller decides.
 */
export function localStore(): KeyValueStore {
  return {
    get: (key) => window.localStorage.getItem(key),
    set: (key, value) => window.localStorage.setItem(key, value),
    remove: (key) => window.localStorage.removeItem(key),
  };
}

/** An SMS wait that has already failed, for platforms without SMS retrieval. */
export function unavailableSmsWait(reason: string): SmsWait {
  const message = Promise.reject(new Error(reason));
  // Nobody may be listening yet; the failure must not surface as unhandled.
  message.catch(() => {});
  return { message, cancel() {} };
}

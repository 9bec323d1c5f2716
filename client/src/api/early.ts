/**
 * Requests started before the screen that shows their answers exists: at
 * start-up, for the address the app opens at, alongside the session's first
 * load and the screen's code. Each answer is handed out once, to the first
 * load that asks for its key; every later load asks the service afresh, as
 * the app always does. Answers nobody took are dropped as soon as the app
 * leaves the address they were asked for.
 */
const started = new Map<string, Promise<unknown>>();

/** Sends `load` now under `key`, unless an answer for that key is already on its way. */
export function startEarly<T>(key: string, load: () => Promise<T>): void {
  if (started.has(key)) return;
  let answer: Promise<T>;
  try {
    answer = load();
  } catch (failure) {
    answer = Promise.reject(failure);
  }
  // The load that takes the answer handles its failure; one that nobody takes
  // (the guard sent a signed-out user to the login) must fail silently.
  void answer.catch(() => undefined);
  started.set(key, answer);
}

/** The early answer for `key`, handed out once; without one, `load()` asks now. */
export function takeEarly<T>(key: string, load: () => Promise<T>): Promise<T> {
  const early = started.get(key);
  if (early === undefined) return load();
  started.delete(key);
  return early as Promise<T>;
}

/** Forgets every answer not taken yet. */
export function dropEarly(): void {
  started.clear();
}

import { useEffect, useRef, useState } from "react";

interface Held<T> {
  key: string;
  record: T | null;
}

/**
 * The record a full screen shows for its route: `undefined` while it loads,
 * `null` when it could not be had, else the record. `key` names what the
 * route asks for (a slug, or slugs joined); when it changes the screen loads
 * afresh, and an answer that arrives for a key the screen has already left
 * is dropped. `load` is called once per key, the latest one given.
 */
export function useRouteRecord<T>(
  key: string,
  load: () => Promise<T | null | undefined>,
): T | null | undefined {
  const [held, setHeld] = useState<Held<T> | null>(null);
  const latestLoad = useRef(load);
  latestLoad.current = load;

  useEffect(() => {
    let wanted = true;
    latestLoad.current().then(
      (record) => {
        if (wanted) setHeld({ key, record: record ?? null });
      },
      () => {
        if (wanted) setHeld({ key, record: null });
      },
    );
    return () => {
      wanted = false;
    };
  }, [key]);

  return held?.key === key ? held.record : undefined;
}

import type { VersionCheckReply } from "@lorevan/contract";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { checkVersion } from "../api/direct";
import { device } from "../platform/current";
import { reportError } from "../reportError";
import { useKeyedLoad } from "../ui/useKeyedLoad";
import {
  type GuardState,
  NO_UPDATE,
  nextGuardState,
  postponeUpdate,
  shouldOfferUpdate,
} from "./versionRules";

type UpdateScreens = typeof import("./UpdateScreens");

/**
 * Wraps every route. At start and on every return to the foreground it asks
 * the service for a newer version: a forced update replaces everything (the
 * login screen too) with a blocking screen, an optional one is offered in a
 * dialog the user may postpone once per version. A failed check changes
 * nothing; a check overtaken by a newer one is ignored.
 */
export function VersionGuard({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<GuardState>(NO_UPDATE);

  // The update screens' code, fetched with the first answer that offers an
  // update, so that the answer and its screen show together.
  const screens = useRef<UpdateScreens | null>(null);

  // A failed check answers undefined and changes nothing.
  const check = useKeyedLoad(
    "version",
    async (): Promise<VersionCheckReply | undefined> => {
      const reply = await checkVersion();
      if (reply?.has_update !== true || screens.current) return reply;
      try {
        screens.current = await import("./UpdateScreens");
        return reply;
      } catch (failure) {
        reportError(failure, "version guard: loading the update screens");
        return undefined;
      }
    },
    {
      onValue: (reply) => {
        const offer = reply ? shouldOfferUpdate(reply) : false;
        setState((current) => nextGuardState(current, reply, offer));
      },
    },
  );

  // Every return to the foreground checks again; a check still running then is overtaken.
  const { reload } = check;
  useEffect(() => device.onResume(() => void reload()), [reload]);

  const offered = state.offered;
  const postpone = useCallback(() => {
    if (offered) postponeUpdate(offered);
    setState((current) => (current.offered === offered ? { ...current, offered: null } : current));
  }, [offered]);

  // An answer offering an update is shown only once the screens have arrived.
  const { ForcedUpdateScreen, UpdateDialog } = screens.current ?? {};
  if (state.forced && ForcedUpdateScreen) return <ForcedUpdateScreen reply={state.forced} />;
  return (
    <>
      {children}
      {offered && UpdateDialog ? <UpdateDialog reply={offered} onPostpone={postpone} /> : null}
    </>
  );
}

import type { StaffMe, StaffRole } from "@sarvolo/contract/console";
import { consoleActions, type ConsoleAction } from "@sarvolo/contract/console";
import { Observable, useObservable } from "@sarvolo/client";
import { call, sessionLost } from "./api";
import { setLang } from "./lang";

/** Undefined while the session is being checked, null when nobody is logged in. */
export const Me = new Observable<StaffMe | null | undefined>(undefined);

export function signedIn(me: StaffMe): void {
  setLang(me.lang);
  sessionLost.value = false;
  Me.value = me;
}

export async function checkSession(): Promise<void> {
  const reply = await call("me", {});
  if (reply.ok) signedIn(reply.data);
  else Me.value = null;
}

export async function logOut(): Promise<void> {
  await call("logout", {});
  Me.value = null;
}

export function useMe(): StaffMe | null | undefined {
  return useObservable(Me);
}

/** Whether the role may run the action, as the server will check it. */
export function may(role: StaffRole | undefined, action: ConsoleAction): boolean {
  return role !== undefined && consoleActions[action].roles.includes(role);
}

sessionLost.subscribe(() => {
  if (sessionLost.value) Me.value = null;
});

import type { ConsoleFields, ConsoleLang, StaffMe, StaffRole } from "@sarvolo/contract/console";
import { consoleActions, type ConsoleAction } from "@sarvolo/contract/console";
import { Observable, useObservable } from "@sarvolo/client";
import { call, sessionLost, type Reply } from "./api";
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

/** Logs in; the reply's refusal is for the login form to show. */
export async function logIn(fields: ConsoleFields<"login">): Promise<Reply<StaffMe>> {
  const reply = await call("login", fields);
  if (reply.ok) signedIn(reply.data);
  return reply;
}

/** Keeps the language chosen with the account of whoever is logged in. */
export async function keepLanguage(lang: ConsoleLang): Promise<Reply<StaffMe> | undefined> {
  if (!Me.value) return undefined;
  const reply = await call("language", { lang });
  if (reply.ok) Me.value = reply.data;
  return reply;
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

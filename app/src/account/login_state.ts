/*
 * Turns the typed number and password into a session. Input that fails the check ends in a message
 * without a request; otherwise the reply decides between saving the login and showing the server's
 * words.
 */
import { useState } from "react";
import { shopRecord } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { Session } from "../core/session";
import { toast } from "../core/ui";

export const PHONE_LENGTH = 10;

/** Logging in: the typed number and password are checked, sent, and the session kept. */
export function useLogin() {
  const nav = useNav();
  const screen = useScreen();
  const [busy, setBusy] = useState(false);

  async function logIn(phoneText: string, passwordText: string): Promise<void> {
    const phone = phoneText.trim();
    const password = passwordText.trim();
    if (phone.length !== PHONE_LENGTH || password === "") {
      toast(tr("Enter your 10 digit mobile number and password."));
      return;
    }
    setBusy(true);
    const reply = await api.login({ phone, password });
    if (!screen.isOpen()) return;
    setBusy(false);
    if (isOk(reply)) {
      // A successful reply may lack the shop's data; an empty record parsed by the schema then
      // stands in.
      await Session.saveLogin(reply.token, reply.data ?? shopRecord.parse({}));
      // Saving takes time too, so the screen is asked again before it is replaced.
      if (screen.isOpen()) nav.replaceAll(screenOf("home"));
      return;
    }
    toast(tr(reply.message));
  }

  return { busy, logIn };
}

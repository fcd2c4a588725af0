import { useState } from "react";
import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { toast } from "../core/ui";

/** Changing the password: the server checks the current one and the new one's length. */
export function useChangePassword() {
  const screen = useScreen();
  const [busy, setBusy] = useState(false);

  async function save(oldPassword: string, newPassword: string): Promise<void> {
    setBusy(true);
    // Sent exactly as typed: spaces can be part of a password.
    const reply = await api.change_password({ old_password: oldPassword, new_password: newPassword });
    if (!screen.isOpen()) return;
    setBusy(false);
    toast(tr(reply.message));
    if (isOk(reply)) screen.close();
  }

  return { busy, save };
}

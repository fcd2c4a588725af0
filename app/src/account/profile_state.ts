import { useState } from "react";
import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { Session } from "../core/session";
import { toast } from "../core/ui";
import type { GeoPosition } from "../platform";
import { positionFields } from "./shop_form";

/** What the shop edits on its profile, as typed. */
export interface ProfileDetails {
  shopName: string;
  ownerName: string;
  address: string;
  gstNumber: string;
}

/**
 * Saving the profile and deleting the account. `confirmDeletion` asks the shop first; it resolves
 * true only when the shop chose to delete.
 */
export function useProfileEditing(confirmDeletion: () => Promise<boolean>) {
  const nav = useNav();
  const screen = useScreen();
  const [busy, setBusy] = useState(false);

  async function save(details: ProfileDetails, position: GeoPosition | null): Promise<void> {
    setBusy(true);
    const reply = await api.update_profile({
      shop_name: details.shopName.trim(),
      owner_name: details.ownerName.trim(),
      address: details.address.trim(),
      gst_number: details.gstNumber.trim(),
      ...positionFields(position),
    });
    if (!screen.isOpen()) return;
    setBusy(false);
    if (isOk(reply) && reply.data !== null && Session.token !== null) {
      await Session.saveLogin(Session.token, reply.data);
    }
    toast(tr(reply.message));
  }

  async function deleteAccount(confirmed = false): Promise<void> {
    if (!confirmed && !(await confirmDeletion())) return;
    const reply = await api.delete_account({ confirm: confirmed ? "yes" : "no" });
    if (!screen.isOpen()) return;
    if (reply.status === "1") {
      await Session.logout();
      if (screen.isOpen()) nav.replaceAll(screenOf("login"));
    } else if (reply.status === "2" && !confirmed) {
      await deleteAccount(true);
    } else {
      // A "2" to the confirmed request counts as a refusal, so the two requests never loop.
      toast(tr(reply.message));
    }
  }

  return { busy, save, deleteAccount };
}

/*
 * Keeps one order current for its screen and carries out what the shop asks about it. Cancel and
 * return first open a dialog, then hand their request to send, which shows the answer and reloads
 * the order. The shop may leave during a wait, so screen.isOpen() is checked before state is set
 * or a message is shown.
 */
import { useCallback, useState } from "react";
import type { Envelope, Order } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { openUrl } from "../core/open_url";
import { toast } from "../core/ui";
import { askCancelReason, askReturn, returnItemsText } from "./order_dialogs";
import { freshOrder } from "./orders_state";

/** One order as the server lists it now, and what the shop may ask about it. */
export function useOrderDetail(first: Order) {
  const nav = useNav();
  const screen = useScreen();
  const [order, setOrder] = useState<Order>(first);
  const [busy, setBusy] = useState(false);
  const cartId = first.cart_id;

  const refresh = useCallback(async () => {
    const fresh = await freshOrder(cartId);
    // Without a fresh order the one already shown stays.
    if (fresh && screen.isOpen()) setOrder(fresh);
  }, [cartId, screen]);

  /** Sends one request about the order, tells its answer and shows the order as it is now. */
  async function send(request: () => Promise<Envelope>): Promise<void> {
    // Stays set through the reload, so the buttons aren't enabled between the answer and the
    // updated order.
    setBusy(true);
    const reply = await request();
    if (!screen.isOpen()) return;
    toast(tr(reply.message));
    await refresh();
    if (screen.isOpen()) setBusy(false);
  }

  async function cancel(): Promise<void> {
    const reason = await askCancelReason(nav);
    // Undefined means the dialog was dismissed, so nothing is sent.
    if (reason === undefined || !screen.isOpen()) return;
    await send(() => api.cancel_order({ cart_id: cartId, reason }));
  }

  async function askToReturn(): Promise<void> {
    const request = await askReturn(nav, order.items);
    if (request === undefined || !screen.isOpen()) return;
    // The dialog can be submitted with nothing chosen; that ends here, before any request.
    if (request.lines.length === 0) return toast(tr("Select at least one item."));
    const items = returnItemsText(request.lines);
    await send(() => api.return_order({ cart_id: cartId, reason: request.reason.trim(), items }));
  }

  async function openInvoice(): Promise<void> {
    const reply = await api.invoice_link({ cart_id: cartId });
    if (!screen.isOpen()) return;
    if (isOk(reply)) await openUrl(reply.url);
    else toast(tr(reply.message));
  }

  function track(): void {
    void nav.push(screenOf("track", { cartId }));
  }

  return { order, busy, refresh, cancel, askToReturn, openInvoice, track };
}

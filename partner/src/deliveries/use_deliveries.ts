import { useCallback, useEffect, useState } from "react";
import type { DeliveryDayRecord, DeliveryRecord, EndedOrderRecord } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { sharing } from "../sharing/sharing";

/** Deliveries change when the distributor assigns or moves orders: looked at again this often. */
const REFRESH_MS = 60_000;

function allDeliveries(days: readonly DeliveryDayRecord[]): DeliveryRecord[] {
  return days.flatMap((day) => day.slots.flatMap((slot) => slot.deliveries));
}

function outForDelivery(days: readonly DeliveryDayRecord[]): string[] {
  return allDeliveries(days)
    .filter((d) => d.order_status === "Out_For_Delivery")
    .map((d) => d.cart_id);
}

/** Why the position is no longer shared for these orders, in the language chosen. */
function stoppedNotice(stopped: readonly EndedOrderRecord[]): string {
  return stopped
    .map(({ cart_id, order_status }) =>
      order_status === "Cancelled"
        ? tr("Order #{cart_id} was cancelled by the office. Your location is no longer shared for it.", {
            cart_id,
          })
        : tr(
            "Order #{cart_id} is no longer out for delivery with you. Your location is no longer shared for it.",
            { cart_id },
          ),
    )
    .join(" ");
}

/** What the partner is told until they close it: the server's refusal, or orders sharing stopped for. */
type Notice = { refusal: string } | { stopped: readonly EndedOrderRecord[] };

/** An action the server did not take, in the language asked for. */
export interface Refusal {
  message: string;
  /** The order is as it was when tapped, so the same action may be tried again. */
  retry: boolean;
}

export interface Deliveries {
  days: DeliveryDayRecord[] | null;
  /** Why the list could not be looked at again; null once it was. */
  loadFailure: string | null;
  /** What the partner is told until they close it: a refusal, or why sharing stopped. */
  notice: string | null;
  dismiss: () => void;
  /** The order whose action is being sent. */
  busy: string | null;
  start: (delivery: DeliveryRecord) => Promise<void>;
  /** Null once delivered. A refusal the dialog cannot mend is also kept as the notice. */
  deliver: (delivery: DeliveryRecord, collected: string, note: string) => Promise<Refusal | null>;
}

/** The partner's deliveries, kept fresh, and the two things done to one; sharing follows them. */
export function useDeliveries(): Deliveries {
  const [days, setDays] = useState<DeliveryDayRecord[] | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  /** The days as the server has them now, or null when it could not be asked. */
  const load = useCallback(
    (): Promise<DeliveryDayRecord[] | null> =>
      call("deliveries", {}).then(({ reply }) => {
        setLoadFailure(isOk(reply) ? null : reply.message);
        if (!isOk(reply)) return null;
        setDays(reply.data);
        sharing.setOrders(outForDelivery(reply.data));
        return reply.data;
      }),
    [],
  );

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    const onVisible = () => document.visibilityState === "visible" && void load();
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [load]);

  // The office took an order off the road: the partner is told, and the list shows it as it is now.
  useEffect(() => {
    const onStopped = () => {
      const { stopped } = sharing.state.value;
      if (stopped.length === 0) return;
      setNotice({ stopped });
      sharing.toldStopped();
      void load();
    };
    onStopped();
    return sharing.state.subscribe(onStopped);
  }, [load]);

  const act = async (
    delivery: DeliveryRecord,
    send: () => Promise<{ reply: { status: string; message: string } }>,
  ): Promise<Refusal | null> => {
    setBusy(delivery.cart_id);
    try {
      const { reply } = await send();
      const now = await load();
      if (isOk(reply)) {
        setNotice(null);
        return null;
      }
      const still =
        now === null ||
        allDeliveries(now).some(
          (d) => d.cart_id === delivery.cart_id && d.order_status === delivery.order_status,
        );
      return { message: reply.message, retry: still };
    } finally {
      setBusy(null);
    }
  };

  return {
    days,
    loadFailure,
    // Worked out as the screen is drawn, so that it follows a change of language.
    notice: notice && ("stopped" in notice ? stoppedNotice(notice.stopped) : notice.refusal),
    dismiss: () => setNotice(null),
    busy,
    start: async (delivery) => {
      const refusal = await act(delivery, () => call("start", { cart_id: delivery.cart_id }));
      if (refusal) setNotice({ refusal: refusal.message });
    },
    deliver: async (delivery, collected, note) => {
      const refusal = await act(delivery, () =>
        call("delivered", { cart_id: delivery.cart_id, collected, note }),
      );
      if (refusal && !refusal.retry) setNotice({ refusal: refusal.message });
      return refusal;
    },
  };
}

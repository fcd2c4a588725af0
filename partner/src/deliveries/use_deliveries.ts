import { useCallback, useEffect, useState } from "react";
import type { DeliveryDayRecord, DeliveryRecord } from "@sarvolo/contract";
import { call, isOk } from "../core/api";
import { sharing } from "../sharing/sharing";

/** Deliveries change when the distributor assigns or moves orders: looked at again this often. */
const REFRESH_MS = 60_000;

function anyOut(days: readonly DeliveryDayRecord[]): boolean {
  return days.some((day) =>
    day.slots.some((slot) => slot.deliveries.some((d) => d.order_status === "Out_For_Delivery")),
  );
}

export interface Deliveries {
  days: DeliveryDayRecord[] | null;
  /** The last failure to show, in the language asked for; null when all went well. */
  message: string | null;
  /** The order whose action is being sent. */
  busy: string | null;
  start: (delivery: DeliveryRecord) => Promise<void>;
  deliver: (delivery: DeliveryRecord, collected: string, note: string) => Promise<boolean>;
}

/** The partner's deliveries, kept fresh, and the two things done to one; sharing follows them. */
export function useDeliveries(): Deliveries {
  const [days, setDays] = useState<DeliveryDayRecord[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  const load = useCallback(
    () =>
      call("deliveries", {}).then(({ reply }) => {
        setMessage(isOk(reply) ? null : reply.message);
        if (!isOk(reply)) return;
        setDays(reply.data);
        sharing.setWanted(anyOut(reply.data));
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

  const act = async (cartId: string, send: () => Promise<{ reply: { status: string; message: string } }>) => {
    setBusy(cartId);
    try {
      const { reply } = await send();
      setMessage(isOk(reply) ? null : reply.message);
      await load();
      return isOk(reply);
    } finally {
      setBusy(null);
    }
  };

  return {
    days,
    message,
    busy,
    start: async (delivery) => {
      await act(delivery.cart_id, () => call("start", { cart_id: delivery.cart_id }));
    },
    deliver: (delivery, collected, note) =>
      act(delivery.cart_id, () => call("delivered", { cart_id: delivery.cart_id, collected, note })),
  };
}

import { useCallback, useEffect, useState } from "react";
import type { Envelope } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { useScreen } from "../core/nav";

/**
 * The records an action lists for the shop. A failed load keeps the rows shown before;
 * `loading` is true only until the first reply.
 */
function useRecordList<T>(list: () => Promise<Envelope & { data: T[] }>) {
  const screen = useScreen();
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(
    () =>
      list().then((reply) => {
        if (!screen.isOpen()) return;
        if (isOk(reply)) setRows(reply.data);
        setLoading(false);
      }),
    [list, screen],
  );

  useEffect(() => {
    void load();
  }, [load]);

  return { rows, loading, load };
}

/** The shop's return requests. */
export function useReturnRequests() {
  return useRecordList(api.my_returns);
}

/** The messages the server kept for the shop. */
export function useShopNotifications() {
  return useRecordList(api.notifications);
}

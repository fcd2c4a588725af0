import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ORDER_SORTS, type ConsoleFields, type ConsoleOrderStatus } from "@sarvolo/contract/console";
import { useEffect } from "react";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { answer, useKeysetPages, useRead } from "../core/queries";
import { askBeforeMove, report, UNDOABLE, type ShownOrder } from "./moves";
import { canMoveTo, statusName, type OrderMove } from "./statuses";

/** How often an open list asks whether orders were placed or changed. */
export const POLL_MS = 5000;

/** Every read of orders sits under this key: a move makes all of them stale. */
const ORDERS = ["orders"] as const;
const keys = {
  list: (fields: ConsoleFields<"orders">) => [...ORDERS, "list", fields] as const,
  order: (cartId: number) => [...ORDERS, "order", cartId] as const,
  version: [...ORDERS, "version"] as const,
  picklist: (date: string, slot: string) => [...ORDERS, "picklist", date, slot] as const,
  partners: ["partner_choices"] as const,
};

/** The list's filters as the page holds them: "" is "any". */
export interface OrderFilters {
  status?: ConsoleOrderStatus;
  date: string;
  slot: string;
  payment: "" | "COD" | "Online";
  districtId: number | "";
  q: string;
  shop?: string;
  /** The column sorted by and its direction; an unknown column sorts as the server likes. */
  sort: { field: string; desc: boolean };
}

type Sort = (typeof ORDER_SORTS)[number];

/** The filters as the `orders` action asks for them. */
export function orderFields(filters: OrderFilters): ConsoleFields<"orders"> {
  const blank = <T>(value: T | "") => (value === "" ? undefined : value);
  return {
    status: filters.status,
    date: blank(filters.date),
    slot: blank(filters.slot),
    payment_method: blank(filters.payment),
    district_id: blank(filters.districtId),
    q: blank(filters.q),
    shop: filters.shop,
    sort: ORDER_SORTS.find((s): s is Sort => s === filters.sort.field),
    desc: filters.sort.desc,
  };
}

/**
 * The orders under the filters, a page at a time. Orders placed or changed elsewhere show
 * without a reload: a cheap version is polled and compared with the one the page was read at.
 */
export function useOrderList(filters: OrderFilters) {
  const fields = orderFields(filters);
  const pages = useKeysetPages({
    key: keys.list(fields),
    load: (cursor) => call("orders", { ...fields, cursor }),
  });
  useNewOrders(pages.shown?.version);
  return pages;
}

function useNewOrders(shownVersion: string | undefined) {
  const client = useQueryClient();
  const polled = useQuery({
    queryKey: keys.version,
    queryFn: () => answer(call("orders_version", {})),
    refetchInterval: POLL_MS,
    enabled: shownVersion !== undefined,
  });
  const version = polled.data?.version;
  useEffect(() => {
    if (version !== undefined && shownVersion !== undefined && version !== shownVersion)
      void client.invalidateQueries({ queryKey: [...ORDERS, "list"] });
  }, [client, version, shownVersion]);
}

export function useOrder(cartId: number) {
  return useRead(keys.order(cartId), () => call("order", { cart_id: cartId }));
}

export function usePicklist(date: string, slot: string) {
  return useRead(keys.picklist(date, slot), () =>
    call("picklist", { date, slot: slot === "" ? undefined : slot }),
  );
}

/** The partners an order can be given to; read when the dialog opens. */
export function usePartnerChoices(open: boolean) {
  return useRead(keys.partners, () => call("partner_choices", {}), open);
}

/**
 * Moves orders: those of them that can make the move, after asking where it cannot be taken
 * back; a move that can be offers Undo. Every read of orders is stale after it.
 */
export function useMoveOrders() {
  const client = useQueryClient();
  const changed = () => client.invalidateQueries({ queryKey: ORDERS });

  async function moveBack(cartIds: number[]): Promise<void> {
    const reply = await call("order_move_undo", { cart_ids: cartIds });
    report(reply, (count) => tr("{count} {count|one:order|other:orders} moved back.", { count }));
    await changed();
  }

  /** True when the orders were moved (some may have been refused, and are told). */
  return async function move(
    orders: readonly ShownOrder[],
    to: OrderMove,
    reason?: string,
  ): Promise<boolean> {
    const movable = orders.filter((o) => canMoveTo(o.status, to));
    if (movable.length === 0 || !(await askBeforeMove(movable, to))) return false;
    const seen = movable.map((o) => ({ cart_id: o.cart_id, from: o.status }));
    const reply = await call("order_move", { orders: seen, status: to, reason });
    const moved = reply.ok ? reply.data.moved : [];
    const undo = UNDOABLE.includes(to) ? () => void moveBack(moved) : undefined;
    const done = report(
      reply,
      (count) =>
        tr("{count} {count|one:order|other:orders} moved to {status}.", { count, status: statusName(to) }),
      undo,
    );
    await changed();
    return done;
  };
}

/** Gives orders to a delivery partner; true when it was done (some may have been refused). */
export function useAssignPartner() {
  const client = useQueryClient();
  return async function assign(cartIds: number[], partner: { id: number; name: string }): Promise<boolean> {
    const reply = await call("order_partner", { cart_ids: cartIds, partner_id: partner.id });
    const done = report(reply, (count) =>
      tr("{count} {count|one:order|other:orders} given to {name}.", { count, name: partner.name }),
    );
    await client.invalidateQueries({ queryKey: ORDERS });
    return done;
  };
}

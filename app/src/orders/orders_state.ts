import { useCallback, useEffect, useRef, useState } from "react";
import type { Order, Product } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { canBuy } from "../catalogue/records";
import { api } from "../core/api";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { toast } from "../core/ui";

interface ReorderCount {
  added: number;
  notAvailable: number;
}

async function catalogueById(): Promise<Map<number, Product> | null> {
  const reply = await api.products();
  if (!isOk(reply)) return null;
  return new Map(reply.data.map((product) => [product.varient_id, product] as const));
}

/**
 * Puts the order's lines that can still be bought back into the cart at the ordered quantity; the
 * cart's own rules then apply. Only whole packs of a named variant are taken; a failed catalogue
 * load counts nothing.
 */
async function refillCart(order: Order): Promise<ReorderCount> {
  const catalogue = await catalogueById();
  const count: ReorderCount = { added: 0, notAvailable: 0 };
  if (catalogue === null) return count;
  for (const { varient_id: id, qty } of order.items) {
    const product = id === null ? undefined : catalogue.get(id);
    if (!product || !Number.isInteger(qty) || !canBuy(product)) {
      count.notAvailable++;
      continue;
    }
    Cart.I.setQty(product, qty);
    count.added++;
  }
  return count;
}

function reorderText({ added, notAvailable }: ReorderCount): string {
  return notAvailable > 0
    ? tr("{added} {added|one:item|other:items} added to cart, {missing} not available", {
        added,
        missing: notAvailable,
      })
    : tr("{added} {added|one:item|other:items} added to cart", { added });
}

/** The order as the server has it now; undefined when it could not be read. */
export async function freshOrder(cartId: string): Promise<Order | undefined> {
  const id = Number(cartId);
  if (!Number.isSafeInteger(id)) return undefined;
  // The page of one before the next number is this order alone.
  const reply = await api.my_orders({ before: String(id + 1), limit: "1" });
  return isOk(reply) ? reply.data.find((record) => record.cart_id === cartId) : undefined;
}

/**
 * The shop's orders as the server lists them, newest first, a page at a time: `more` reads the
 * next page onto the list; after a page failed, `stalled` until the shop asks again. A tap opens the order, or in reorder mode puts its lines back into
 * the cart and opens the cart.
 */
export function useOrders(reorderMode: boolean) {
  const nav = useNav();
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<Order[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  // A page that failed is asked for again only when the shop says so, never by itself.
  const [stalled, setStalled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A reload starts the list afresh: a page asked for before it is then dropped.
  const reloads = useRef(0);
  const paging = useRef(false);

  // Never shows the spinner again: a reload keeps the current list until its reply.
  const load = useCallback(() => {
    const reload = ++reloads.current;
    return api.my_orders().then((reply) => {
      if (!screen.isOpen() || reload !== reloads.current) return;
      if (isOk(reply)) {
        setOrders(reply.data);
        setNext(reply.next);
        setStalled(false);
        setError(null);
      } else {
        setError(reply.message);
      }
      setLoading(false);
    });
  }, [screen]);

  useEffect(() => {
    void load();
  }, [load]);

  const more = useCallback(async () => {
    if (next === null || paging.current) return;
    paging.current = true;
    setStalled(false);
    setLoadingMore(true);
    const reload = reloads.current;
    const reply = await api.my_orders({ before: String(next) });
    paging.current = false;
    if (!screen.isOpen()) return;
    setLoadingMore(false);
    if (reload !== reloads.current) return;
    if (isOk(reply)) {
      setOrders((shown) => [...shown, ...reply.data]);
      setNext(reply.next);
    } else {
      setStalled(true);
      toast(reply.message);
    }
  }, [next, screen]);

  async function reorder(order: Order): Promise<void> {
    setLoading(true);
    const count = await refillCart(order);
    if (!screen.isOpen()) return;
    setLoading(false);
    toast(reorderText(count));
    if (count.added > 0) void nav.push(screenOf("cart"));
  }

  /** Opens the order; back on the list, only that order is read again, so the list stays as scrolled. */
  async function openDetail(order: Order): Promise<void> {
    await nav.push(screenOf("orderDetail", { order }));
    const fresh = await freshOrder(order.cart_id);
    if (fresh === undefined || !screen.isOpen()) return;
    setOrders((shown) => shown.map((record) => (record.cart_id === fresh.cart_id ? fresh : record)));
  }

  const tap = (order: Order): Promise<void> => (reorderMode ? reorder(order) : openDetail(order));

  return { loading, orders, error, load, tap, more, hasMore: next !== null, loadingMore, stalled };
}

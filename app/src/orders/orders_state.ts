import { useCallback, useEffect, useState } from "react";
import type { Order, Product } from "@sarvolo/contract";
import { canBuy } from "../catalogue/records";
import { api, isOk } from "../core/api";
import { Cart } from "../core/cart";
import { trPhrase } from "../core/lang";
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
    ? trPhrase("{added} items added to cart, {missing} not available", { added, missing: notAvailable })
    : trPhrase("{added} items added to cart", { added });
}

/**
 * The shop's orders as the server lists them. A tap opens the order, or in reorder mode puts its
 * lines back into the cart and opens the cart.
 */
export function useOrders(reorderMode: boolean) {
  const nav = useNav();
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<Order[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Never shows the spinner again: a reload keeps the current list until its reply.
  const load = useCallback(
    () =>
      api.my_orders().then((reply) => {
        if (!screen.isOpen()) return;
        if (isOk(reply)) {
          setOrders(reply.data);
          setError(null);
        } else {
          setError(reply.message);
        }
        setLoading(false);
      }),
    [screen],
  );

  useEffect(() => {
    void load();
  }, [load]);

  async function reorder(order: Order): Promise<void> {
    setLoading(true);
    const count = await refillCart(order);
    if (!screen.isOpen()) return;
    setLoading(false);
    toast(reorderText(count));
    if (count.added > 0) void nav.push(screenOf("cart"));
  }

  async function openDetail(order: Order): Promise<void> {
    await nav.push(screenOf("orderDetail", { order }));
    await load();
  }

  const tap = (order: Order): Promise<void> => (reorderMode ? reorder(order) : openDetail(order));

  return { loading, orders, error, load, tap };
}

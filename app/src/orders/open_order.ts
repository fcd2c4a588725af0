import { isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { screenOf, type Navigator } from "../core/nav";

/** Opens the order a tapped notification is about: its detail when the shop's list has it, else the list. */
export async function openOrder(nav: Navigator, cartId: number): Promise<void> {
  const reply = await api.my_orders();
  const order = isOk(reply) ? reply.data.find((o) => o.cart_id === String(cartId)) : undefined;
  await nav.push(order ? screenOf("orderDetail", { order }) : screenOf("orders", { reorderMode: false }));
}

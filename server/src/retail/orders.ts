import { defineAction, type ActionTable } from "../http/actions.js";
import { ok } from "../http/envelope.js";
import { requireShop } from "../http/session.js";
import { langOf } from "../services/messages.js";
import { shopOrders } from "../services/orders.js";

const my_orders = defineAction({
  needsSession: true,
  fields: {},
  async handle({ request, db }) {
    const shop = requireShop(request);
    return ok(await shopOrders(db, shop.id, langOf(request.headers["x-lang"])));
  },
});

export const orderActions: ActionTable = { my_orders };

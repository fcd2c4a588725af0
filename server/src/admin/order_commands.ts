import { coordinate } from "@sarvolo/contract";
import { rupees } from "../services/shared/money.js";
import { shopOfOrder } from "../services/orders/orders.js";
import { assignPartner, moveOrder, ORDER_MOVES, type OrderMove } from "../services/orders/order_states.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { reportOrderPosition } from "../services/partners/partners.js";
import { moveReturn, openReturns, RETURN_MOVES, type ReturnMove } from "../services/orders/returns.js";
import { CommandError, type CommandContext, type CommandTable } from "./command.js";
import { partnerNameOf, phoneOf } from "./partner_commands.js";

function wholeId(kind: string, text: string): number {
  // Fifteen digits stay below 2^53, so Number() keeps each accepted id exact; a longer one could
  // be rounded to the id of another order. Zero and leading zeros are refused.
  if (!/^[1-9]\d{0,14}$/.test(text))
    throw new CommandError(`A ${kind} is a whole number; "${text}" is not one.`);
  return Number(text);
}

/**
 * Returns the matching entry of the list rather than the text, which gives the result the type T
 * without a cast. The match is exact, including case.
 */
function oneOf<T extends string>(choices: readonly T[], text: string): T {
  const choice = choices.find((c) => c === text);
  if (choice === undefined) throw new CommandError(`Choose one of ${choices.join(", ")}, not "${text}".`);
  return choice;
}

function degrees(kind: "lat" | "lng", text: string): number {
  // The schema is given the raw text, and its parsed data is what the command uses; the range
  // below serves only the error message.
  const checked = coordinate(kind).safeParse(text);
  if (!checked.success) {
    const range = kind === "lat" ? "-90 to 90" : "-180 to 180";
    throw new CommandError(
      `A ${kind === "lat" ? "latitude" : "longitude"} is a number from ${range}; "${text}" is not one.`,
    );
  }
  return checked.data;
}

const MAX_AGE_SEC = 86_400;

/** How long ago a reported position was taken: none given is now. */
function ageSec(text: string | undefined): number {
  // Undefined means that the option was left out. An empty value is still a value, and the pattern
  // below refuses it.
  if (text === undefined) return 0;
  // Six digits would reach 999999, so the limit is tested as well: 86400 passes, 86401 does not.
  if (!/^\d{1,6}$/.test(text) || Number(text) > MAX_AGE_SEC) {
    throw new CommandError(
      `The age is a whole number of seconds up to ${MAX_AGE_SEC}; "${text}" is not one.`,
    );
  }
  return Number(text);
}

async function shopLabel({ db }: CommandContext, shopId: number | null): Promise<string> {
  const shop = await shopOfOrder(db, shopId);
  return shop
    ? `notified ${shop.phone} (${shop.shop_name})`
    : "the shop's account is gone, so nobody was notified";
}

export const orderCommands: CommandTable = {
  order: {
    params: ["cart_id", ORDER_MOVES.join("|")],
    summary: "move an order forward (cancelling puts its stock back)",
    async run([id = "", state = ""], context) {
      const cartId = wholeId("cart_id", id);
      const to: OrderMove = oneOf(ORDER_MOVES, state);
      const result = await moveOrder(context.db, COMMAND_LINE, cartId, { to }, context.settings.orders);
      if (result.outcome === "not_found") throw new CommandError(`No order has the cart_id ${cartId}.`);
      if (result.outcome !== "moved") {
        throw new CommandError(`Order #${cartId} is ${result.order.status}; it cannot move to ${to}.`);
      }
      context.print(`Order #${cartId} is now ${to}; ${await shopLabel(context, result.order.shop_id)}.`);
    },
  },
  partner: {
    params: ["cart_id", "name", "phone"],
    summary: "assign a delivery partner to an order",
    async run([id = "", name = "", phone = ""], context) {
      const cartId = wholeId("cart_id", id);
      const choice = { name: partnerNameOf(name), phone: phoneOf(phone) };
      const result = await assignPartner(context.db, COMMAND_LINE, cartId, choice);
      if (result.outcome === "not_found") throw new CommandError(`No order has the cart_id ${cartId}.`);
      if (result.outcome === "finished") {
        throw new CommandError(`Order #${cartId} is ${result.order.status}; it needs no delivery partner.`);
      }
      const { partner, order } = result;
      context.print(
        `${partner.name} (${partner.phone}) delivers order #${cartId}; ${await shopLabel(context, order.shop_id)}.`,
      );
    },
  },
  position: {
    params: ["cart_id", "lat", "lng"],
    options: { "--age-sec": "seconds" },
    summary: "report a position for the delivery partner of an order (--age-sec: as taken that long ago)",
    async run([id = "", lat = "", lng = ""], context, _flags, options) {
      const cartId = wholeId("cart_id", id);
      const position = { lat: degrees("lat", lat), lng: degrees("lng", lng) };
      const age = ageSec(options.get("--age-sec"));
      // The service takes the moment in milliseconds, so the age is subtracted from now: an age of
      // 90 gives a time 90000 ms back.
      const result = await reportOrderPosition(context.db, cartId, position, Date.now() - age * 1000);
      if (result.outcome === "not_found") throw new CommandError(`No order has the cart_id ${cartId}.`);
      if (result.outcome === "no_partner") {
        throw new CommandError(
          `Order #${cartId} has no delivery partner; assign one with the partner command.`,
        );
      }
      const where = `${position.lat}, ${position.lng}`;
      // An age of 0, given or by default, is worded as the present; otherwise the age is shown in
      // seconds.
      context.print(
        age === 0
          ? `${result.partner.name} is at ${where}.`
          : `${result.partner.name} was at ${where} ${age} s ago.`,
      );
    },
  },
  returns: {
    params: [],
    summary: "list the return requests still to be handled",
    async run(_args, context) {
      const open = await openReturns(context.db);
      if (open.length === 0) return context.print("No return requests to handle.");
      for (const r of open) {
        context.print(
          `#${r.id}  order #${r.order_id}  ${r.status}  Rs ${rupees(r.amount_paise).toFixed(2)}  ${r.reason}`,
        );
      }
    },
  },
  return: {
    params: ["return_id", RETURN_MOVES.join("|")],
    summary: "approve or reject a return request, or complete an approved one",
    async run([id = "", state = ""], context) {
      const returnId = wholeId("return_id", id);
      const to: ReturnMove = oneOf(RETURN_MOVES, state);
      const result = await moveReturn(context.db, COMMAND_LINE, returnId, to);
      if (result.outcome === "not_found") throw new CommandError(`No return request has the id ${returnId}.`);
      if (result.outcome === "not_forward") {
        throw new CommandError(`Return #${returnId} is ${result.from}; it cannot move to ${to}.`);
      }
      context.print(
        `Return #${returnId} of order #${result.request.order_id} is now ${to}; ${await shopLabel(context, result.shopId)}.`,
      );
    },
  },
};

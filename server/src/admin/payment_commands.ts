/*
 * Lists recent online payments and records refunds that were made at the gateway by hand. The two
 * commands form one path: payments prints the ids still due, and refunded takes such an id and
 * marks it. No money is moved from here.
 */
import { newestPayments, type PaymentListing } from "../services/payments/payment_list.js";
import { recordRefund } from "../services/payments/refunds.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { rupees } from "../services/shared/money.js";
import { indiaTime } from "../services/orders/order_records.js";
import { CommandError, type CommandTable } from "./command.js";
import { table } from "./shop_commands.js";

/** Payments listed at most; the newest first. */
const LISTED = 50;

/**
 * The cells must stay in the order of the header in the payments command. Absent values become
 * "-", or an empty note, since table takes strings only, and 40.5 rupees prints as 40.50.
 */
function row(p: PaymentListing): string[] {
  return [
    String(p.id),
    indiaTime(p.created_at),
    p.shop_phone ?? "-",
    rupees(p.amount_paise).toFixed(2),
    p.status === "needs_refund" ? "NEEDS REFUND" : p.status,
    p.order_id === null ? "-" : `#${p.order_id}`,
    p.gateway_order_id ?? "-",
    p.gateway_payment_id ?? "-",
    p.note ?? "",
  ];
}

export const paymentCommands: CommandTable = {
  payments: {
    params: [],
    summary: `list the latest ${LISTED} online payments; those that need a refund are flagged`,
    async run(_args, context) {
      const payments = await newestPayments(context.db, LISTED);
      if (payments.length === 0) return context.print("No online payments yet.");
      const header = [
        "id",
        "started (IST)",
        "shop",
        "rupees",
        "state",
        "order",
        "gateway order",
        "payment",
        "note",
      ];
      table([header, ...payments.map(row)]).forEach((line) => context.print(line));
      // Taken from the listed payments only, so one that needs a refund but is older than the
      // latest 50 is not counted here.
      const due = payments.filter((p) => p.status === "needs_refund").map((p) => p.id);
      if (due.length > 0) {
        context.print(
          `${due.length} to refund through the gateway, then mark: npm run admin -- refunded <id> (${due.join(", ")})`,
        );
      }
    },
  },
  refunded: {
    params: ["payment_id"],
    summary: "record that a payment flagged for refund was refunded through the gateway",
    async run([id = ""], context) {
      // One to ten digits without a leading zero: "0", "007" and "-3" are refused, and Number
      // stays exact because the largest, 9999999999, is far below the safe integer limit.
      if (!/^[1-9]\d{0,9}$/.test(id))
        throw new CommandError(`A payment id is a whole number; "${id}" is not one.`);
      const result = await recordRefund(context.db, COMMAND_LINE, Number(id), null);
      // Every outcome but "refunded" gets the same message, whatever the reason.
      if (result.outcome !== "refunded") throw new CommandError(`Payment ${id} is not waiting for a refund.`);
      context.print(`Payment ${id} is recorded as refunded.`);
    },
  },
};

/*
 * Gives a stock move's reason its translated label; the record's type demands a name for every
 * reason in the contract.
 */
import type { StockMove } from "@sarvolo/contract/console";
import { tr } from "../core/lang";

const REASON_NAMES: Record<StockMove["reason"], string> = {
  received: "Goods received",
  damaged: "Damaged",
  counted: "Count corrected",
  order: "Order",
  cancel: "Cancelled order",
  return: "Return",
};

export function reasonName(reason: StockMove["reason"]): string {
  return tr(REASON_NAMES[reason]);
}

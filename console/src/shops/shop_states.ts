/*
 * Gives each shop state its translated name and chip colour, so the shop list and the shop page
 * agree.
 */
import type { ShopState } from "@sarvolo/contract/console";
import { tr } from "../core/lang";

const STATE_NAMES: Record<ShopState, string> = {
  waiting: "Waiting for approval",
  approved: "Approved",
  blocked: "Blocked",
};

export function shopStateName(state: ShopState): string {
  return tr(STATE_NAMES[state]);
}

export const STATE_COLOURS: Record<ShopState, "warning" | "success" | "error"> = {
  waiting: "warning",
  approved: "success",
  blocked: "error",
};

import type { PartnerAction } from "@sarvolo/contract";
import type { ActionTable } from "../http/actions.js";
import { partnerAuthActions } from "./auth.js";
import { partnerDeliveryActions } from "./deliveries.js";
import { partnerPositionActions } from "./position.js";

/** Every delivery partner action by the contract's name. */
export const partnerActions: ActionTable<PartnerAction> = {
  ...partnerAuthActions,
  ...partnerDeliveryActions,
  ...partnerPositionActions,
};

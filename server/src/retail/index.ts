import type { RetailAction } from "@sarvolo/contract";
import type { ActionTable } from "../http/actions.js";
import { accountActions } from "./account.js";
import { authActions } from "./auth.js";
import { catalogueActions } from "./catalogue.js";
import { checkoutActions } from "./checkout.js";
import { orderActions } from "./orders.js";
import { trackingActions } from "./tracking.js";

/** Every retail action by the contract's name, each area's table merged here. */
export const retailActions: ActionTable<RetailAction> = {
  ...authActions,
  ...accountActions,
  ...catalogueActions,
  ...orderActions,
  ...trackingActions,
  ...checkoutActions,
};

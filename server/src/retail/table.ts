import type { RetailAction } from "@sarvolo/contract";
import type { ActionTable } from "../http/actions.js";

/** The retail actions of one area: they may be only actions the contract names. */
export type RetailActions = Partial<ActionTable<RetailAction>>;

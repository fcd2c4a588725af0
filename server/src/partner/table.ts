import type { PartnerAction } from "@sarvolo/contract";
import type { ActionTable } from "../http/actions.js";

/** The partner actions of one area: they may be only actions the contract names. */
export type PartnerActions = Partial<ActionTable<PartnerAction>>;

import { joinActions } from "../define.js";
import { partnerFields } from "./fields.js";
import { partnerReplies } from "./replies.js";

/** Every delivery partner action: the fields it is sent and the reply it answers. */
export const partnerActions = /* @__PURE__ */ joinActions(partnerFields, partnerReplies);

export type PartnerActions = typeof partnerActions;

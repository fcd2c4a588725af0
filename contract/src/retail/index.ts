import { joinActions } from "../define.js";
import { retailFields } from "./fields.js";
import { retailReplies } from "./replies.js";

/** Every retail action: the fields it is sent and the reply it answers. */
export const retailActions = /* @__PURE__ */ joinActions(retailFields, retailReplies);

export type RetailActions = typeof retailActions;

import type { z } from "zod";
import { joinActions } from "../define.js";
import { retailFields, type RetailAction } from "./fields.js";
import { retailReplies } from "./replies.js";

/** Every retail action: the fields it is sent and the reply it answers. */
export const retailActions = /* @__PURE__ */ joinActions(retailFields, retailReplies);

export type RetailActions = typeof retailActions;

/** The fields of a retail action as a client writes them: form texts, some of them optional. */
export type RetailFields<A extends RetailAction> = z.input<RetailActions[A]["fields"]>;

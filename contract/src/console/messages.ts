import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { line, mobile, recordId } from "./fields.js";

/** Who a message goes to: one shop, the approved shops of a district, or every approved shop. */
export const audience = z.discriminatedUnion("to", [
  z.object({ to: z.literal("shop"), phone: mobile }),
  z.object({ to: z.literal("district"), district_id: recordId }),
  z.object({ to: z.literal("all") }),
]);

export type Audience = z.output<typeof audience>;

export const messageActions = {
  /** Stored in both languages, as the shops' order notices are; answers how many shops got it. */
  notify: consoleAction({
    fields: z.object({
      audience,
      title_en: line(80),
      title_te: line(80),
      message_en: line(500),
      message_te: line(500),
    }),
    reply: z.object({ sent: z.number() }),
    roles: ROLE_GROUPS.office,
  }),
};

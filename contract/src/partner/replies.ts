import { envelope } from "../envelope.js";

/** What each delivery partner action answers, in the order of `partnerFields`. */
export const partnerReplies = {
  /** Only the outcome: "Position saved." or why not. */
  position: envelope,
};

export type PartnerReplies = typeof partnerReplies;

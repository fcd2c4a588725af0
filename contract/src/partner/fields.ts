import { z } from "zod";
import { coordinate } from "../wire.js";

/**
 * The fields each delivery partner action is sent: `POST /api/partner/<action>` with an
 * URL-encoded form and the partner's bearer token.
 */
export const partnerFields = {
  /** Where the partner's phone is now. */
  position: z.object({ lat: coordinate("lat"), lng: coordinate("lng") }),
};

export type PartnerAction = keyof typeof partnerFields;

import { envelope, envelopeWith } from "../envelope.js";
import { jsonWhole, listOf, recordOrNull, shownText } from "../reading.js";
import { deliveryDayRecord, deliveryRecord, endedOrderRecord, partnerRecord } from "./records.js";

const signedIn = envelopeWith({ data: recordOrNull(partnerRecord), token: shownText });
const oneDelivery = envelopeWith({ data: recordOrNull(deliveryRecord) });

/** What each delivery partner action answers, in the order of `partnerFields`. */
export const partnerReplies = {
  login: signedIn,
  link_login: signedIn,
  logout: envelope,
  deliveries: envelopeWith({ data: listOf(deliveryDayRecord) }),
  start: oneDelivery,
  /**
   * "Position saved." with how many positions were taken in, and which of the orders named are no
   * longer out for delivery with this partner.
   */
  position: envelopeWith({ saved: jsonWhole, ended: listOf(endedOrderRecord) }),
  delivered: oneDelivery,
};

export type PartnerReplies = typeof partnerReplies;

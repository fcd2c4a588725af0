import { z } from "zod";
import { coordinate, optional, text, wholeNumber } from "../wire.js";

/** Positions one batch carries at most: more than two hours of one every 10 seconds. */
export const MAX_BATCH_POSITIONS = 1000;

/** One position as the partner's phone took it; `taken_at` in milliseconds since 1970 (UTC). */
export interface PositionFix {
  lat: number;
  lng: number;
  /** Metres, as the phone estimated them. */
  accuracy: number | null;
  taken_at: number | null;
}

const LATEST_YEAR_MS = Date.UTC(2200, 0, 1);

const fixSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  accuracy: z
    .number()
    .min(0)
    .max(100_000)
    .nullish()
    .transform((v) => v ?? null),
  taken_at: z
    .number()
    .int()
    .min(0)
    .max(LATEST_YEAR_MS)
    .nullish()
    .transform((v) => v ?? null),
});

function refuseInvalid(ctx: z.RefinementCtx): never {
  ctx.addIssue({ code: "custom", message: "invalid field", params: { problem: "invalid" } });
  return z.NEVER;
}

/** Positions kept while offline, as a JSON list of `PositionFix`, newest first. */
function positionBatch() {
  return text({ min: 1, max: MAX_BATCH_POSITIONS * 120 }).transform((written, ctx): PositionFix[] => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(written);
    } catch {
      return refuseInvalid(ctx);
    }
    const read = z.array(fixSchema).min(1).max(MAX_BATCH_POSITIONS).safeParse(parsed);
    return read.success ? read.data : refuseInvalid(ctx);
  });
}

/** A non-negative decimal, as metres of accuracy. */
function metres() {
  return text({ max: 32 }).transform((written, ctx) => {
    const value = Number(written);
    return written !== "" && Number.isFinite(value) && value >= 0 && value <= 100_000
      ? value
      : refuseInvalid(ctx);
  });
}

/** Orders a phone shares its position for at most: far more than one round carries at once. */
export const MAX_SHARED_ORDERS = 100;

/** Order numbers written "12,15", each one an integer column holds; "" for none. */
function orderIds() {
  const id = wholeNumber();
  return text({ max: MAX_SHARED_ORDERS * 11 }).transform((written, ctx): number[] => {
    if (written === "") return [];
    const ids = written.split(",").map((part) => id.safeParse(part));
    if (ids.length > MAX_SHARED_ORDERS || ids.some((read) => !read.success)) return refuseInvalid(ctx);
    return [...new Set(ids.map((read) => read.data ?? 0))];
  });
}

/** Milliseconds since 1970, in digits. */
function instant() {
  return text({ max: 16 }).transform((written, ctx) => {
    const value = Number(written);
    return /^\d{1,15}$/.test(written) && value <= LATEST_YEAR_MS ? value : refuseInvalid(ctx);
  });
}

const NONE = z.object({});
const ORDER_ID = z.object({ cart_id: wholeNumber() });

/**
 * The fields each delivery partner action is sent: `POST /api/partner/<action>` with an
 * URL-encoded form and, but for the two sign-ins, the partner's bearer token.
 */
export const partnerFields = {
  login: z.object({ phone: text({ max: 32 }), pin: text({ max: 32 }) }),
  /** The token of the sign-in link (the part after "#link="). */
  link_login: z.object({ link: text({ max: 128 }) }),
  logout: NONE,
  /** A day as "2025-06-14"; left out, today's and tomorrow's deliveries (India time). */
  deliveries: z.object({ date: optional(text({ max: 10 }), "") }),
  start: ORDER_ID,
  /**
   * Where the phone is: `lat` and `lng` (with `accuracy` and `taken_at` when known), or a batch
   * of positions kept while offline in `positions`; a batch, when sent, is used instead. `orders`
   * names the orders the phone shares its position for, so that the reply can say which of them
   * are no longer out for delivery with this partner.
   */
  position: z.object({
    positions: optional(positionBatch(), null),
    lat: optional(coordinate("lat"), null),
    lng: optional(coordinate("lng"), null),
    accuracy: optional(metres(), null),
    taken_at: optional(instant(), null),
    orders: optional(orderIds(), []),
  }),
  /** `collected` rupees for a cash order; `note` says why when it differs from the amount due. */
  delivered: z.object({
    cart_id: wholeNumber(),
    collected: optional(text({ max: 16 }), ""),
    note: optional(text({ max: 300 }), ""),
  }),
};

export type PartnerAction = keyof typeof partnerFields;

/** The fields of a partner action as a client writes them: form texts, some of them optional. */
export type PartnerFields<A extends PartnerAction> = z.input<(typeof partnerFields)[A]>;

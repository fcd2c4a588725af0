import type { MessageParams } from "./messages.js";

/** Why a service refused; the HTTP layer answers each kind with its own status. */
export type RefusalKind =
  /** What was sent cannot be taken as it is: an unreadable or empty cart, a delivery not offered. */
  | "invalid"
  /** The record it names does not exist. */
  | "missing"
  /** The records as they are now refuse it: an item sold out, fewer left than asked for. */
  | "conflict"
  /** It contradicts an earlier request sent with the same key. */
  | "mismatch"
  /** The server has no room for it now; the same request a moment later may pass. */
  | "busy"
  /** It could not be finished now; the same request sent again may be. */
  | "unfinished";

/**
 * A refusal from deep inside a service, thrown where it must also roll a transaction back. The
 * message is for the user: an English key of the message table.
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly userMessage: string,
    readonly params?: MessageParams,
  ) {
    super(userMessage);
    this.name = "Refusal";
  }
}

import type { MessageParams } from "./messages.js";

/** Why a request was refused; each front door answers each kind with its own status. */
export type RefusalKind =
  /** The request cannot be read at all: no form, a broken upload. */
  | "unreadable"
  /** What was sent cannot be taken as it is: an unreadable or empty cart, a delivery not offered. */
  | "invalid"
  /** No session, or not the right password. */
  | "unauthenticated"
  /** The session may not do this: a role without the right, a shop not yet approved. */
  | "forbidden"
  /** The record it names does not exist. */
  | "missing"
  /** The records as they are now refuse it: an item sold out, fewer left than asked for. */
  | "conflict"
  /** It contradicts an earlier request sent with the same key. */
  | "mismatch"
  /** What was sent is larger than the server takes. */
  | "too_large"
  /** The server has no room for it now; the same request a moment later may pass. */
  | "busy"
  /** It could not be finished now; the same request sent again may be. */
  | "unfinished";

/**
 * A refusal, thrown from a service (where it must also roll a transaction back) or from a front
 * door. The message is for the user: an English key of the message table.
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly userMessage: string,
    readonly params?: MessageParams,
    /** Carried beside the message where the envelope has room: the record as it is now, after a conflict. */
    readonly data?: unknown,
  ) {
    super(userMessage);
    this.name = "Refusal";
  }
}

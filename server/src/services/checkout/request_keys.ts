import { createHash } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import {
  claimRequestKey,
  deleteRequestKey,
  deleteRequestKeysBefore,
  findRequestKey,
  setRequestAnswer,
  type RequestKeyClaim,
} from "../../db/request_keys.js";
import type { IsoTime, RequestKeyRow } from "../../db/schema.js";
import { DAY_MS, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";

export const KEY_REUSED =
  "This order was already sent with a different cart. Check My Orders before ordering again.";
export const STILL_PLACING = "Your order is still being placed. Please wait a moment and check My Orders.";

export const KEY_HEADER = "Idempotency-Key";
/** What the app makes (a UUID), and room for other clients' random ids; nothing to escape. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/** A tap is retried within minutes; a day covers a phone that came back much later. */
const KEY_KEPT_MS = DAY_MS;
/** How long a repeat waits for the first request's answer, within the app's own time-out. */
const WAIT_MS = 20_000;
const POLL_MS = 50;
/** Beyond the request deadline, for the work a request finishes after its last byte arrived. */
const LAPSE_MARGIN_MS = 60_000;

/** How long a repeat waits for the first request, and how long a claim may go unanswered. */
export interface KeyTimes {
  waitMs: number;
  /** A claim left unanswered longer than this was cut off (the server stopped mid-request). */
  lapseMs: number;
}

export function keyTimes(settings: Pick<Settings, "connections">): KeyTimes {
  return { waitMs: WAIT_MS, lapseMs: settings.connections.requestTimeoutMs + LAPSE_MARGIN_MS };
}

/** A request sent with a tap's key: the shop, the key, and a digest of what it asked for. */
export interface KeyedRequest {
  shopId: number;
  key: string;
  fingerprint: string;
}

/** A key as the request that began claimed it. */
export type KeyClaim = RequestKeyClaim;

/** How a keyed request began: as the first with its key, or as a repeat, with the first one's answer. */
export type Begun<B, A> =
  { first: true; begun: B; claim: KeyClaim | undefined } | { first: false; answer: A };

/**
 * The request's key from its Idempotency-Key header, or undefined without one; a malformed key is
 * refused, since the client meant to send one.
 */
export function keyedRequest(
  header: string | string[] | undefined,
  shopId: number,
  action: string,
  asked: unknown,
): KeyedRequest | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== "string" || !KEY_PATTERN.test(header)) {
    throw new Refusal("invalid", "Invalid value for field: {field}.", { field: KEY_HEADER });
  }
  const fingerprint = createHash("sha256")
    .update(JSON.stringify([action, asked]))
    .digest("base64url");
  return { shopId, key: header, fingerprint };
}

/** In the transaction that did the work: the answer every repeat of the request gets. */
export async function keepAnswer<A>(trx: Db, claim: KeyClaim, answer: A): Promise<void> {
  await setRequestAnswer(trx, claim, JSON.stringify(answer));
}

/** Frees the key of a request that failed after its claim was stored, so that a retry runs afresh. */
export async function giveUpKey(trx: Db, claim: KeyClaim): Promise<void> {
  await deleteRequestKey(trx, claim);
}

/**
 * The first request's answer, waiting while that request runs; undefined once it gave its key up
 * or its claim lapsed. A key sent before with another request is refused.
 */
async function firstAnswer<A>(
  db: Db,
  keyed: KeyedRequest,
  earlier: RequestKeyRow | undefined,
  { deadline, lapsedBefore }: { deadline: number; lapsedBefore: IsoTime },
): Promise<A | undefined> {
  for (let row = earlier; row !== undefined; row = await findRequestKey(db, keyed.shopId, keyed.key)) {
    if (row.fingerprint !== keyed.fingerprint) throw new Refusal("mismatch", KEY_REUSED);
    if (row.answer !== null) return JSON.parse(row.answer) as A;
    if (row.created_at < lapsedBefore) return undefined;
    // Unfinished, as a failure a retry may mend: the app keeps the key for the retry.
    if (Date.now() >= deadline) throw new Refusal("unfinished", STILL_PLACING);
    await sleep(POLL_MS);
  }
  return undefined;
}

/**
 * Runs `begin` in a transaction that first claims the request's key, so that of requests with one
 * key, also at once, one begins and the others get its answer, waiting up to `waitMs` while it
 * runs. A refusal or failure in `begin` rolls the claim back with everything else. A claim left
 * unanswered for `lapseMs` belonged to a request cut off by a crash: the repeat takes it over and
 * begins. Without a key `begin` simply runs.
 */
export async function beginOnce<B, A>(
  db: Db,
  keyed: KeyedRequest | undefined,
  now: number,
  { waitMs, lapseMs }: KeyTimes,
  begin: (trx: Db, claim: KeyClaim | undefined) => Promise<B>,
): Promise<Begun<B, A>> {
  if (keyed === undefined) {
    return { first: true, begun: await inTransaction(db, (trx) => begin(trx, undefined)), claim: undefined };
  }
  await deleteRequestKeysBefore(db, isoAt(now - KEY_KEPT_MS));
  const waiting = { deadline: Date.now() + waitMs, lapsedBefore: isoAt(now - lapseMs) };
  const claim = { shop_id: keyed.shopId, request_key: keyed.key, created_at: isoAt(now) };
  for (;;) {
    const claimed = await inTransaction(db, async (trx) =>
      (await claimRequestKey(trx, { ...claim, fingerprint: keyed.fingerprint }, waiting.lapsedBefore))
        ? { first: true as const, begun: await begin(trx, claim), claim }
        : { first: false as const, earlier: await findRequestKey(trx, keyed.shopId, keyed.key) },
    );
    if (claimed.first) return claimed;
    const answer = await firstAnswer<A>(db, keyed, claimed.earlier, waiting);
    if (answer !== undefined) return { first: false, answer };
  }
}

import { hash, randomBytes } from "node:crypto";
import type { Db } from "../../db/connection.js";
import type { ShopRow } from "../../db/schema.js";
import {
  deleteExpiredSessions,
  deleteSession,
  findLiveSession,
  insertSession,
  renewSession,
} from "../../db/sessions.js";
import { DAY_MS, isoAt } from "../../db/time.js";

const TOKEN_BYTES = 32;
/** base64url of 32 bytes, without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface AuthenticatedSession {
  tokenHash: string;
  shop: ShopRow;
}

export function hashToken(token: string): string {
  return hash("sha256", token, "base64url");
}

/** Starts a session for the shop and answers its bearer token, which is stored only as a hash. */
export async function startSession(
  db: Db,
  shopId: number,
  sessionDays: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  await deleteExpiredSessions(db, shopId, isoAt(now));
  await insertSession(db, {
    token_hash: hashToken(token),
    shop_id: shopId,
    created_at: isoAt(now),
    last_seen_at: isoAt(now),
    expires_at: isoAt(now + sessionDays * DAY_MS),
  });
  return token;
}

/**
 * The session of a bearer token, or undefined when the token is malformed, unknown or expired.
 * Use extends the session, written at most once a day so that ordinary requests only read.
 */
export async function resumeSession(
  db: Db,
  token: string,
  sessionDays: number,
  now = Date.now(),
): Promise<AuthenticatedSession | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const live = await findLiveSession(db, tokenHash, isoAt(now));
  if (!live) return undefined;
  if (Date.parse(live.lastSeenAt) <= now - DAY_MS) {
    await renewSession(db, tokenHash, isoAt(now), isoAt(now + sessionDays * DAY_MS));
  }
  return { tokenHash, shop: live.shop };
}

export function endSession(db: Db, tokenHash: string): Promise<void> {
  return deleteSession(db, tokenHash);
}

/*
 * Keeps the login sessions of shops, found by the hash of their token. findLiveSession checks a
 * session and loads its shop in one query, and hands back the last-seen time that renewSession
 * writes. The delete functions end one session, all or all but one of a shop's, or just its
 * expired ones.
 */
import { CompiledOnce } from "./compiled.js";
import type { Db } from "./connection.js";
import type { IsoTime, SessionRow, ShopRow } from "./schema.js";

export interface LiveSession {
  /** When the session was last extended. */
  lastSeenAt: IsoTime;
  shop: ShopRow;
}

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

/** Read by every request with a session: compiled once. */
const liveSession = new CompiledOnce((db, slot) =>
  db
    .selectFrom("sessions")
    .innerJoin("shops", "shops.id", "sessions.shop_id")
    .selectAll("shops")
    .select("sessions.last_seen_at as session_last_seen_at")
    .where("sessions.token_hash", "=", slot(0))
    .where("sessions.expires_at", ">", slot(1)),
);

/** The unexpired session with this token hash, with its shop, read in one statement. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: IsoTime,
): Promise<LiveSession | undefined> {
  // The values fill the slots by position: slot(0) is the token hash, slot(1) the current time.
  const [row] = (await liveSession.run(db, 0, [tokenHash, now])).rows;
  if (!row) return undefined;
  // The alias set in the query keeps the session's time apart from the shop's columns, so what
  // remains of the row is the shop alone.
  const { session_last_seen_at: lastSeenAt, ...shop } = row;
  return { lastSeenAt, shop };
}

export async function renewSession(
  db: Db,
  tokenHash: string,
  lastSeen: IsoTime,
  expires: IsoTime,
): Promise<void> {
  // Matches by token hash alone, without looking at the expiry; a session already deleted is not
  // brought back.
  await db
    .updateTable("sessions")
    .set({ last_seen_at: lastSeen, expires_at: expires })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function deleteShopSessions(db: Db, shopId: number): Promise<number> {
  const result = await db.deleteFrom("sessions").where("shop_id", "=", shopId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the shop except the one with `keepTokenHash`; answers how many ended. */
export async function deleteOtherSessions(db: Db, shopId: number, keepTokenHash: string): Promise<number> {
  const result = await db
    .deleteFrom("sessions")
    .where("shop_id", "=", shopId)
    .where("token_hash", "!=", keepTokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredSessions(db: Db, shopId: number, now: IsoTime): Promise<void> {
  // Includes the moment of expiry itself, as the live query asks for expires_at later than now: at
  // a given time a session is either live or due for deletion, never both.
  await db.deleteFrom("sessions").where("shop_id", "=", shopId).where("expires_at", "<=", now).execute();
}

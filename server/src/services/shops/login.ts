import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { clearFailures, countGuess, uncountGuess } from "../../db/login_failures.js";
import type { IsoTime, ShopRow } from "../../db/schema.js";
import { findShopByPhone, updateShop } from "../../db/shops.js";
import { MINUTE_MS, isoAt } from "../../db/time.js";
import { HashQueueFull, type HashTurn } from "./hash_queue.js";
import { dummyHash, hashPassword, hashQueue, needsRehash, verifyPassword } from "./passwords.js";
import { startSession } from "./sessions.js";

export type LoginSettings = Pick<
  Settings,
  "scryptN" | "sessionDays" | "loginMaxFailures" | "loginWindowMin" | "loginLockMin"
>;

export type LoginResult =
  | { outcome: "ok"; token: string; shop: ShopRow }
  | { outcome: "wrong_password" | "locked" | "blocked" | "not_retail" };

function countGuessAt(db: Db, key: string, settings: LoginSettings, now: number) {
  return countGuess(db, key, {
    now: isoAt(now),
    windowStart: isoAt(now - settings.loginWindowMin * MINUTE_MS),
    lockUntil: isoAt(now + settings.loginLockMin * MINUTE_MS),
    max: settings.loginMaxFailures,
  });
}

/**
 * Checks the guess against the stored hash, or against the dummy hash when there is none, so that
 * both take as long. The guess's place in the hash queue was claimed before it was counted;
 * should the dummy hash still have to be made and find no room, the guess was never checked and
 * is taken back from the count, so that someone retrying while the server is busy is not locked.
 */
async function checkGuess(
  db: Db,
  key: string,
  secret: string,
  stored: string | null | undefined,
  countStart: IsoTime,
  scryptN: number,
  turn: HashTurn,
): Promise<boolean> {
  try {
    return await verifyPassword(secret, stored ?? (await dummyHash(scryptN)), turn);
  } catch (error) {
    if (error instanceof HashQueueFull) await uncountGuess(db, key, countStart);
    throw error;
  }
}

/** Stores the password at the configured cost; when the queue is full, the next login does it. */
async function rehash(db: Db, shop: ShopRow, password: string, scryptN: number): Promise<void> {
  try {
    await updateShop(db, shop.id, { password_hash: await hashPassword(password, scryptN) });
  } catch (error) {
    if (!(error instanceof HashQueueFull)) throw error;
  }
}

export type GuessResult<T> = { outcome: "locked" } | { outcome: "wrong" } | { outcome: "right"; found: T };

/**
 * Checks a secret (a shop's or a staff member's password, a partner's PIN) guessed at the account
 * counted under `key`, held to the lockout: the guess is counted before the slow check, so that
 * guesses sent at once are held to the same limit as guesses sent one by one. A locked key is
 * answered at once, without hashing: its answer already tells that it is locked, and a flood of
 * guesses at it costs no hashing. The place in the hash queue is claimed first: a guess the server
 * has no room for is refused uncounted, however many arrive at once. An account without a secret
 * (a partner never given a PIN) is checked against the dummy hash and never matches. A right guess
 * clears the count.
 */
export async function checkGuardedGuess<T>(
  db: Db,
  key: string,
  secret: string,
  find: () => Promise<T | undefined>,
  hashOf: (found: T) => string | null,
  settings: LoginSettings,
  now: number,
): Promise<GuessResult<T>> {
  const turn = hashQueue().reserve();
  let matches: boolean;
  let found: T | undefined;
  try {
    const countStart = await countGuessAt(db, key, settings, now);
    if (countStart === undefined) return { outcome: "locked" };
    found = await find();
    const stored = found === undefined ? undefined : hashOf(found);
    matches = await checkGuess(db, key, secret, stored, countStart, settings.scryptN, turn);
  } finally {
    turn.cancel();
  }
  if (found === undefined || !matches) return { outcome: "wrong" };
  await clearFailures(db, key);
  return { outcome: "right", found };
}

/** Checks the password of the shop with this number, then the shop's standing, and starts a session. */
export async function logIn(
  db: Db,
  phone: string,
  password: string,
  settings: LoginSettings,
  now = Date.now(),
): Promise<LoginResult> {
  const guess = await checkGuardedGuess(
    db,
    phone,
    password,
    () => findShopByPhone(db, phone),
    (shop) => shop.password_hash,
    settings,
    now,
  );
  if (guess.outcome === "locked") return { outcome: "locked" };
  if (guess.outcome === "wrong") return { outcome: "wrong_password" };
  const shop = guess.found;
  if (shop.blocked) return { outcome: "blocked" };
  if (shop.role !== "retail") return { outcome: "not_retail" };
  if (needsRehash(shop.password_hash, settings.scryptN)) await rehash(db, shop, password, settings.scryptN);
  return { outcome: "ok", token: await startSession(db, shop.id, settings.sessionDays, now), shop };
}

import { randomBytes } from "node:crypto";
import type { Db } from "../../db/connection.js";
import type { StaffRow } from "../../db/schema.js";
import {
  deleteExpiredStaffSessions,
  deleteStaffSession,
  findLiveStaffSession,
  findStaff,
  insertStaffSession,
  touchStaffSession,
  updateStaff,
} from "../../db/staff.js";
import { MINUTE_MS, isoAt } from "../../db/time.js";
import { checkGuardedGuess, type LoginSettings } from "../shops/login.js";
import { hashToken } from "../shops/sessions.js";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Use is written at most once a minute, so that a busy console mostly reads. */
const TOUCH_EVERY_MS = MINUTE_MS;

export type StaffLoginSettings = LoginSettings & { staffSessionHours: number };

export type StaffLogin =
  { outcome: "ok"; token: string; staff: StaffRow } | { outcome: "wrong" } | { outcome: "locked" };

/** The login failures of staff are counted apart from the shops' numbers. */
function lockKey(username: string): string {
  return `staff:${username}`;
}

/** A disabled account's guesses are counted and answered as wrong, telling nothing of the account. */
export async function logInStaff(
  db: Db,
  username: string,
  password: string,
  settings: StaffLoginSettings,
  now = Date.now(),
): Promise<StaffLogin> {
  const guess = await checkGuardedGuess(
    db,
    lockKey(username),
    password,
    async () => {
      const staff = await findStaff(db, username);
      return staff?.active ? staff : undefined;
    },
    (staff) => staff.password_hash,
    settings,
    now,
  );
  if (guess.outcome === "locked") return { outcome: "locked" };
  if (guess.outcome === "wrong") return { outcome: "wrong" };
  const token = randomBytes(32).toString("base64url");
  await deleteExpiredStaffSessions(db, isoAt(now));
  await insertStaffSession(db, {
    token_hash: hashToken(token),
    staff_id: guess.found.id,
    created_at: isoAt(now),
    last_seen_at: isoAt(now),
    expires_at: isoAt(now + settings.staffSessionHours * 60 * MINUTE_MS),
  });
  await updateStaff(db, guess.found.id, { last_login_at: isoAt(now) });
  return { outcome: "ok", token, staff: guess.found };
}

export interface StaffSession {
  tokenHash: string;
  staff: StaffRow;
  /** True when this use moved the session's end, which the cookie's lifetime then follows. */
  extended: boolean;
}

/** The live session of a token; use moves its end to `staffSessionHours` from now. */
export async function resumeStaffSession(
  db: Db,
  token: string,
  staffSessionHours: number,
  now = Date.now(),
): Promise<StaffSession | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const live = await findLiveStaffSession(db, tokenHash, isoAt(now));
  if (!live) return undefined;
  const extended = Date.parse(live.session.last_seen_at) <= now - TOUCH_EVERY_MS;
  if (extended) {
    await touchStaffSession(db, tokenHash, isoAt(now), isoAt(now + staffSessionHours * 60 * MINUTE_MS));
  }
  return { tokenHash, staff: live.staff, extended };
}

export function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  return deleteStaffSession(db, tokenHash);
}

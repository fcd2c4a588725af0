import { randomBytes, randomInt } from "node:crypto";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { clearFailures } from "../../db/login_failures.js";
import {
  clearPartnerToken,
  findPartner,
  findPartnerByPhone,
  findPartnerByTokenHash,
  insertPartner,
  listAllPartners,
  listPartnerChoices,
  setPartnerTokenHash,
  takePartnerLink,
  updatePartner,
} from "../../db/partners.js";
import type { DeliveryPartnerRow } from "../../db/schema.js";
import { MINUTE_MS, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { publicAddress } from "../orders/invoice_links.js";
import { checkGuardedGuess, type LoginSettings } from "../shops/login.js";
import { hashPassword } from "../shops/passwords.js";
import { hashToken } from "../shops/sessions.js";
import { audit, type Actor } from "../staff/audit.js";

export const PIN_PATTERN = /^\d{6}$/;
/** base64url of 32 random bytes, like a shop's session token; sign-in links carry the same. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A delivery partner as the distributor's console lists it: never a hash. */
export interface PartnerAccount {
  id: number;
  name: string;
  phone: string;
  active: boolean;
  /** A PIN was issued, so the partner can sign in with it. */
  has_pin: boolean;
  /** A phone is signed in as this partner now. */
  signed_in: boolean;
  created_at: string;
}

export function accountOf(row: DeliveryPartnerRow): PartnerAccount {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    active: row.active === 1,
    has_pin: row.pin_hash !== null,
    signed_in: row.token_hash !== null,
    created_at: row.created_at,
  };
}

export async function listPartnerAccounts(db: Db): Promise<PartnerAccount[]> {
  return (await listAllPartners(db)).map(accountOf);
}

/**
 * What the distributor sets of a partner; name and phone as the console's fields checked them.
 * Without `active`, a partner keeps its standing and a new one is active.
 */
export interface PartnerDetails {
  name: string;
  phone: string;
  active?: boolean;
}

export type SavePartnerResult =
  | { outcome: "saved"; partner: PartnerAccount }
  | { outcome: "not_found" }
  | { outcome: "phone_taken"; by: PartnerAccount };

/** What switching a partner off clears: the phone signed in is signed out at once, the link stops working. */
const SIGNED_OUT = { token_hash: null, link_hash: null, link_expires_at: null } as const;

const partnerRecord = (id: number) => `partner:${id}`;

/**
 * Adds a partner (no `id`) or changes one and logs it, in one transaction; a phone belongs to one
 * partner. Switching a partner off ends the partner's session in the same write, so that the next
 * request is refused.
 */
export function savePartnerAccount(
  db: Db,
  actor: Actor,
  details: PartnerDetails,
  id?: number,
  now = Date.now(),
): Promise<SavePartnerResult> {
  return inTransaction(db, async (trx): Promise<SavePartnerResult> => {
    const before = id === undefined ? undefined : await findPartner(trx, id);
    if (id !== undefined && !before) return { outcome: "not_found" };
    const holder = await findPartnerByPhone(trx, details.phone);
    if (holder && holder.id !== id) return { outcome: "phone_taken", by: accountOf(holder) };
    const active = details.active ?? (before ? before.active === 1 : true);
    const values = { name: details.name, phone: details.phone, active: active ? 1 : 0 };
    const saved =
      id === undefined
        ? await insertPartner(trx, values, isoAt(now))
        : await updatePartner(trx, id, { ...values, ...(active ? {} : SIGNED_OUT) });
    if (!saved) return { outcome: "not_found" };
    const partner = accountOf(saved);
    await audit(
      trx,
      actor,
      {
        action: "partner_save",
        record: partnerRecord(partner.id),
        before: before && accountOf(before),
        after: partner,
      },
      now,
    );
    return { outcome: "saved", partner };
  });
}

/** Every partner by name, to give an order to. */
export function partnerChoices(db: Db): Promise<{ id: number; name: string; phone: string }[]> {
  return listPartnerChoices(db);
}

/** The partner with this number, as the console picks one. */
export function partnerWithId(db: Db, id: number): Promise<DeliveryPartnerRow | undefined> {
  return findPartner(db, id);
}

/** The partner with this phone, as the command line names one. */
export function partnerWithPhone(db: Db, phone: string): Promise<DeliveryPartnerRow | undefined> {
  return findPartnerByPhone(db, phone);
}

export type LinkSettings = Pick<Settings, "host" | "port" | "invoices" | "scryptN"> & {
  tracking: Pick<Settings["tracking"], "partnerLinkMin">;
};

/** Guesses at partners' PINs are counted apart from guesses at a shop with the same number. */
const guessKey = (phone: string) => `partner:${phone}`;

/** Told with every new PIN: it clears the count of wrong PINs that locks the partner's number. */
export const LOCK_LIFTED =
  "Any lock from wrong PINs is lifted: the partner can sign in with this PIN at once.";

export interface IssuedPin {
  partner: PartnerAccount;
  /** Shown to the distributor once; only its hash is kept. */
  pin: string;
  /** Opens the partner app signed in, once, until `link_expires_at`; the token is in the fragment, which no server log sees. */
  link: string;
  link_expires_at: string;
}

export type IssuePinResult =
  ({ outcome: "issued" } & IssuedPin) | { outcome: "not_found" } | { outcome: "inactive" };

/** A PIN and a sign-in link token with their hashes, made before any transaction: hashing is slow. */
export interface NewPin {
  pin: string;
  linkToken: string;
  pinHash: string;
  linkHash: string;
}

async function newPartnerPin(scryptN: number): Promise<NewPin> {
  const pin = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const linkToken = randomBytes(32).toString("base64url");
  return { pin, linkToken, pinHash: await hashPassword(pin, scryptN), linkHash: hashToken(linkToken) };
}

/**
 * Gives an active partner the new PIN and sign-in link, replacing earlier ones, inside the caller's
 * transaction; the phone signed in stays so. The wrong PINs counted against the partner's number
 * are forgotten, so that a lock set by someone guessing does not keep out the PIN just given.
 */
async function issuePinIn(
  trx: Db,
  partnerId: number,
  fresh: NewPin,
  settings: LinkSettings,
  now = Date.now(),
): Promise<IssuePinResult> {
  const partner = await findPartner(trx, partnerId);
  if (!partner) return { outcome: "not_found" };
  if (partner.active !== 1) return { outcome: "inactive" };
  const expiresAt = isoAt(now + settings.tracking.partnerLinkMin * MINUTE_MS);
  const saved = await updatePartner(trx, partner.id, {
    pin_hash: fresh.pinHash,
    link_hash: fresh.linkHash,
    link_expires_at: expiresAt,
  });
  if (!saved) return { outcome: "not_found" };
  await clearFailures(trx, guessKey(saved.phone));
  return {
    outcome: "issued",
    partner: accountOf(saved),
    pin: fresh.pin,
    link: `${publicAddress(settings)}/partner/#link=${fresh.linkToken}`,
    link_expires_at: expiresAt,
  };
}

/**
 * A new PIN and sign-in link for an active partner, in a transaction of its own; they are shown
 * once, and the log tells only that they were issued.
 */
export async function issuePartnerPin(
  db: Db,
  actor: Actor,
  partnerId: number,
  settings: LinkSettings,
  now = Date.now(),
): Promise<IssuePinResult> {
  const fresh = await newPartnerPin(settings.scryptN);
  return inTransaction(db, async (trx) => {
    const issued = await issuePinIn(trx, partnerId, fresh, settings, now);
    if (issued.outcome !== "issued") return issued;
    await audit(
      trx,
      actor,
      {
        action: "partner_pin",
        record: partnerRecord(partnerId),
        after: { pin: "issued", link_expires_at: issued.link_expires_at },
      },
      now,
    );
    return issued;
  });
}

/** Signs the partner in: a new bearer token, stored as a hash, which signs out any other phone. */
async function startPartnerSession(db: Db, partnerId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await setPartnerTokenHash(db, partnerId, hashToken(token));
  return token;
}

/** A session for the partner with this phone, as an admin hands it out; undefined for an unknown phone. */
export async function issuePartnerToken(
  db: Db,
  phone: string,
): Promise<{ partner: DeliveryPartnerRow; token: string } | undefined> {
  const partner = await findPartnerByPhone(db, phone);
  if (!partner) return undefined;
  return { partner, token: await startPartnerSession(db, partner.id) };
}

export type PartnerLoginResult =
  | { outcome: "ok"; token: string; partner: DeliveryPartnerRow }
  | { outcome: "wrong_pin" | "locked" | "disabled" };

/** Checks the PIN like a shop's password, counted and locked the same way, and signs the partner in. */
export async function partnerLogIn(
  db: Db,
  phone: string,
  pin: string,
  settings: LoginSettings,
  now = Date.now(),
): Promise<PartnerLoginResult> {
  const guess = await checkGuardedGuess(
    db,
    guessKey(phone),
    pin,
    () => findPartnerByPhone(db, phone),
    (partner) => partner.pin_hash,
    settings,
    now,
  );
  if (guess.outcome === "locked") return { outcome: "locked" };
  if (guess.outcome === "wrong") return { outcome: "wrong_pin" };
  if (guess.found.active !== 1) return { outcome: "disabled" };
  return { outcome: "ok", token: await startPartnerSession(db, guess.found.id), partner: guess.found };
}

/** Signs in with the token of a sign-in link, which is used up; undefined when it is unknown, used or expired. */
export async function partnerLinkSignIn(
  db: Db,
  linkToken: string,
  now = Date.now(),
): Promise<{ token: string; partner: DeliveryPartnerRow } | undefined> {
  if (!TOKEN_PATTERN.test(linkToken)) return undefined;
  const partner = await takePartnerLink(db, hashToken(linkToken), isoAt(now));
  if (!partner) return undefined;
  return { token: await startPartnerSession(db, partner.id), partner };
}

/** The active partner signed in with this bearer token. */
export function partnerOfToken(db: Db, token: string): Promise<DeliveryPartnerRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return Promise.resolve(undefined);
  return findPartnerByTokenHash(db, hashToken(token));
}

/** Signs out the phone with this token; a phone that signed in since stays signed in. */
export async function partnerLogOut(db: Db, token: string): Promise<void> {
  await clearPartnerToken(db, hashToken(token));
}

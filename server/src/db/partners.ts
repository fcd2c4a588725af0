import type { Updateable } from "kysely";
import type { Db } from "./connection.js";
import type { DeliveryPartnerRow, DeliveryPartnersTable, IsoTime } from "./schema.js";

/** The partner with this phone, added or renamed: a phone is one partner. */
export function savePartner(db: Db, name: string, phone: string, now: IsoTime): Promise<DeliveryPartnerRow> {
  return db
    .insertInto("delivery_partners")
    .values({ name, phone, created_at: now })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ name }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function insertPartner(
  db: Db,
  partner: { name: string; phone: string; active: number },
  now: IsoTime,
): Promise<DeliveryPartnerRow> {
  return db
    .insertInto("delivery_partners")
    .values({ ...partner, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updatePartner(
  db: Db,
  id: number,
  changes: Updateable<DeliveryPartnersTable>,
): Promise<DeliveryPartnerRow | undefined> {
  return db
    .updateTable("delivery_partners")
    .set(changes)
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
}

export function findPartner(db: Db, id: number): Promise<DeliveryPartnerRow | undefined> {
  return db.selectFrom("delivery_partners").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findPartnerByPhone(db: Db, phone: string): Promise<DeliveryPartnerRow | undefined> {
  return db.selectFrom("delivery_partners").selectAll().where("phone", "=", phone).executeTakeFirst();
}

/** The active partner signed in with this token. */
export function findPartnerByTokenHash(db: Db, tokenHash: string): Promise<DeliveryPartnerRow | undefined> {
  return db
    .selectFrom("delivery_partners")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .where("active", "=", 1)
    .executeTakeFirst();
}

export function listPartners(db: Db, ids: readonly number[]): Promise<DeliveryPartnerRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom("delivery_partners").selectAll().where("id", "in", ids).execute();
}

export function listAllPartners(db: Db): Promise<DeliveryPartnerRow[]> {
  return db.selectFrom("delivery_partners").selectAll().orderBy("name").orderBy("id").execute();
}

export async function setPartnerTokenHash(db: Db, id: number, tokenHash: string | null): Promise<void> {
  await db.updateTable("delivery_partners").set({ token_hash: tokenHash }).where("id", "=", id).execute();
}

/** Ends the session of this token only: the partner may have signed in on another phone since. */
export async function clearPartnerToken(db: Db, tokenHash: string): Promise<void> {
  await db
    .updateTable("delivery_partners")
    .set({ token_hash: null })
    .where("token_hash", "=", tokenHash)
    .execute();
}

/**
 * Uses up a sign-in link in one statement, so that a link opened twice at once signs in once: the
 * active partner whose unexpired link this is, its link now gone.
 */
export function takePartnerLink(
  db: Db,
  linkHash: string,
  now: IsoTime,
): Promise<DeliveryPartnerRow | undefined> {
  return db
    .updateTable("delivery_partners")
    .set({ link_hash: null, link_expires_at: null })
    .where("link_hash", "=", linkHash)
    .where("link_expires_at", ">", now)
    .where("active", "=", 1)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Sets the partner's position; with `keepNewer`, only when the partner has none taken later, so
 * that a late report from the phone never hides a newer one.
 */
export async function setPartnerPosition(
  db: Db,
  id: number,
  position: { lat: number; lng: number },
  at: IsoTime,
  keepNewer = false,
): Promise<void> {
  await db
    .updateTable("delivery_partners")
    .set({ lat: position.lat, lng: position.lng, position_at: at })
    .where("id", "=", id)
    .$if(keepNewer, (q) =>
      q.where((eb) => eb.or([eb("position_at", "is", null), eb("position_at", "<", at)])),
    )
    .execute();
}

/** Every partner by name, as a list to choose one from. */
export function listPartnerChoices(db: Db) {
  return db.selectFrom("delivery_partners").select(["id", "name", "phone"]).orderBy("name").execute();
}

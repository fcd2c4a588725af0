import type { Db } from "./connection.js";
import type { DeliveryPartnerRow, IsoTime } from "./schema.js";

/** The partner with this phone, added or renamed: a phone is one partner. */
export function savePartner(db: Db, name: string, phone: string, now: IsoTime): Promise<DeliveryPartnerRow> {
  return db
    .insertInto("delivery_partners")
    .values({ name, phone, created_at: now })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ name }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findPartner(db: Db, id: number): Promise<DeliveryPartnerRow | undefined> {
  return db.selectFrom("delivery_partners").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findPartnerByPhone(db: Db, phone: string): Promise<DeliveryPartnerRow | undefined> {
  return db.selectFrom("delivery_partners").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export function findPartnerByTokenHash(db: Db, tokenHash: string): Promise<DeliveryPartnerRow | undefined> {
  return db
    .selectFrom("delivery_partners")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
}

export function listPartners(db: Db, ids: readonly number[]): Promise<DeliveryPartnerRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom("delivery_partners").selectAll().where("id", "in", ids).execute();
}

export async function setPartnerTokenHash(db: Db, id: number, tokenHash: string): Promise<void> {
  await db.updateTable("delivery_partners").set({ token_hash: tokenHash }).where("id", "=", id).execute();
}

export async function setPartnerPosition(
  db: Db,
  id: number,
  position: { lat: number; lng: number },
  at: IsoTime,
): Promise<void> {
  await db
    .updateTable("delivery_partners")
    .set({ lat: position.lat, lng: position.lng, position_at: at })
    .where("id", "=", id)
    .execute();
}

import type { Db } from "../../src/db/connection.js";
import type { NewShop, ShopRow } from "../../src/db/schema.js";
import { insertShop } from "../../src/db/shops.js";
import { hashPassword } from "../../src/services/shops/passwords.js";

export const PASSWORD = "shop-secret-1";

let lastPhone = 0;

/** A fresh 10-digit number for each shop made in a test file. */
export function nextPhone(): string {
  lastPhone += 1;
  return `8${String(lastPhone).padStart(9, "0")}`;
}

export type ShopOverrides = Partial<Omit<NewShop, "password_hash">> & { password?: string };

/** An approved retail shop with the password PASSWORD unless told otherwise. */
export async function createShop(
  db: Db,
  { password = PASSWORD, ...overrides }: ShopOverrides = {},
): Promise<ShopRow> {
  return insertShop(db, {
    phone: nextPhone(),
    name: "Test Owner",
    shop_name: "Test Kirana",
    address: "1 Market Street, Guntur",
    approved: 1,
    created_at: new Date().toISOString(),
    ...overrides,
    password_hash: await hashPassword(password, 1024),
  });
}

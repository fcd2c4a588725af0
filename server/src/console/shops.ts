import { seesMoney, type ShopDetail } from "@sarvolo/contract/console";
import {
  countShopsByState,
  listDistrictsWithMandals,
  pageOfShops,
  shopOrderSummary,
  shopWithPlace,
  stateOf,
} from "../db/console_shops.js";
import type { Db } from "../db/connection.js";
import type { ShopRow, StaffRow } from "../db/schema.js";
import { deleteShopSessions } from "../db/sessions.js";
import { updateShop } from "../db/shops.js";
import { inTransaction } from "../db/transactions.js";
import { rupees } from "../services/shared/money.js";
import { hashPassword } from "../services/shops/passwords.js";
import { generatedPassword } from "../services/staff/accounts.js";
import { audit } from "../services/staff/audit.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

type PlacedShop = NonNullable<Awaited<ReturnType<typeof shopWithPlace>>>;

async function shopOrRefuse(db: Db, phone: string): Promise<PlacedShop> {
  const shop = await shopWithPlace(db, phone);
  if (!shop) throw new Refusal("missing", "No shop has the mobile number {phone}.", { phone });
  return shop;
}

/** The fields a change to a shop is logged with. */
function standing(shop: Pick<ShopRow, "approved" | "blocked" | "lat" | "lng">) {
  return { state: stateOf(shop), lat: shop.lat, lng: shop.lng };
}

async function detailOf(db: Db, shop: PlacedShop, staff: StaffRow): Promise<ShopDetail> {
  const orders = await shopOrderSummary(db, shop.id);
  return {
    phone: shop.phone,
    shop_name: shop.shop_name,
    name: shop.name,
    district: shop.district,
    mandal: shop.mandal,
    village: shop.village,
    state: stateOf(shop),
    created_at: shop.created_at,
    address: shop.address,
    gst_number: shop.gst_number,
    lat: shop.lat,
    lng: shop.lng,
    photo_url: shop.photo === null ? null : `/api/console/shop_photo?phone=${shop.phone}`,
    orders: {
      count: orders.count,
      value: seesMoney(staff.role) ? rupees(orders.valuePaise) : null,
      last_cart_id: orders.lastId,
      last_placed_at: orders.lastPlacedAt,
    },
  };
}

/**
 * Changes a shop and logs it in one transaction; `refuse` names a change that makes no sense now
 * (approving an approved shop), `after` may end sessions in the same transaction.
 */
async function changeShop(
  db: Db,
  staff: StaffRow,
  action: string,
  phone: string,
  changes: Partial<Pick<ShopRow, "approved" | "blocked" | "lat" | "lng" | "password_hash">>,
  options: { refuse?: (shop: PlacedShop) => string | undefined; endSessions?: boolean } = {},
): Promise<ShopDetail> {
  await inTransaction(db, async (trx) => {
    const shop = await shopOrRefuse(trx, phone);
    const refusal = options.refuse?.(shop);
    if (refusal !== undefined) throw new Refusal("conflict", refusal);
    await updateShop(trx, shop.id, changes);
    if (options.endSessions) await deleteShopSessions(trx, shop.id);
    const { password_hash: _hash, ...shown } = changes;
    await audit(trx, staff, {
      action,
      record: `shop:${phone}`,
      before: standing(shop),
      after: { ...standing({ ...shop, ...shown }), ...(_hash === undefined ? {} : { password: "changed" }) },
    });
  });
  return detailOf(db, await shopOrRefuse(db, phone), staff);
}

export const shopHandlers: ConsoleHandlers<
  | "shops"
  | "districts"
  | "shop"
  | "shop_approve"
  | "shop_block"
  | "shop_unblock"
  | "shop_locate"
  | "shop_password"
> = {
  async shops({ db, fields }) {
    const filters = {
      state: fields.state,
      districtId: fields.district_id,
      mandalId: fields.mandal_id,
      q: fields.q,
    };
    const [rows, counts] = await Promise.all([
      pageOfShops(db, filters, fields.cursor, PAGE_SIZE + 1),
      countShopsByState(db, filters),
    ]);
    const items = rows.slice(0, PAGE_SIZE).map((row) => ({
      phone: row.phone,
      shop_name: row.shop_name,
      name: row.name,
      district: row.district,
      mandal: row.mandal,
      village: row.village,
      state: stateOf(row),
      created_at: row.created_at,
    }));
    const last = rows[PAGE_SIZE - 1];
    return { items, next: rows.length > PAGE_SIZE && last ? String(last.id) : null, counts };
  },
  async districts({ db }) {
    const rows = await listDistrictsWithMandals(db);
    const byId = new Map<number, { id: number; name: string; mandals: { id: number; name: string }[] }>();
    for (const row of rows) {
      const district = byId.get(row.id) ?? { id: row.id, name: row.name, mandals: [] };
      byId.set(row.id, district);
      if (row.mandal_id !== null && row.mandal_name !== null) {
        district.mandals.push({ id: row.mandal_id, name: row.mandal_name });
      }
    }
    return [...byId.values()];
  },
  async shop({ db, fields, staff }) {
    return detailOf(db, await shopOrRefuse(db, fields.phone), staff);
  },
  shop_approve: ({ db, staff, fields }) =>
    changeShop(
      db,
      staff,
      "shop_approve",
      fields.phone,
      { approved: 1 },
      {
        refuse: (shop) => (shop.approved ? "The shop was approved already." : undefined),
      },
    ),
  shop_block: ({ db, staff, fields }) =>
    changeShop(
      db,
      staff,
      "shop_block",
      fields.phone,
      { blocked: 1 },
      {
        refuse: (shop) => (shop.blocked ? "The shop is blocked already." : undefined),
        endSessions: true,
      },
    ),
  shop_unblock: ({ db, staff, fields }) =>
    changeShop(
      db,
      staff,
      "shop_unblock",
      fields.phone,
      { blocked: 0 },
      {
        refuse: (shop) => (shop.blocked ? undefined : "The shop is not blocked."),
      },
    ),
  shop_locate: ({ db, staff, fields }) =>
    changeShop(db, staff, "shop_locate", fields.phone, { lat: fields.lat, lng: fields.lng }),
  async shop_password({ db, settings, staff, fields }) {
    const password = generatedPassword();
    const password_hash = await hashPassword(password, settings.scryptN);
    await changeShop(db, staff, "shop_password", fields.phone, { password_hash }, { endSessions: true });
    return { phone: fields.phone, password };
  },
};

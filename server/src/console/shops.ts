/*
 * Lists shops and districts, shows one shop and changes its state, place or password. Approving,
 * blocking and unblocking follow one path: the service makes the change, `changedOrRefuse` throws
 * if there was nothing to change, and `detailOf` reads the shop again, so the console gets the
 * state after the change. Locating skips the middle step, and a new password is answered by
 * itself.
 */
import { Refusal } from "../services/shared/refusal.js";
import { seesMoney, type ShopDetail } from "@sarvolo/contract/console";
import type { Db } from "../db/connection.js";
import type { StaffRow } from "../db/schema.js";
import { rupees } from "../services/shared/money.js";
import {
  approveShop,
  blockShop,
  locateShop,
  setShopPassword,
  unblockShop,
  type ShopChangeResult,
} from "../services/shops/shop_changes.js";
import { districtsWithMandals, shopDetail, shopPage } from "../services/shops/shop_lists.js";
import { generatedPassword } from "../services/staff/accounts.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";

/**
 * Copies field by field, so a column added to the service's result is not sent until it is named
 * here. The order value depends on who asks: a role that may not see money gets null, not 0, which
 * would read as a shop without sales.
 */
async function detailOf(db: Db, phone: string, staff: StaffRow): Promise<ShopDetail> {
  const shop = await shopDetail(db, phone);
  return {
    phone: shop.phone,
    shop_name: shop.shop_name,
    name: shop.name,
    district: shop.district,
    mandal: shop.mandal,
    village: shop.village,
    state: shop.state,
    created_at: shop.created_at,
    address: shop.address,
    gst_number: shop.gst_number,
    lat: shop.lat,
    lng: shop.lng,
    photo_url: shop.photo === null ? null : `/api/console/shop_photo?phone=${shop.phone}`,
    orders: {
      count: shop.orders.count,
      value: seesMoney(staff.role) ? rupees(shop.orders.valuePaise) : null,
      last_cart_id: shop.orders.lastId,
      last_placed_at: shop.orders.lastPlacedAt,
    },
  };
}

/** A change the shop already has is refused here: the console offers it only when it makes sense. */
function changedOrRefuse(result: ShopChangeResult, already: string): void {
  if (result.outcome === "unchanged") throw new Refusal("conflict", already);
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
    // Asks for one row more than a page holds; that row is never shown and only tells whether
    // another page follows.
    const { shops, counts } = await shopPage(db, filters, fields.cursor, PAGE_SIZE + 1);
    const items = shops.slice(0, PAGE_SIZE).map(({ id: _id, ...shop }) => shop);
    const last = shops[PAGE_SIZE - 1];
    // The cursor is the id of the last shop shown, not of the extra row. With a page size of 3,
    // ids 9, 8, 7, 5 show the first three and give `next` "7"; exactly three rows give null.
    return { items, next: shops.length > PAGE_SIZE && last ? String(last.id) : null, counts };
  },
  districts: ({ db }) => districtsWithMandals(db),
  shop: ({ db, fields, staff }) => detailOf(db, fields.phone, staff),
  async shop_approve({ db, staff, fields }) {
    changedOrRefuse(await approveShop(db, staff, fields.phone), "The shop was approved already.");
    return detailOf(db, fields.phone, staff);
  },
  async shop_block({ db, staff, fields }) {
    changedOrRefuse(await blockShop(db, staff, fields.phone), "The shop is blocked already.");
    return detailOf(db, fields.phone, staff);
  },
  async shop_unblock({ db, staff, fields }) {
    changedOrRefuse(await unblockShop(db, staff, fields.phone), "The shop is not blocked.");
    return detailOf(db, fields.phone, staff);
  },
  async shop_locate({ db, staff, fields }) {
    // The result is not checked, so sending the same place again is not refused here.
    await locateShop(db, staff, fields.phone, { lat: fields.lat, lng: fields.lng });
    return detailOf(db, fields.phone, staff);
  },
  async shop_password({ db, settings, staff, fields }) {
    // The plain password exists here just long enough to be stored through the service and
    // answered to the staff member; `scryptN` is scrypt's cost setting.
    const password = generatedPassword();
    await setShopPassword(db, staff, fields.phone, password, settings.scryptN);
    return { phone: fields.phone, password };
  },
};

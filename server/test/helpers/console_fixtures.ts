/*
 * Supplies request bodies for calling console actions against a test database. A caller picks the
 * entry by action name, passes its Db and awaits the result, since an entry may return a plain
 * value or a promise. Entries that act on an existing record insert it first through the helpers
 * and put its id, phone or username in the body; others return fixed filters or new values. The
 * key type leaves out login and app_publish, so a caller must handle those two itself.
 */
import type { ConsoleAction } from "@sarvolo/contract/console";
import type { Db } from "../../src/db/connection.js";
import { savePartner } from "../../src/db/partners.js";
import { insertPromotion } from "../../src/db/promotions.js";
import { addCategory, addProduct } from "./catalogue.js";
import { createStaff, UploadForm } from "./console.js";
import { addPayment, addReturnRequest } from "./console_records.js";
import { createShop } from "./fixtures.js";
import { addOrder } from "./orders.js";
import { picture } from "./shop_photos.js";

/**
 * Shared by unique and the partner phone numbers below, and never reset, so a number is not handed
 * out twice while this module stays loaded.
 */
let made = 0;
/**
 * Counts up before building the text: with made at 4, unique("moved.") gives "moved.5".
 */
function unique(prefix: string): string {
  made += 1;
  return `${prefix}${made}`;
}

/**
 * For each action, fields that work when the role may run it, on records made for that one call
 * (so that an approval finds a shop still waiting). A new action without a line here fails the table.
 */
export const CONSOLE_FIXTURES: Record<
  Exclude<ConsoleAction, "login" | "app_publish">,
  (db: Db) => unknown
> = {
  logout: () => ({}),
  me: () => ({}),
  language: () => ({ lang: "te" }),
  shops: () => ({ state: "waiting" }),
  districts: () => ({}),
  shop: async (db) => ({ phone: (await createShop(db)).phone }),
  shop_approve: async (db) => ({ phone: (await createShop(db, { approved: 0 })).phone }),
  shop_block: async (db) => ({ phone: (await createShop(db)).phone }),
  // The shop has to start out blocked, or there would be nothing to lift.
  shop_unblock: async (db) => ({ phone: (await createShop(db, { blocked: 1 })).phone }),
  shop_locate: async (db) => ({ phone: (await createShop(db)).phone, lat: 16.51, lng: 80.62 }),
  shop_password: async (db) => ({ phone: (await createShop(db)).phone }),
  orders: () => ({ status: "Placed" }),
  orders_version: () => ({}),
  order: async (db) => ({ cart_id: (await addOrder(db, await createShop(db))).id }),
  order_move: async (db) => ({
    orders: [{ cart_id: (await addOrder(db, await createShop(db))).id, from: "Placed" }],
    status: "Confirmed",
  }),
  // Two orders, so that the refusal of one not moved by this role is listed in a 200 answer.
  order_move_undo: async (db) => ({
    cart_ids: [(await addOrder(db, await createShop(db))).id, (await addOrder(db, await createShop(db))).id],
  }),
  partner_choices: () => ({}),
  order_partner: async (db) => {
    const partner = await savePartner(db, "Suresh", "9123456789", new Date().toISOString());
    return { cart_ids: [(await addOrder(db, await createShop(db))).id], partner_id: partner.id };
  },
  picklist: () => ({ date: "2025-06-14" }),
  staff: () => ({}),
  // Only a name is made here, with no account behind it, so the action itself creates the account.
  staff_save: () => ({ username: unique("new.staff."), role: "packer" }),
  // createStaff throws on a taken username and would otherwise use the role as the name, so a
  // second packer in the same database needs a name of its own.
  staff_role: async (db) => ({
    username: (await createStaff(db, "packer", unique("moved."))).username,
    role: "accounts",
  }),
  staff_active: async (db) => ({
    username: (await createStaff(db, "packer", unique("paused."))).username,
    active: false,
  }),
  staff_password: async (db) => ({ username: (await createStaff(db, "packer", unique("victim."))).username }),
  audit: () => ({ record: "shop" }),
  categories: () => Promise.resolve({}),
  category_save: () => Promise.resolve({ title_en: unique("Oils "), title_te: "నూనెలు" }),
  // The parent is new and has this one child, so ids lists its children in full.
  category_order: async (db) => {
    const parent = await addCategory(db);
    const child = await addCategory(db, { parent_id: parent.id });
    return { parent_id: parent.id, ids: [child.id] };
  },
  category_remove: async (db) => ({ id: (await addCategory(db)).id }),
  products: () => Promise.resolve({ q: "rice" }),
  product: async (db) => ({ varient_id: (await addProduct(db)).id }),
  product_save: async (db) => ({ varient_id: (await addProduct(db)).id, price: 300 }),
  // An UploadForm in place of a plain object marks a body that carries a file; the id goes in as a
  // string among the form's text fields.
  product_picture: async (db) =>
    new UploadForm(
      { varient_id: String((await addProduct(db)).id) },
      { field: "picture", name: "p.png", bytes: await picture("png") },
    ),
  catalogue_export: () => Promise.resolve({ format: "csv" }),
  // For a product with id 12 the file reads "id,stock", then "12,7": a stock of 7 against the 40
  // that addProduct writes.
  catalogue_import: async (db) =>
    new UploadForm(
      { apply: "true" },
      { field: "file", name: "c.csv", bytes: Buffer.from(`id,stock\n${(await addProduct(db)).id},7\n`) },
    ),
  stock_adjust: async (db) => ({ varient_id: (await addProduct(db)).id, change: 5, reason: "received" }),
  stock_ledger: async (db) => ({ varient_id: (await addProduct(db)).id }),
  gst_slabs: () => Promise.resolve({}),
  promotions: () => Promise.resolve({}),
  promotion_save: () =>
    Promise.resolve({
      name_en: "Festival offer",
      name_te: "పండుగ ఆఫర్",
      percent_off: 5,
      min_items: 1000,
      max_discount: null,
      starts_at: "2025-06-01T00:00:00.000Z",
      ends_at: null,
    }),
  // Inserted with no end date, so the promotion is still open when the action ends it.
  promotion_end: async (db) => ({
    id: (
      await insertPromotion(db, {
        name_en: "Ends",
        name_te: "ముగిసే ఆఫర్",
        percent_off: 5,
        max_discount_paise: null,
        starts_at: "2025-06-01T00:00:00.000Z",
        ends_at: null,
      })
    ).id,
  }),
  partners: () => ({}),
  // Adding the counter to a nine-digit base keeps the phone at ten digits: with made going to 3,
  // it is 8700000003.
  partner_save: () => ({ name: "Ramesh", phone: `8${String(700_000_000 + (made += 1))}` }),
  // The base differs from partner_save's, so the two entries draw from separate ranges, here
  // 8800000004 when made goes to 4.
  partner_pin: async (db) => ({
    id: (await savePartner(db, "Kiran", `8${String(800_000_000 + (made += 1))}`, new Date().toISOString()))
      .id,
  }),
  returns: () => ({}),
  return_decide: async (db) => ({
    return_id: (await addReturnRequest(db, await createShop(db))).request.id,
    status: "Approved",
  }),
  payments: () => ({ needs_refund: true }),
  accounts: () => ({ overdue: true }),
  account: async (db) => ({ phone: (await createShop(db)).phone }),
  account_entry: async (db) => ({
    phone: (await createShop(db)).phone,
    kind: "payment",
    amount: 250.5,
    method: "upi",
    reference: "UPI-4821",
  }),
  credit_terms: async (db) => ({ phone: (await createShop(db)).phone, credit_limit: 5000, credit_days: 15 }),
  // The refund id is new on each call, so two payments in one database do not share one.
  payment_refunded: async (db) => ({
    payment_id: (await addPayment(db, await createShop(db))).id,
    refund_id: unique("rfnd_"),
  }),
  notify: async (db) => ({
    audience: { to: "shop", phone: (await createShop(db)).phone },
    title_en: "Holiday",
    title_te: "సెలవు",
    message_en: "Closed on Sunday.",
    message_te: "ఆదివారం మూసి ఉంటుంది.",
  }),
  app_versions: () => ({}),
};

/*
 * Maps the console's category, product, stock, offer and spreadsheet actions onto the catalogue
 * services. A handler gets fields already checked against the action's contract, hands them to a
 * service, for a write together with the acting staff member, and shapes the result for the
 * console. Category, product and stock writes call `catalogue.changed()` only after the awaited
 * service call, so a refusal thrown there skips it. The upload actions are spread in from their
 * own table because they read multipart bodies themselves.
 */
import {
  categoryRecord,
  categoryRecords,
  orderCategories,
  removeCategory,
  saveCategory,
} from "../services/catalogue/category_changes.js";
import {
  addProduct,
  adjustStock,
  changeProduct,
  productOrRefuse,
  toConsoleProduct,
} from "../services/catalogue/product_changes.js";
import {
  endPromotion,
  promotionRecords,
  savePromotion,
  toPromotionRecord,
} from "../services/catalogue/promotion_changes.js";
import { productPage, stockLedgerPage } from "../services/catalogue/product_list.js";
import { exportCatalogue } from "../services/catalogue/spreadsheets.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";
import { uploadHandlers } from "./catalogue_uploads.js";

/**
 * The catalogue's actions. Every change is made and logged in one transaction, then the catalogue
 * is told, so that open phones read the new version at once.
 */
export const catalogueHandlers: ConsoleHandlers<
  | "categories"
  | "category_save"
  | "category_order"
  | "category_remove"
  | "products"
  | "product"
  | "product_save"
  | "product_picture"
  | "catalogue_export"
  | "catalogue_import"
  | "stock_adjust"
  | "stock_ledger"
  | "gst_slabs"
  | "promotions"
  | "promotion_save"
  | "promotion_end"
> = {
  categories: ({ db }) => categoryRecords(db),
  async category_save({ db, staff, fields, catalogue }) {
    const id = await saveCategory(db, staff, fields);
    catalogue.changed();
    // Read again by id after the save, so the console gets the stored record and not an echo of
    // the fields it sent.
    return categoryRecord(db, id);
  },
  async category_order({ db, staff, fields, catalogue }) {
    await orderCategories(db, staff, fields.parent_id, fields.ids);
    catalogue.changed();
    return categoryRecords(db);
  },
  async category_remove({ db, staff, fields, catalogue }) {
    await removeCategory(db, staff, fields.id);
    catalogue.changed();
    return { id: fields.id };
  },
  products: ({ db, fields }) =>
    productPage(
      db,
      { q: fields.q, categoryId: fields.category_id, low: fields.low },
      fields.cursor,
      PAGE_SIZE,
    ),
  async product({ db, fields }) {
    return toConsoleProduct(await productOrRefuse(db, fields.varient_id));
  },
  async product_save({ db, settings, staff, fields, catalogue }) {
    // These two are split off because they steer the save and are not product values: without a
    // `varient_id` the product is added, with one it is changed, and `updated_at` is handed on
    // only for a change.
    const { varient_id, updated_at, ...changes } = fields;
    const saved =
      varient_id === undefined
        ? await addProduct(db, staff, settings.gstSlabs, changes)
        : await changeProduct(db, staff, settings.gstSlabs, varient_id, {
            updatedAt: updated_at,
            fields: changes,
          });
    catalogue.changed();
    return toConsoleProduct(saved);
  },
  async catalogue_export({ db, fields }) {
    const file = await exportCatalogue(db, fields.format);
    // The answer is JSON, which cannot hold raw bytes. Base64 makes 4 characters of every 3 bytes,
    // so a 300 KB file travels as about 400 KB.
    return { name: file.name, type: file.type, base64: file.bytes.toString("base64") };
  },
  async stock_adjust({ db, staff, fields, catalogue }) {
    const saved = await adjustStock(db, staff, fields.varient_id, fields);
    catalogue.changed();
    return toConsoleProduct(saved);
  },
  stock_ledger: ({ db, fields }) => stockLedgerPage(db, fields.varient_id, fields.cursor, PAGE_SIZE),
  // Copied, so that whoever receives the list cannot alter the array in the shared settings.
  gst_slabs: ({ settings }) => Promise.resolve([...settings.gstSlabs]),
  promotions: ({ db }) => promotionRecords(db),
  async promotion_save({ db, staff, fields }) {
    return toPromotionRecord(await savePromotion(db, staff, fields));
  },
  async promotion_end({ db, staff, fields }) {
    return toPromotionRecord(await endPromotion(db, staff, fields.id));
  },
  ...uploadHandlers,
};

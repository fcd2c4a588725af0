import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { cursor, line, none, page, recordId } from "./fields.js";

/** Rupees with at most two decimals (whole paise), from 0 up to a crore. */
export const rupeeAmount = z
  .number()
  .min(0)
  .max(10_000_000)
  .refine((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, "whole paise");

/** Units of stock and order limits. */
export const units = z.number().int().min(0).max(1_000_000_000);

/** A stock-keeping code: letters, digits and - _ . / as shops' suppliers print them. */
export const sku = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/, "a stock-keeping code");

/**
 * A pack size: a number ("500"), or a count of packs times a number ("4 x 100"), kept with its
 * "x" spaced as labels print it.
 */
export const packQty = z
  .string()
  .trim()
  .regex(/^\d{1,6}(\.\d{1,3})?(\s*[x×]\s*\d{1,6}(\.\d{1,3})?)?$/i, "a number, or packs x a number")
  .transform((value) => value.replace(/\s*[x×]\s*/i, " x "));

export const categoryRecord = z.object({
  id: z.number(),
  parent_id: z.number().nullable(),
  title_en: z.string(),
  title_te: z.string(),
  sort_order: z.number(),
  hidden: z.boolean(),
  /** Products filed directly under it. */
  products: z.number(),
});

export type CategoryRecord = z.output<typeof categoryRecord>;

export const productRecord = z.object({
  varient_id: z.number(),
  sku: z.string().nullable(),
  name_en: z.string(),
  name_te: z.string(),
  pack_qty: z.string(),
  unit: z.string(),
  category_id: z.number().nullable(),
  hsn: z.string(),
  gst_rate: z.number(),
  price_includes_gst: z.boolean(),
  /** Rupees; null while shops have no price for it. */
  price: z.number().nullable(),
  mrp: z.number(),
  stock: z.number(),
  min_qty: z.number(),
  /** 0 for no maximum. */
  max_qty: z.number(),
  /** At or below it the product is in the low-stock list; 0 for never. */
  low_stock: z.number(),
  available: z.boolean(),
  image: z.string().nullable(),
  updated_at: z.string(),
});

export type ProductRecord = z.output<typeof productRecord>;

/** What the product form and the grid's inline edits may change; stock moves by `stock_adjust`. */
export const productFields = z.object({
  sku: sku.nullable(),
  name_en: line(120),
  name_te: line(120),
  pack_qty: packQty,
  unit: line(12),
  category_id: recordId.nullable(),
  hsn: z
    .string()
    .trim()
    .regex(/^\d{4,8}$/, "4 to 8 digits"),
  gst_rate: z.number().min(0).max(100),
  price_includes_gst: z.boolean(),
  price: rupeeAmount.nullable(),
  mrp: rupeeAmount,
  min_qty: units.min(1),
  max_qty: units,
  low_stock: units,
  available: z.boolean(),
});

export type ProductFields = z.output<typeof productFields>;

/** The reasons staff give; orders, cancellations and returns are written by the server. */
export const STAFF_STOCK_REASONS = ["received", "damaged", "counted"] as const;
export const STOCK_REASONS = [...STAFF_STOCK_REASONS, "order", "cancel", "return"] as const;

export const stockMove = z.object({
  id: z.number(),
  at: z.string(),
  change: z.number(),
  stock_after: z.number(),
  reason: z.enum(STOCK_REASONS),
  ref: z.string().nullable(),
  staff: z.string().nullable(),
  note: z.string().nullable(),
});

export type StockMove = z.output<typeof stockMove>;

export const promotionRecord = z.object({
  id: z.number(),
  name_en: z.string(),
  name_te: z.string(),
  percent_off: z.number(),
  /** Rupees of items above which it applies. */
  min_items: z.number(),
  /** Rupees at most; null for no cap. */
  max_discount: z.number().nullable(),
  starts_at: z.string(),
  ends_at: z.string().nullable(),
  /** Whether the next quote applies it. */
  running: z.boolean(),
  /** Whether its end has come. */
  ended: z.boolean(),
});

export type PromotionRecord = z.output<typeof promotionRecord>;

const isoTime = z.iso.datetime({ offset: true });

export const promotionFields = z.object({
  id: recordId.optional(),
  name_en: line(80),
  name_te: line(80),
  percent_off: z.number().gt(0).max(100),
  min_items: rupeeAmount,
  max_discount: rupeeAmount.nullable(),
  starts_at: isoTime,
  ends_at: isoTime.nullable(),
});

/** One cell a spreadsheet row would change. */
export const importChange = z.object({ column: z.string(), before: z.string(), after: z.string() });

export const importRow = z.object({
  /** The row's number in the file, the header being row 1. */
  row: z.number(),
  varient_id: z.number().nullable(),
  name_en: z.string(),
  action: z.enum(["create", "change", "same"]),
  changes: z.array(importChange),
});

export const importError = z.object({ row: z.number(), column: z.string(), message: z.string() });

export type ImportChange = z.output<typeof importChange>;
export type ImportRow = z.output<typeof importRow>;
export type ImportError = z.output<typeof importError>;

export const importReport = z.object({
  rows: z.number(),
  created: z.number(),
  changed: z.number(),
  unchanged: z.number(),
  errors: z.array(importError),
  /** Rows that create or change a product; unchanged ones are only counted. */
  changes: z.array(importRow),
  /** True once written; a file with errors is never written. */
  applied: z.boolean(),
});

export type ImportReport = z.output<typeof importReport>;

export const EXPORT_FORMATS = ["csv", "xlsx"] as const;

export const catalogueConsoleActions = {
  categories: consoleAction({ fields: none, reply: z.array(categoryRecord), roles: ROLE_GROUPS.office }),
  /** Adds a category (no id) or renames, moves or hides one. */
  category_save: consoleAction({
    fields: z.object({
      id: recordId.optional(),
      parent_id: recordId.nullable().optional(),
      title_en: line(80),
      title_te: line(80),
      hidden: z.boolean().optional(),
    }),
    reply: categoryRecord,
    roles: ROLE_GROUPS.office,
  }),
  /** The new order of one parent's children, every child named once. */
  category_order: consoleAction({
    fields: z.object({ parent_id: recordId.nullable(), ids: z.array(recordId).min(1).max(1000) }),
    reply: z.array(categoryRecord),
    roles: ROLE_GROUPS.office,
  }),
  /** Removes an empty category; one with products or subcategories is refused, to be hidden instead. */
  category_remove: consoleAction({
    fields: z.object({ id: recordId }),
    reply: z.object({ id: z.number() }),
    roles: ROLE_GROUPS.office,
  }),
  products: consoleAction({
    fields: z.object({
      q: line(80).optional(),
      category_id: recordId.optional(),
      /** Only those at or below their low-stock threshold. */
      low: z.boolean().optional(),
      cursor,
    }),
    reply: page(productRecord),
    roles: ROLE_GROUPS.office,
  }),
  product: consoleAction({
    fields: z.object({ varient_id: recordId }),
    reply: productRecord,
    roles: ROLE_GROUPS.office,
  }),
  /**
   * Adds a product (no varient_id, every field) or changes the fields given; `updated_at` as read
   * makes a change made meanwhile by someone else a conflict.
   */
  product_save: consoleAction({
    fields: productFields.partial().extend({
      varient_id: recordId.optional(),
      updated_at: z.string().max(40).optional(),
    }),
    reply: productRecord,
    roles: ROLE_GROUPS.office,
  }),
  /** Multipart: `varient_id` and the `picture`, a JPEG or PNG. */
  product_picture: consoleAction({ fields: none, reply: productRecord, roles: ROLE_GROUPS.office }),
  catalogue_export: consoleAction({
    fields: z.object({ format: z.enum(EXPORT_FORMATS) }),
    reply: z.object({ name: z.string(), type: z.string(), base64: z.string() }),
    roles: ROLE_GROUPS.office,
  }),
  /** Multipart: the `file` (CSV or Excel) and `apply`, "false" for the preview. */
  catalogue_import: consoleAction({ fields: none, reply: importReport, roles: ROLE_GROUPS.office }),
  stock_adjust: consoleAction({
    fields: z.object({
      varient_id: recordId,
      change: z
        .number()
        .int()
        .min(-1_000_000_000)
        .max(1_000_000_000)
        .refine((value) => value !== 0, "not 0"),
      reason: z.enum(STAFF_STOCK_REASONS),
      note: line(200).optional(),
    }),
    reply: productRecord,
    roles: ROLE_GROUPS.office,
  }),
  stock_ledger: consoleAction({
    fields: z.object({ varient_id: recordId, cursor }),
    reply: page(stockMove),
    roles: ROLE_GROUPS.office,
  }),
  /** The GST rates a product may have, from the setting GST_SLABS. */
  gst_slabs: consoleAction({ fields: none, reply: z.array(z.number()), roles: ROLE_GROUPS.office }),
  promotions: consoleAction({ fields: none, reply: z.array(promotionRecord), roles: ROLE_GROUPS.office }),
  promotion_save: consoleAction({
    fields: promotionFields,
    reply: promotionRecord,
    roles: ROLE_GROUPS.office,
  }),
  /** Ends a running or coming offer now. */
  promotion_end: consoleAction({
    fields: z.object({ id: recordId }),
    reply: promotionRecord,
    roles: ROLE_GROUPS.office,
  }),
};

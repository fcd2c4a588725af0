import type { InvoiceSettings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { findOrder, listOrderItems } from "../../db/orders.js";
import type { OrderItemRow, OrderRow, Paise, ShopRow } from "../../db/schema.js";
import { findShopById } from "../../db/shops.js";
import type { BilledLine } from "../checkout/pricing.js";
import { msg } from "../shared/messages.js";
import { taxOf, type Taxed } from "../shared/money.js";
import { creditDueDate } from "../accounts/credit.js";
import { gstState } from "./gst_states.js";
import { indiaTime, PAYMENT_LABELS } from "./order_records.js";
import { orderBill } from "./order_rules.js";

/** A row of the tax invoice that is taxed: money in paise. */
export interface InvoiceCharge {
  name_en: string;
  name_te: string;
  taxable: Paise;
  gstRate: number;
  cgst: Paise;
  sgst: Paise;
  /** Taxable value and GST. */
  amount: Paise;
}

/** One line of goods of the tax invoice. */
export interface InvoiceLine extends InvoiceCharge {
  no: number;
  pack: string;
  hsn: string;
  qty: number;
  /** Taxable value of one pack before the offer. */
  rate: Paise;
  /** What the offer took off the line's taxable value. */
  discount: Paise;
}

export interface InvoiceParty {
  name: string;
  /** The owner, for a shop. */
  contact: string;
  address: string;
  gstin: string;
  phone: string;
}

/**
 * A GST tax invoice of one order, seller and buyer in the same state (CGST and SGST). The offer
 * is already taken off the lines: taxable values plus CGST plus SGST are the total.
 */
export interface Invoice {
  number: string;
  /** India date, "2025-06-14". */
  date: string;
  cartId: number;
  paymentMethod: string;
  /** India date an order on credit is to be paid by; null for one paid at the door or online. */
  dueBy: string | null;
  /** State code and name, "37-Andhra Pradesh". */
  placeOfSupply: string;
  seller: InvoiceParty;
  buyer: InvoiceParty;
  lines: InvoiceLine[];
  /** The delivery charge, one row per GST rate of the goods it carries. */
  charges: InvoiceCharge[];
  taxable: Paise;
  cgst: Paise;
  sgst: Paise;
  /** What the offer took off the prices, with its name in English and Telugu. */
  offer: { amount: Paise; name_en: string; name_te: string | null } | null;
  total: Paise;
}

/** April to March, written "2025-26". */
export function financialYear(indiaDate: string): string {
  const year = Number(indiaDate.slice(0, 4));
  const start = Number(indiaDate.slice(5, 7)) >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, "0")}`;
}

/** Unique within a financial year, as GST asks, and at most 16 characters. */
export function invoiceNumber(order: Pick<OrderRow, "id" | "placed_at">): string {
  const date = indiaTime(order.placed_at).slice(0, 10);
  return `SRV/${financialYear(date)}/${String(order.id).padStart(6, "0")}`;
}

/** Taxable value and GST as a row, the GST halved into CGST and SGST (an odd paisa to CGST). */
function charge(name_en: string, name_te: string, gstRate: number, { taxable, gst }: Taxed): InvoiceCharge {
  const cgst = Math.round(gst / 2);
  return { name_en, name_te, taxable, gstRate, cgst, sgst: gst - cgst, amount: taxable + gst };
}

function invoiceLine(item: OrderItemRow & BilledLine, no: number): InvoiceLine {
  const before = taxOf(item.amount_paise, item.gst_rate, item.price_includes_gst === 1).taxable;
  return {
    ...charge(item.name_en, item.name_te, item.gst_rate, item),
    no,
    pack: `${item.pack_qty} ${item.unit}`.trim(),
    hsn: item.hsn,
    qty: item.qty,
    rate: Math.round(before / item.qty),
    discount: before - item.taxable,
  };
}

const sum = (rows: readonly InvoiceCharge[], of: (row: InvoiceCharge) => Paise): Paise =>
  rows.reduce((total, row) => total + of(row), 0);

const UNKNOWN_BUYER: InvoiceParty = { name: "-", contact: "", address: "", gstin: "", phone: "" };

export function invoiceOf(
  order: OrderRow,
  items: readonly OrderItemRow[],
  shop: ShopRow | undefined,
  seller: InvoiceSettings["seller"],
  dueBy: string | null = null,
): Invoice {
  const bill = orderBill(order, items);
  const lines = bill.lines.map((item, i) => invoiceLine(item, i + 1));
  const delivery = msg("te", "Delivery charges");
  const charges = bill.delivery.map((part) =>
    charge(`Delivery with ${part.gstRate}% goods`, delivery, part.gstRate, part),
  );
  const rows = [...lines, ...charges];
  return {
    number: invoiceNumber(order),
    date: indiaTime(order.placed_at).slice(0, 10),
    cartId: order.id,
    paymentMethod: PAYMENT_LABELS[order.payment_method],
    dueBy,
    // Goods go to shops in the seller's own state, which is where they are supplied.
    placeOfSupply: gstState(seller.gstin),
    seller: { name: seller.name, contact: "", address: seller.address, gstin: seller.gstin, phone: "" },
    buyer: shop
      ? {
          name: shop.shop_name,
          contact: shop.name,
          address: shop.address,
          gstin: shop.gst_number,
          phone: shop.phone,
        }
      : UNKNOWN_BUYER,
    lines,
    charges,
    taxable: sum(rows, (r) => r.taxable),
    cgst: sum(rows, (r) => r.cgst),
    sgst: sum(rows, (r) => r.sgst),
    offer:
      order.discount_paise > 0
        ? {
            amount: order.discount_paise,
            name_en: order.discount_name ?? "Offer",
            name_te: order.discount_name_te,
          }
        : null,
    total: sum(rows, (r) => r.amount),
  };
}

/** The tax invoice of the order; undefined when there is no such order or it was cancelled. */
export async function orderInvoice(
  db: Db,
  cartId: number,
  seller: InvoiceSettings["seller"],
): Promise<Invoice | undefined> {
  const order = await findOrder(db, cartId);
  if (!order || order.status === "Cancelled") return undefined;
  const shop = order.shop_id === null ? undefined : await findShopById(db, order.shop_id);
  const dueBy = order.payment_method === "Credit" ? await creditDueDate(db, order) : null;
  return invoiceOf(order, await listOrderItems(db, order.id), shop, seller, dueBy);
}

import type { InvoiceSettings } from "../../config.js";
import type { OrderItemRow, OrderRow, Paise, ShopRow } from "../../db/schema.js";
import { gstInside, gstOnTop } from "../shared/money.js";
import { indiaTime, PAYMENT_LABELS } from "./order_records.js";

/** One line of the tax invoice; money in paise. */
export interface InvoiceLine {
  no: number;
  name_en: string;
  name_te: string;
  pack: string;
  hsn: string;
  qty: number;
  /** Taxable value of one pack. */
  rate: Paise;
  taxable: Paise;
  gstRate: number;
  cgst: Paise;
  sgst: Paise;
  /** Taxable value and GST. */
  amount: Paise;
}

export interface InvoiceParty {
  name: string;
  /** The owner, for a shop. */
  contact: string;
  address: string;
  gstin: string;
  phone: string;
}

/** A GST tax invoice of one order, seller and buyer in the same state (CGST and SGST). */
export interface Invoice {
  number: string;
  /** India date, "2025-06-14". */
  date: string;
  cartId: number;
  paymentMethod: string;
  seller: InvoiceParty;
  buyer: InvoiceParty;
  lines: InvoiceLine[];
  taxable: Paise;
  cgst: Paise;
  sgst: Paise;
  /** Taxable values and GST of every line. */
  itemsTotal: Paise;
  delivery: Paise;
  discount: Paise;
  discountName: string | null;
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

function invoiceLine(item: OrderItemRow, no: number): InvoiceLine {
  const gst = item.price_includes_gst
    ? gstInside(item.amount_paise, item.gst_rate)
    : gstOnTop(item.amount_paise, item.gst_rate);
  const taxable = item.price_includes_gst ? item.amount_paise - gst : item.amount_paise;
  const cgst = Math.round(gst / 2);
  return {
    no,
    name_en: item.name_en,
    name_te: item.name_te,
    pack: `${item.pack_qty} ${item.unit}`.trim(),
    hsn: item.hsn,
    qty: item.qty,
    rate: Math.round(taxable / item.qty),
    taxable,
    gstRate: item.gst_rate,
    cgst,
    sgst: gst - cgst,
    amount: taxable + gst,
  };
}

const sum = (lines: readonly InvoiceLine[], of: (line: InvoiceLine) => Paise): Paise =>
  lines.reduce((total, line) => total + of(line), 0);

const UNKNOWN_BUYER: InvoiceParty = { name: "-", contact: "", address: "", gstin: "", phone: "" };

export function invoiceOf(
  order: OrderRow,
  items: readonly OrderItemRow[],
  shop: ShopRow | undefined,
  seller: InvoiceSettings["seller"],
): Invoice {
  const lines = items.map((item, i) => invoiceLine(item, i + 1));
  return {
    number: invoiceNumber(order),
    date: indiaTime(order.placed_at).slice(0, 10),
    cartId: order.id,
    paymentMethod: PAYMENT_LABELS[order.payment_method],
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
    taxable: sum(lines, (l) => l.taxable),
    cgst: sum(lines, (l) => l.cgst),
    sgst: sum(lines, (l) => l.sgst),
    itemsTotal: sum(lines, (l) => l.amount),
    delivery: order.delivery_charge_paise,
    discount: order.discount_paise,
    discountName: order.discount_name,
    total: order.total_paise,
  };
}

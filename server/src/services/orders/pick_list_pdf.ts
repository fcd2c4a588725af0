import type { PickList } from "@sarvolo/contract/console";
import type { Paise } from "../../db/schema.js";
import { msg, type Lang } from "../shared/messages.js";
import { CONTENT_WIDTH, GREEN, GREY, InvoiceWriter, PAGE } from "./invoice_pdf.js";

const BOTTOM = PAGE.height - PAGE.margin;
const NAME_WIDTH = 300;
const UNITS_WIDTH = 60;
const ORDERS_X = PAGE.margin + NAME_WIDTH + UNITS_WIDTH + 12;

/** Starts a new page when `height` more would not fit; answers where to write. */
function room(w: InvoiceWriter, y: number, height: number): number {
  // A block that ends exactly at the bottom margin still fits. The caller must take the returned
  // y, or it goes on writing at the old position on the new page.
  if (y + height <= BOTTOM) return y;
  w.doc.addPage();
  return PAGE.margin;
}

function title(w: InvoiceWriter, y: number, heading: string, facts: string): number {
  y += w.text(heading, PAGE.margin, y, CONTENT_WIDTH, { size: 16, bold: true, color: GREEN });
  y += w.text(facts, PAGE.margin, y, CONTENT_WIDTH, { size: 10, color: GREY });
  return y + 10;
}

/** The heads of the columns: the item, its quantity and, on the pick list, its orders. */
function columnHeads(w: InvoiceWriter, lang: Lang, y: number, withOrders: boolean): number {
  const style = { size: 9, bold: true, color: GREY };
  const height = w.text(msg(lang, "Item"), PAGE.margin, y, NAME_WIDTH, style);
  w.text(msg(lang, "Qty"), PAGE.margin + NAME_WIDTH, y, UNITS_WIDTH, { ...style, align: "right" });
  if (withOrders) w.text(msg(lang, "Orders"), ORDERS_X, y, CONTENT_WIDTH - (ORDERS_X - PAGE.margin), style);
  w.rule(y + height + 1);
  return y + height + 5;
}

interface ProductName {
  name_en: string;
  name_te: string;
  pack: string;
}

/** A line of one product: its name in the language asked for with the pack, the other name below. */
function productRow(w: InvoiceWriter, lang: Lang, y: number, product: ProductName, units: number) {
  const x = PAGE.margin;
  const [first, second] =
    lang === "te" ? [product.name_te, product.name_en] : [product.name_en, product.name_te];
  let height = w.text(`${first} ${product.pack}`, x, y, NAME_WIDTH, { size: 10 });
  if (second !== "" && second !== first) {
    height += w.text(second, x, y + height, NAME_WIDTH, { size: 9, color: GREY });
  }
  w.text(String(units), x + NAME_WIDTH, y, UNITS_WIDTH, { size: 11, bold: true, align: "right" });
  return height;
}

function deliveryFacts(lang: Lang, date: string, slot: string): string {
  return msg(lang, "Delivery {date}, {slot}.", { date, slot });
}

/** The day's pick list: each category's products with their units and the orders they go to. */
export function renderPickListPdf(list: PickList, lang: Lang): Promise<Buffer> {
  const w = new InvoiceWriter(`${msg(lang, "Pick list")} ${list.date}`, "Sarvolo");
  const done = w.bytes();
  const slot = list.slot ?? msg(lang, "all slots");
  const facts = `${deliveryFacts(lang, list.date, slot)} ${msg(lang, "Orders: {count}", { count: list.orders.length })}`;
  let y = title(w, PAGE.margin, msg(lang, "Pick list"), facts);
  if (list.categories.length === 0) {
    w.text(msg(lang, "Nothing to pack."), PAGE.margin, y, CONTENT_WIDTH, { size: 11 });
  } else {
    y = columnHeads(w, lang, y, true);
  }
  for (const category of list.categories) {
    y = room(w, y, 60);
    const heading = lang === "te" ? category.title_te : category.title_en;
    y += w.text(heading, PAGE.margin, y, CONTENT_WIDTH, { size: 12, bold: true, color: GREEN });
    for (const product of category.products) {
      y = room(w, y, 44);
      const height = productRow(w, lang, y, product, product.units);
      const orders = product.orders.map((o) => `#${o.cart_id} x${o.qty}`).join(", ");
      const ordersHeight = w.text(orders, ORDERS_X, y + 1, CONTENT_WIDTH - (ORDERS_X - PAGE.margin), {
        size: 8,
        color: GREY,
      });
      y += Math.max(height, ordersHeight) + 4;
      w.rule(y - 2);
    }
    y += 8;
  }
  w.doc.end();
  return done;
}

export interface PackingSlip {
  cartId: number;
  shopName: string;
  contact: string;
  phone: string;
  address: string;
  date: string;
  slot: string;
  /** The cash the partner collects at the door; null when the order was paid online. */
  cashToCollect: Paise | null;
  lines: (ProductName & { qty: number })[];
}

function paymentLine(lang: Lang, slip: PackingSlip): string {
  if (slip.cashToCollect === null) return msg(lang, "Paid online");
  const amount = (slip.cashToCollect / 100).toFixed(2);
  return `${msg(lang, "Cash on delivery")}. ${msg(lang, "Cash to collect: Rs {amount}", { amount })}`;
}

/** One order's slip from the top of a page: who it goes to, what is in it, the cash to collect. */
function writeSlip(w: InvoiceWriter, lang: Lang, slip: PackingSlip): void {
  const heading = msg(lang, "Packing slip, order #{cart_id}", { cart_id: slip.cartId });
  let y = title(w, PAGE.margin, heading, deliveryFacts(lang, slip.date, slip.slot));
  y += w.text(paymentLine(lang, slip), PAGE.margin, y, CONTENT_WIDTH, { size: 12, bold: true });
  y += 6;
  const phone = slip.phone === "" ? "" : msg(lang, "Phone: {phone}", { phone: slip.phone });
  for (const line of [slip.shopName, slip.contact, phone, slip.address].filter((l) => l !== "")) {
    y += w.text(line, PAGE.margin, y, CONTENT_WIDTH, { size: 10 });
  }
  y = columnHeads(w, lang, y + 10, false);
  for (const line of slip.lines) {
    y = room(w, y, 30);
    y += productRow(w, lang, y, line, line.qty) + 4;
    w.rule(y - 2);
  }
}

/** Packing slips, each order's on pages of its own, in one file to print for a slot. */
export function renderPackingSlipsPdf(slips: readonly PackingSlip[], lang: Lang): Promise<Buffer> {
  const only = slips.length === 1 ? slips[0] : undefined;
  const name = only ? `#${only.cartId}` : "";
  const w = new InvoiceWriter(`${msg(lang, "Packing slips")} ${name}`.trim(), "Sarvolo");
  const done = w.bytes();
  if (slips.length === 0)
    w.text(msg(lang, "Nothing to pack."), PAGE.margin, PAGE.margin, CONTENT_WIDTH, { size: 11 });
  slips.forEach((slip, i) => {
    if (i > 0) w.doc.addPage();
    writeSlip(w, lang, slip);
  });
  w.doc.end();
  return done;
}

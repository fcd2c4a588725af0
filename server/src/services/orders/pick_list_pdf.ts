/*
 * Draws two PDFs: the pick list of a delivery day and the packing slip of a single order. Both
 * keep a position y that runs down the page: each drawing step returns the height it used or the
 * next y, and the caller moves on by it. Before a row is drawn, a check for space may start a new
 * page and reset y to the top margin.
 */
import type { PickList } from "@sarvolo/contract/console";
import { CONTENT_WIDTH, GREEN, GREY, InvoiceWriter, PAGE } from "./invoice_pdf.js";

const BOTTOM = PAGE.height - PAGE.margin;
const NAME_WIDTH = 300;
const UNITS_WIDTH = 60;

/** Starts a new page when `height` more would not fit; answers where to write. */
function room(w: InvoiceWriter, y: number, height: number): number {
  // A block that ends exactly at the bottom margin still fits. The caller must take the returned
  // y, or it goes on writing at the old position on the new page.
  if (y + height <= BOTTOM) return y;
  w.doc.addPage();
  return PAGE.margin;
}

/**
 * Returns the y where the content starts, 10 below the facts, not a height.
 */
function title(w: InvoiceWriter, heading: string, facts: string): number {
  let y = PAGE.margin;
  y += w.text(heading, PAGE.margin, y, CONTENT_WIDTH, { size: 16, bold: true, color: GREEN });
  y += w.text(facts, PAGE.margin, y, CONTENT_WIDTH, { size: 10, color: GREY });
  return y + 10;
}

/** A line of one product: English and Telugu names, the pack, and the units at the right. */
function productRow(
  w: InvoiceWriter,
  y: number,
  name: { en: string; te: string; pack: string },
  units: number,
) {
  const x = PAGE.margin;
  let height = w.text(`${name.en} ${name.pack}`, x, y, NAME_WIDTH, { size: 10 });
  height += w.text(name.te, x, y + height, NAME_WIDTH, { size: 9, color: GREY });
  // Drawn beside the name at the same y, so its height is not added. The function returns a
  // height, which callers add to y themselves.
  w.text(String(units), x + NAME_WIDTH, y, UNITS_WIDTH, { size: 11, bold: true, align: "right" });
  return height;
}

/** The day's pick list: each category's products with their units and the orders they go to. */
export function renderPickListPdf(list: PickList): Promise<Buffer> {
  const w = new InvoiceWriter(`Pick list ${list.date}`, "Sarvolo");
  // Taken before the first drawing call but not awaited here, since the document is only ended
  // further down.
  const done = w.bytes();
  const slot = list.slot ?? "all slots";
  let y = title(w, "Pick list", `Delivery ${list.date}, ${slot}. Orders: ${list.orders.length}`);
  if (list.categories.length === 0) w.text("Nothing to pack.", PAGE.margin, y, CONTENT_WIDTH, { size: 11 });
  for (const category of list.categories) {
    // Asks for more than the 44 of a product row, so that a heading has space for products beneath
    // it.
    y = room(w, y, 60);
    y += w.text(`${category.title_en} / ${category.title_te}`, PAGE.margin, y, CONTENT_WIDTH, {
      size: 12,
      bold: true,
      color: GREEN,
    });
    for (const product of category.products) {
      y = room(w, y, 44);
      const name = { en: product.name_en, te: product.name_te, pack: product.pack };
      const height = productRow(w, y, name, product.units);
      const orders = product.orders.map((o) => `#${o.cart_id} x${o.qty}`).join(", ");
      // The orders column starts 300 + 60 + 12 = 372 right of the margin and takes the width that
      // remains.
      const x = PAGE.margin + NAME_WIDTH + UNITS_WIDTH + 12;
      const ordersHeight = w.text(orders, x, y + 1, CONTENT_WIDTH - NAME_WIDTH - UNITS_WIDTH - 12, {
        size: 8,
        color: GREY,
      });
      // The taller column sets the row height: with 24 for the names and 30 for the orders, y
      // moves by 34 and the rule lies 2 above the next row.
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
  paymentMethod: string;
  lines: { name_en: string; name_te: string; pack: string; qty: number }[];
}

/** One order's slip, packed with its goods: who it goes to and what is in it, without prices. */
export function renderPackingSlipPdf(slip: PackingSlip): Promise<Buffer> {
  const w = new InvoiceWriter(`Packing slip #${slip.cartId}`, "Sarvolo");
  const done = w.bytes();
  let y = title(
    w,
    `Packing slip, order #${slip.cartId}`,
    `Delivery ${slip.date}, ${slip.slot}. ${slip.paymentMethod}`,
  );
  // Each line adds its own drawn height, so a long address that wraps pushes the goods down.
  for (const line of [slip.shopName, slip.contact, `Phone: ${slip.phone}`, slip.address]) {
    y += w.text(line, PAGE.margin, y, CONTENT_WIDTH, { size: 10 });
  }
  y += 10;
  for (const line of slip.lines) {
    y = room(w, y, 30);
    y += productRow(w, y, { en: line.name_en, te: line.name_te, pack: line.pack }, line.qty) + 4;
    w.rule(y - 2);
  }
  w.doc.end();
  return done;
}

import { line } from "@sarvolo/contract/console";
import type { ProductFields } from "@sarvolo/contract/console";
import { catalogueVersion } from "../services/catalogue/catalogue.js";
import { packLabel } from "../services/catalogue/catalogue_records.js";
import { changeProduct, countStock, findProductById } from "../services/catalogue/product_changes.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { gstRateProblem } from "../services/catalogue/gst_slabs.js";
import { parseRupees, rupees } from "../services/shared/money.js";
import { CommandError, refusalsAsErrors, type CommandContext, type CommandTable } from "./command.js";

const MAX_STOCK = 1_000_000_000;
/** As long as the console's note of a stock move. */
const NOTE_MAX = 200;
const STOCK_NOTE = line(NOTE_MAX);

type Product = NonNullable<Awaited<ReturnType<typeof findProductById>>>;

async function productById({ db }: CommandContext, id: string): Promise<Product> {
  if (!/^[1-9]\d{0,9}$/.test(id))
    throw new CommandError(`A varient_id is a whole number; "${id}" is not one.`);
  const product = await findProductById(db, Number(id));
  if (!product) throw new CommandError(`No product has the varient_id ${id}.`);
  return product;
}

function label(product: Product): string {
  return `${product.id} (${product.name_en} ${packLabel(product.pack_qty, product.unit)})`;
}

/**
 * Takes whole paise and shows two decimals, so 4550 reads "Rs 45.50".
 */
function money(paise: number): string {
  return `Rs ${rupees(paise).toFixed(2)}`;
}

/** Says what was done, with the catalogue version the phones will see. */
async function reportDone(context: CommandContext, done: string): Promise<void> {
  context.print(`${done}; catalogue version ${await catalogueVersion(context.db)}.`);
}

/** Saves the change as the console's editor does, logged under the command line, and reports it. */
async function change(
  context: CommandContext,
  product: Product,
  fields: Partial<ProductFields>,
  done: string,
): Promise<void> {
  const { db, settings } = context;
  await refusalsAsErrors(() => changeProduct(db, COMMAND_LINE, settings.gstSlabs, product.id, { fields }));
  await reportDone(context, done);
}

/** A note for the stock ledger, read as the console reads one. */
function noteOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const note = STOCK_NOTE.safeParse(text);
  if (!note.success) {
    throw new CommandError(`A note is one line of text, at most ${NOTE_MAX} characters.`);
  }
  return note.data;
}

function shopPrice(text: string, product: Product): number | null {
  if (text === "none") return null;
  const paise = parseRupees(text);
  if (paise === undefined || paise === 0) {
    throw new CommandError(
      `A price is an amount in rupees such as 45 or 45.50, or "none"; "${text}" is not one.`,
    );
  }
  if (paise > product.mrp_paise) {
    throw new CommandError(
      `${money(paise)} is above the MRP of ${label(product)}, ${money(product.mrp_paise)}.`,
    );
  }
  return paise;
}

export const catalogueCommands: CommandTable = {
  price: {
    params: ["varient_id", "rupees"],
    summary: 'set a product\'s shop price ("none": no price for shops)',
    async run([id = "", amount = ""], context) {
      const product = await productById(context, id);
      const price = shopPrice(amount, product);
      const shown = price === null ? "no price" : money(price);
      if (price === product.price_paise) return context.print(`${label(product)} already has ${shown}.`);
      const fields = { price: price === null ? null : rupees(price) };
      await change(context, product, fields, `Set ${label(product)} to ${shown}`);
    },
  },
  stock: {
    params: ["varient_id", "units"],
    options: { "--note": "text" },
    summary: "set the units of a product in stock, as counted (logged in its stock ledger)",
    async run([id = "", units = ""], context, _flags, options) {
      const product = await productById(context, id);
      if (!/^\d{1,10}$/.test(units) || Number(units) > MAX_STOCK) {
        throw new CommandError(`Stock is a whole number of units from 0; "${units}" is not one.`);
      }
      const stock = Number(units);
      if (stock === product.stock) return context.print(`${label(product)} already has ${stock} in stock.`);
      const note = noteOf(options.get("--note"));
      await refusalsAsErrors(() => countStock(context.db, COMMAND_LINE, product.id, stock, note));
      await reportDone(context, `Set the stock of ${label(product)} to ${stock}`);
    },
  },
  gst: {
    params: ["varient_id", "percent"],
    summary: "set a product's GST rate, one of the slabs of GST_SLABS",
    async run([id = "", percent = ""], context) {
      const product = await productById(context, id);
      // This checks the form only, so "2.5" passes and "18%" does not; gstRateProblem then decides
      // whether the rate is one of the configured slabs.
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(percent)) {
        throw new CommandError(
          `A GST rate is a number of per cent such as 5 or 18; "${percent}" is not one.`,
        );
      }
      const rate = Number(percent);
      const problem = gstRateProblem(rate, context.settings.gstSlabs);
      if (problem) throw new CommandError(problem);
      // Compared as numbers, so "18.0" matches a stored rate of 18.
      if (rate === product.gst_rate) return context.print(`${label(product)} already has GST of ${rate}%.`);
      await change(context, product, { gst_rate: rate }, `Set the GST of ${label(product)} to ${rate}%`);
    },
  },
  available: {
    params: ["varient_id", "yes|no"],
    summary: "offer a product to shops, or hold it back",
    async run([id = "", answer = ""], context) {
      const product = await productById(context, id);
      if (answer !== "yes" && answer !== "no") throw new CommandError(`Answer yes or no, not "${answer}".`);
      const available = answer === "yes";
      const state = available ? "offered to shops" : "held back";
      if (available === (product.available === 1))
        return context.print(`${label(product)} was already ${state}.`);
      await change(context, product, { available }, `${label(product)} is now ${state}`);
    },
  },
};

import { sql, type Kysely } from "kysely";
import { isoAt } from "../time.js";

/**
 * The admin command `stock` used to set a product's stock without a ledger row, so a ledger could
 * end on a balance other than the product's stock. Each such ledger gets a count of the
 * difference, so that it adds up again from here on. A product without ledger rows starts from
 * its stock as it is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert into stock_ledger (varient_id, change, stock_after, reason, ref, staff, note, at)
    select products.id, products.stock - last.stock_after, products.stock, 'counted', null,
      '(command line)', 'set before this upgrade, without a ledger row', ${isoAt(Date.now())}
    from products join stock_ledger as last on last.varient_id = products.id
    where last.id = (select max(newer.id) from stock_ledger as newer where newer.varient_id = products.id)
      and last.stock_after <> products.stock
    order by products.id
  `.execute(db);
}

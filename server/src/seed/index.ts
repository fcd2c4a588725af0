/*
 * Runs the demo seeders in the order their data needs: places come before shops because seedShops
 * looks up villages, and orders come last because they need a shop's id and the products. The
 * seeders share one transaction handle, and the picture list leaves the transaction as its result.
 */
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { isoAt } from "../db/time.js";
import { inTransaction } from "../db/transactions.js";
import { seedCatalogue } from "./catalogue.js";
import { seedOrders } from "./orders.js";
import { drawPictures } from "./pictures.js";
import { seedPlaces } from "./places.js";
import { seedPromotions } from "./promotions.js";
import { DEMO_SHOP_PHONE, seedShops } from "./shops.js";
import { seedStaff } from "./staff.js";

/** Fills an empty database with demo data, all or nothing, then draws the product pictures. */
export async function seedDemo(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  const pictures = await inTransaction(db, async (trx) => {
    await seedPlaces(trx);
    const shops = await seedShops(trx, settings);
    await seedStaff(trx, settings, now);
    const catalogue = await seedCatalogue(trx, isoAt(now), settings.gstSlabs);
    await seedPromotions(trx, isoAt(now));
    const shop = shops.find((s) => s.phone === DEMO_SHOP_PHONE);
    if (shop) await seedOrders(trx, shop.id, catalogue.products, now);
    return catalogue.pictures;
  });
  // Drawing waits until the transaction has finished, so a failure here leaves the seeded rows in
  // place.
  await drawPictures(settings.imagesDir, pictures);
}

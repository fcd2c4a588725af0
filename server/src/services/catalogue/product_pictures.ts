/*
 * Puts a stored picture on a product: its thumbnails are made first, then one transaction locks
 * the product, writes the image with a new updated_at and logs the old and new picture.
 */
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { updateProduct } from "../../db/products.js";
import type { ProductRow } from "../../db/schema.js";
import { lockProducts } from "../../db/stock.js";
import { isoAfter } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { audit, type Actor } from "../staff/audit.js";
import { NO_PRODUCT } from "./product_changes.js";
import { pictureRef, THUMB_WIDTHS, Thumbnails } from "./thumbnails.js";

/** Makes every thumbnail width now, so that the first phone to ask is not the one that waits. */
async function makeThumbnails(
  settings: Pick<Settings, "imagesDir" | "thumbsDir">,
  image: string,
): Promise<void> {
  const picture = pictureRef(image);
  // An image that pictureRef gives no reference for gets no thumbnails, but the product still
  // receives it.
  if (!picture) return;
  const thumbnails = new Thumbnails(settings.imagesDir, settings.thumbsDir);
  for (const width of THUMB_WIDTHS) await thumbnails.thumb(picture, width);
}

/** Gives the product its newly stored picture, logged, with its thumbnails made at once. */
export async function changeProductPicture(
  db: Db,
  settings: Pick<Settings, "imagesDir" | "thumbsDir">,
  actor: Actor,
  id: number,
  image: string,
  now = Date.now(),
): Promise<ProductRow> {
  // Done before the transaction, so the product is not locked while images are being made, and a
  // failure here leaves its old picture in place.
  await makeThumbnails(settings, image);
  return inTransaction(db, async (trx) => {
    const [before] = await lockProducts(trx, [id]);
    if (!before) throw new Refusal("missing", NO_PRODUCT, { varient_id: id });
    // The new updated_at also makes a changeProduct request that carries the earlier one end in a
    // conflict.
    const at = isoAfter(before.updated_at, now);
    await updateProduct(trx, id, { image, updated_at: at });
    await audit(
      trx,
      actor,
      {
        action: "product_picture",
        record: `product:${id}`,
        before: { image: before.image },
        after: { image },
      },
      now,
    );
    return { ...before, image, updated_at: at };
  });
}

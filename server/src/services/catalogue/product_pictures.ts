import { rm } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { updateProduct } from "../../db/products.js";
import type { ProductRow } from "../../db/schema.js";
import { lockProducts } from "../../db/stock.js";
import { isoAfter } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { storePhoto, type CheckedPhoto } from "../shops/shop_photos.js";
import { audit, type Actor } from "../staff/audit.js";
import { NO_PRODUCT, productOrRefuse } from "./product_changes.js";
import { pictureRef, THUMB_WIDTHS, Thumbnails } from "./thumbnails.js";

type PictureSettings = Pick<Settings, "imagesDir" | "thumbsDir">;

/** Uploaded product pictures live in their own folder under the pictures, served under /images/products/. */
export function productPictureDir(settings: Pick<Settings, "imagesDir">): string {
  return path.join(settings.imagesDir, "products");
}

/** Makes every thumbnail width now, so that the first phone to ask is not the one that waits. */
async function makeThumbnails(settings: PictureSettings, image: string): Promise<void> {
  const picture = pictureRef(image);
  if (!picture) return;
  const thumbnails = new Thumbnails(settings.imagesDir, settings.thumbsDir);
  for (const width of THUMB_WIDTHS) await thumbnails.thumb(picture, width);
}

/** Removes a picture and its thumbnails; a path the server would not serve is left alone. */
async function removePicture(settings: PictureSettings, image: string): Promise<void> {
  const picture = pictureRef(image);
  if (!picture) return;
  const files = [
    path.join(settings.imagesDir, picture.relative),
    ...THUMB_WIDTHS.map((width) => path.join(settings.thumbsDir, String(width), picture.relative)),
  ];
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** Removes a picture no product shows any more; one that another product still shows stays. */
async function removeIfUnused(db: Db, settings: PictureSettings, image: string | null): Promise<void> {
  if (image === null) return;
  const user = await db.selectFrom("products").select("id").where("image", "=", image).executeTakeFirst();
  if (!user) await removePicture(settings, image);
}

/**
 * Gives the product a checked picture, logged, with its thumbnails made at once. The product is
 * looked up before anything is stored; a picture that is not taken after all is removed again, and
 * the one it replaces goes once no product shows it.
 */
export async function changeProductPicture(
  db: Db,
  settings: PictureSettings,
  actor: Actor,
  id: number,
  photo: CheckedPhoto,
  now = Date.now(),
): Promise<ProductRow> {
  await productOrRefuse(db, id);
  const image = `/images/products/${await storePhoto(productPictureDir(settings), photo)}`;
  let changed: { replaced: string | null; saved: ProductRow };
  try {
    await makeThumbnails(settings, image);
    changed = await inTransaction(db, async (trx) => {
      const [locked] = await lockProducts(trx, [id]);
      if (!locked) throw new Refusal("missing", NO_PRODUCT, { varient_id: id });
      const at = isoAfter(locked.updated_at, now);
      await updateProduct(trx, id, { image, updated_at: at });
      await audit(
        trx,
        actor,
        {
          action: "product_picture",
          record: `product:${id}`,
          before: { image: locked.image },
          after: { image },
        },
        now,
      );
      return { replaced: locked.image, saved: { ...locked, image, updated_at: at } };
    });
  } catch (error) {
    await removePicture(settings, image);
    throw error;
  }
  await removeIfUnused(db, settings, changed.replaced);
  return changed.saved;
}

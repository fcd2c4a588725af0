import { randomBytes } from "node:crypto";
import { access, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { findShopByPhone } from "../../db/shops.js";

/** Larger pictures are refused before decoding, so that a small file cannot unpack into gigabytes. */
const MAX_PIXELS = 40_000_000;

/** A shop photo that decoded as a JPEG or PNG picture, re-encoded without its embedded metadata. */
export interface CheckedPhoto {
  data: Buffer;
  extension: "jpg" | "png";
}

export function shopPhotoDir(settings: Pick<Settings, "dataDir">): string {
  return path.join(settings.dataDir, "uploads", "shops");
}

/**
 * Checks by content that the upload is a whole JPEG or PNG picture (whatever its name says) and
 * answers it turned upright, with camera and location data dropped; undefined for anything else.
 */
export async function checkPhoto(upload: Buffer): Promise<CheckedPhoto | undefined> {
  try {
    const image = sharp(upload, { limitInputPixels: MAX_PIXELS });
    const { format } = await image.metadata();
    if (format !== "jpeg" && format !== "png") return undefined;
    const data = await image.rotate().toFormat(format).toBuffer();
    return { data, extension: format === "jpeg" ? "jpg" : "png" };
  } catch {
    // sharp refuses what it cannot decode: not a picture, a broken one, or one too large.
    return undefined;
  }
}

/** Stores the photo under a new random name in `dir` and answers that name. */
export async function storePhoto(dir: string, photo: CheckedPhoto): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${photo.extension}`;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), photo.data, { flag: "wx" });
  return name;
}

/** Removes a stored photo; a name that is not a plain file name in `dir` is left alone. */
export async function removePhoto(dir: string, name: string): Promise<void> {
  if (path.basename(name) !== name) return;
  await rm(path.join(dir, name), { force: true });
}

/** The stored photo of the shop with this number, when it has one that is still there. */
export async function shopPhotoFile(
  db: Db,
  settings: Pick<Settings, "dataDir">,
  phone: string,
): Promise<{ file: string; type: "image/png" | "image/jpeg" } | undefined> {
  const name = (await findShopByPhone(db, phone))?.photo;
  // Stored names are generated, but a name that is not a plain file name is never opened.
  if (!name || path.basename(name) !== name) return undefined;
  const file = path.join(shopPhotoDir(settings), name);
  const found = await access(file).then(
    () => true,
    () => false,
  );
  return found ? { file, type: name.endsWith(".png") ? "image/png" : "image/jpeg" } : undefined;
}

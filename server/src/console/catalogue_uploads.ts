/*
 * Handles the two catalogue actions that arrive as form uploads: a product's picture and a
 * spreadsheet import. Both read the whole form into memory through `readUpload`, check the text
 * fields against a schema and then require the file. A picture is checked, stored under a random
 * name and linked to its product; a spreadsheet goes to `importCatalogue`, whose report is the
 * answer. The catalogue is told only after something was really written.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { recordId } from "@sarvolo/contract/console";
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { Settings } from "../config.js";
import { importCatalogue } from "../services/catalogue/spreadsheets.js";
import { changeProductPicture } from "../services/catalogue/product_pictures.js";
import { toConsoleProduct } from "../services/catalogue/product_changes.js";
import { checkPhoto } from "../services/shops/shop_photos.js";
import { ConsoleRefusal } from "./envelope.js";
import { fieldsOrRefuse } from "./fields.js";
import type { ConsoleHandlers } from "./table.js";

interface Upload {
  fields: Record<string, string>;
  file: Buffer | undefined;
}

const NOT_A_FORM = "Send the file as a form upload.";

/** The form's text parts and its one file; a file over `maxBytes` is refused 413 without keeping it. */
async function readUpload(request: FastifyRequest, fileField: string, maxBytes: number): Promise<Upload> {
  if (!request.isMultipart()) throw new ConsoleRefusal(422, NOT_A_FORM);
  // Without a prototype, a part named like a built-in property is just another key.
  const upload: Upload = { fields: Object.create(null) as Record<string, string>, file: undefined };
  let tooLarge = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    for await (const part of parts) {
      // When a name is repeated, the last value stands.
      if (part.type === "field") upload.fields[part.fieldname] = String(part.value);
      else if (part.fieldname !== fileField) part.file.resume();
      else {
        const bytes = await part.toBuffer();
        // An empty file part leaves `file` undefined, so the handlers treat it as no file chosen.
        if (part.file.truncated) tooLarge = true;
        else if (bytes.length > 0) upload.file = bytes;
      }
    }
  } catch (error) {
    // Errors that already carry a status keep it; anything else thrown while parsing becomes the
    // 422 for a malformed form.
    if (typeof (error as { statusCode?: unknown }).statusCode === "number") throw error;
    throw new ConsoleRefusal(422, NOT_A_FORM);
  }
  if (tooLarge)
    throw new ConsoleRefusal(413, "The file is larger than {max} MB.", {
      max: Math.floor(maxBytes / 1048576),
    });
  return upload;
}

/**
 * Form values are text, so "42" is turned into 42 before `recordId` checks it.
 */
const PICTURE_FIELDS = z.object({ varient_id: z.coerce.number().pipe(recordId) });
/**
 * Compared as words, because coercing the text "false" to a boolean would give true. Leaving it
 * out means a trial run.
 */
const IMPORT_FIELDS = z.object({ apply: z.enum(["true", "false"]).default("false") });

/** Product pictures live in their own folder under the pictures, served under /images/products/. */
export function productPictureDir(settings: Pick<Settings, "imagesDir">): string {
  return path.join(settings.imagesDir, "products");
}

async function storePicture(settings: Settings, photo: { data: Buffer; extension: string }): Promise<string> {
  const dir = productPictureDir(settings);
  // Sixteen random bytes give 32 hex characters; the sender's file name plays no part.
  const name = `${randomBytes(16).toString("hex")}.${photo.extension}`;
  await mkdir(dir, { recursive: true });
  // The `wx` flag makes the write fail rather than replace an existing picture.
  await writeFile(path.join(dir, name), photo.data, { flag: "wx" });
  return `/images/products/${name}`;
}

export const uploadHandlers: ConsoleHandlers<"product_picture" | "catalogue_import"> = {
  async product_picture({ db, settings, staff, request, catalogue }) {
    const upload = await readUpload(request, "picture", settings.productPictureMaxBytes);
    const { varient_id } = fieldsOrRefuse(PICTURE_FIELDS, upload.fields);
    if (!upload.file) throw new ConsoleRefusal(422, "Choose a picture.");
    const photo = await checkPhoto(upload.file);
    if (!photo) throw new ConsoleRefusal(422, "The picture must be a JPEG or PNG picture.");
    // Stored first, so the product never points to a picture that is not yet on disk.
    const image = await storePicture(settings, photo);
    const saved = await changeProductPicture(db, settings, staff, varient_id, image);
    catalogue.changed();
    return toConsoleProduct(saved);
  },
  async catalogue_import({ db, settings, staff, request, catalogue }) {
    const upload = await readUpload(request, "file", settings.catalogueImportMaxBytes);
    const { apply } = fieldsOrRefuse(IMPORT_FIELDS, upload.fields);
    if (!upload.file) throw new ConsoleRefusal(422, "Choose a file.");
    const report = await importCatalogue(db, staff, {
      bytes: upload.file,
      apply: apply === "true",
      slabs: settings.gstSlabs,
    });
    // The report goes along with the refusal, so the console can show what was wrong. A trial run
    // with errors is answered normally instead.
    if (apply === "true" && !report.applied)
      throw new ConsoleRefusal(422, "The file has errors; nothing was written.", undefined, report);
    if (report.applied) catalogue.changed();
    return report;
  },
};

/*
 * Handles the two console actions whose fields arrive in a multipart body beside a file. Each
 * holds the file in memory under its own size limit, checks the text fields, then that a file
 * came, and only then calls the catalogue service.
 */
import { recordId } from "@sarvolo/contract/console";
import { z } from "zod";
import { importCatalogue } from "../services/catalogue/spreadsheets.js";
import { changeProductPicture } from "../services/catalogue/product_pictures.js";
import { toConsoleProduct } from "../services/catalogue/product_changes.js";
import { checkPhoto } from "../services/shops/shop_photos.js";
import { fieldsOrRefuse } from "./fields.js";
import { inMemory, readUpload } from "./multipart.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

/**
 * Form parts are text: "42" becomes 42 before `recordId` checks it, and a missing part becomes
 * NaN, which is refused.
 */
const PICTURE_FIELDS = z.object({ varient_id: z.coerce.number().pipe(recordId) });
/**
 * Compared as words, since coercing the text "false" to a boolean would give true. Left out, it
 * means a trial run that writes nothing.
 */
const IMPORT_FIELDS = z.object({ apply: z.enum(["true", "false"]).default("false") });

export const uploadHandlers: ConsoleHandlers<"product_picture" | "catalogue_import"> = {
  async product_picture({ db, settings, staff, request, catalogue }) {
    const upload = await readUpload(request, {
      fileField: "picture",
      maxBytes: settings.productPictureMaxBytes,
      keep: inMemory,
    });
    const { varient_id } = fieldsOrRefuse(PICTURE_FIELDS, upload.fields);
    if (!upload.file) throw new Refusal("invalid", "Choose a picture.");
    const photo = await checkPhoto(upload.file);
    if (!photo) throw new Refusal("invalid", "The picture must be a JPEG or PNG picture.");
    const saved = await changeProductPicture(db, settings, staff, varient_id, photo);
    catalogue.changed();
    return toConsoleProduct(saved);
  },
  async catalogue_import({ db, settings, staff, request, catalogue }) {
    const upload = await readUpload(request, {
      fileField: "file",
      maxBytes: settings.catalogueImportMaxBytes,
      keep: inMemory,
    });
    const { apply } = fieldsOrRefuse(IMPORT_FIELDS, upload.fields);
    if (!upload.file) throw new Refusal("invalid", "Choose a file.");
    const report = await importCatalogue(db, staff, {
      bytes: upload.file,
      apply: apply === "true",
      slabs: settings.gstSlabs,
    });
    // Only a requested write that did not happen is refused, with the report as its data; a trial
    // run returns its report normally, errors included.
    if (apply === "true" && !report.applied)
      throw new Refusal("invalid", "The file has errors; nothing was written.", undefined, report);
    if (report.applied) catalogue.changed();
    return report;
  },
};

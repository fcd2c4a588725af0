import { Refusal } from "../services/shared/refusal.js";
import multipart from "@fastify/multipart";
import { registerFields } from "@sarvolo/contract";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { fail, ok, sendOutcome, type Outcome } from "../http/envelope.js";
import type { ShopLocator } from "../services/shops/geocoding.js";
import { MIN_SHOP_PASSWORD } from "../services/shops/passwords.js";
import {
  isPhoneRegistered,
  registerShop,
  registrationVillage,
  type VillagePlace,
} from "../services/shops/registration.js";
import { checkPhoto, type CheckedPhoto } from "../services/shops/shop_photos.js";
import { readFields } from "../http/fields.js";
import { PHONE_PATTERN } from "./auth.js";
import { checkShopDetails, type Checked } from "./shop_details.js";

export const PHONE_TAKEN = "This mobile number is already registered. Log in, or use another number.";
const SELECT_PLACE = "Select your district, mandal and village.";
const UNREADABLE_FORM = "The registration form could not be read. Please send it again.";

interface Upload {
  /** Text parts by name; null for one sent twice or cut off at the size limit. */
  fields: Record<string, string | null>;
  photo: Buffer | undefined;
  photoTooLarge: boolean;
}

/**
 * The multipart parser's own refusals (too many parts, a closed request) carry their status; a
 * failure without one is a body it could not take apart: no boundary, a wrong one, a part cut off.
 */
function unreadableBody(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" ? error : new Refusal("unreadable", UNREADABLE_FORM);
}

async function readUpload(request: FastifyRequest, maxPhotoBytes: number): Promise<Upload> {
  try {
    return await readParts(request, maxPhotoBytes);
  } catch (error) {
    throw unreadableBody(error);
  }
}

/** Reads the whole multipart body: the text parts and the one photo, `shop_img`. */
async function readParts(request: FastifyRequest, maxPhotoBytes: number): Promise<Upload> {
  const upload: Upload = {
    fields: Object.create(null) as Upload["fields"],
    photo: undefined,
    photoTooLarge: false,
  };
  const parts = request.parts({
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  });
  for await (const part of parts) {
    if (part.type === "field") {
      const repeated = Object.hasOwn(upload.fields, part.fieldname);
      upload.fields[part.fieldname] = repeated || part.valueTruncated ? null : String(part.value);
    } else if (part.fieldname !== "shop_img") {
      part.file.resume();
    } else {
      const photo = await part.toBuffer();
      if (part.file.truncated) upload.photoTooLarge = true;
      // A browser form without a chosen file sends an empty part.
      else if (photo.length > 0) upload.photo = photo;
    }
  }
  return upload;
}

async function checkVillage(
  db: Db,
  villageId: number | null,
  mandalId: number | null,
  districtId: number | null,
): Promise<Checked<VillagePlace>> {
  const place = await registrationVillage(db, villageId, mandalId, districtId);
  return place ? { ok: true, value: place } : { ok: false, outcome: fail(SELECT_PLACE, 400) };
}

async function checkUploadedPhoto(upload: Upload): Promise<Checked<CheckedPhoto | undefined>> {
  if (upload.photoTooLarge) {
    return { ok: false, outcome: fail("The shop photo is too large. Choose a smaller picture.", 413) };
  }
  if (upload.photo === undefined) return { ok: true, value: undefined };
  const photo = await checkPhoto(upload.photo);
  if (!photo) return { ok: false, outcome: fail("The shop photo must be a JPEG or PNG picture.", 415) };
  return { ok: true, value: photo };
}

/** Checks every part of a registration, cheapest first, and adds the shop when all pass. */
async function register(
  { db, settings, locator }: RegistrationDeps,
  upload: Upload,
  log: FastifyBaseLogger,
): Promise<Outcome> {
  const read = readFields(registerFields, upload.fields);
  if (!read.ok) return read.outcome;
  const { fields } = read;
  const details = checkShopDetails(fields);
  if (!details.ok) return details.outcome;
  if (!PHONE_PATTERN.test(fields.phone)) return fail("Enter a valid 10 digit mobile number.", 400);
  if (fields.password.length < MIN_SHOP_PASSWORD) return fail("Password must be at least 8 characters.", 400);
  const village = await checkVillage(db, fields.village_id, fields.mandal_id, fields.district_id);
  if (!village.ok) return village.outcome;
  if (await isPhoneRegistered(db, fields.phone)) return fail(PHONE_TAKEN, 409);
  const photo = await checkUploadedPhoto(upload);
  if (!photo.ok) return photo.outcome;

  const { location, ...names } = details.value;
  const result = await registerShop(db, settings, {
    ...names,
    phone: fields.phone,
    password: fields.password,
    village_id: village.value.village_id,
    location: location ?? null,
    photo: photo.value,
  });
  if (result.outcome === "phone_taken") return fail(PHONE_TAKEN, 409);
  log.info({ event: "register", shopId: result.shop.id }, "shop registered");
  // The registration screen promises to find the shop from its address when the phone had no GPS.
  if (!location) {
    const { village: name, mandal, district } = village.value;
    locator.locateLater(result.shop.id, { address: names.address, village: name, mandal, district });
  }
  return ok(undefined, "Registered. Please wait for Sarvolo Admin approval.");
}

/**
 * POST /api/retail/register: the one multipart request, sent before the shop has a session. It
 * lives in a scope of its own, the only one that reads multipart bodies.
 */
interface RegistrationDeps {
  db: Db;
  settings: Settings;
  locator: ShopLocator;
}

export function registerShopRegistration(app: FastifyInstance, deps: RegistrationDeps): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // A photo over the limit is answered with its own message, not as a failed request.
    await scope.register(multipart, { throwFileSizeLimit: false });
    scope.post(
      "/api/retail/register",
      { config: { rateLimit: { max: deps.settings.registerRatePerMin, timeWindow: 60_000 } } },
      async (request, reply) => {
        const upload = await readUpload(request, deps.settings.shopPhotoMaxBytes);
        return sendOutcome(reply, await register(deps, upload, request.log));
      },
    );
  });
}

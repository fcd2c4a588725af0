/*
 * Drives shop registration through POST /api/retail/register, from the multipart form to the row
 * in shops and the photo file on disk. The main block runs for each database engine against one
 * app with its own temporary data directory; the places are loaded first because a form names its
 * village by id. Accepted forms are checked in the row, the stored file or a later login, refused
 * ones by their answer and by nothing having been added. A last block starts a separate app with a
 * low rate limit.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findShopByPhone, updateShop } from "../src/db/shops.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { createShop, nextPhone } from "./helpers/fixtures.js";
import {
  AMBAPURAM,
  GANDHINAGAR,
  GUNTUR,
  NTR,
  VIJAYAWADA_RURAL,
  VIJAYAWADA_URBAN,
  loadPlaces,
} from "./helpers/places.js";
import { noisyJpeg, picture } from "./helpers/shop_photos.js";

const REGISTERED = "Registered. Please wait for Sarvolo Admin approval.";
const TAKEN = "This mobile number is already registered. Log in, or use another number.";
const SELECT_PLACE = "Select your district, mandal and village.";
const LOCATION = "The shop location is not valid. Take the GPS location again.";
const NOT_A_PICTURE = "The shop photo must be a JPEG or PNG picture.";
const PASSWORD = "new-shop-pass";

interface Photo {
  bytes: Buffer;
  name: string;
  type: string;
}

/** The form as the registration screen sends it, with a village and a position. */
function formFields(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  // The overrides are spread last so that they win over the defaults, and each call draws a new
  // phone number so that forms do not collide with one another.
  const fields: Record<string, string | undefined> = {
    shop_name: "Durga Kirana",
    owner_name: "Lakshmi Devi",
    phone: nextPhone(),
    address: "Near the temple, Gandhinagar",
    village_id: String(GANDHINAGAR),
    lat: "16.519300",
    lng: "80.630500",
    password: PASSWORD,
    ...overrides,
  };
  // An override of undefined leaves the field out of the form altogether, while "" still sends it
  // empty. The refusal cases use both: address is left out, owner_name is sent blank.
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}

describe.each(ENGINES)("registration on %s", (engine) => {
  // The tests of this block share one app, database and photo folder, so they compare counts
  // before and after a request instead of expecting absolute numbers.
  let t: TestApp;
  let dataDir: string;
  let jpeg: Photo;
  const photoDir = () => path.join(dataDir, "uploads", "shops");
  // readdirSync throws while the folder does not exist, which counts as no photos stored.
  const storedPhotos = () => {
    try {
      return readdirSync(photoDir());
    } catch {
      return [];
    }
  };
  const shopCount = async () => (await t.db.selectFrom("shops").select("id").execute()).length;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-register-"));
    // The limit of 30000 bytes is what the oversized photo of the refusal cases has to exceed,
    // while the ordinary pictures must stay below it.
    t = await startTestApp(engine, { DATA_DIR: dataDir, SHOP_PHOTO_MAX_BYTES: "30000" });
    await loadPlaces(t.db);
    jpeg = { bytes: await picture("jpeg"), name: "shop.jpg", type: "image/jpeg" };
  });
  afterAll(async () => {
    // The app is closed before its data directory is removed, so that it is no longer working in
    // the folder when the files go.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends the fields as a real multipart form. The extra pairs are appended after the fields
  // because a record cannot hold one name twice, and a repeated field has to be sent that way.
  // Without a photo the form has no shop_img part at all.
  function register(fields: Record<string, string>, photo?: Photo, extra: [string, string][] = []) {
    const form = new FormData();
    for (const [name, value] of [...Object.entries(fields), ...extra]) form.append(name, value);
    if (photo) form.append("shop_img", new Blob([photo.bytes], { type: photo.type }), photo.name);
    return t.inject({ method: "POST", url: "/api/retail/register", payload: form });
  }

  test("adds a shop waiting for approval, with its village, position, photo and hashed password", async () => {
    const fields = formFields();
    const answer = await register(fields, jpeg);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: "1", message: REGISTERED });

    const shop = await findShopByPhone(t.db, fields.phone ?? "");
    // The form's owner_name ends up in the name column, and the position texts become numbers:
    // "16.519300" is stored as 16.5193. A shop starts with approved at 0.
    expect(shop).toMatchObject({
      shop_name: "Durga Kirana",
      name: "Lakshmi Devi",
      address: "Near the temple, Gandhinagar",
      village_id: GANDHINAGAR,
      lat: 16.5193,
      lng: 80.6305,
      position_source: "gps",
      approved: 0,
      role: "retail",
    });
    expect(shop?.password_hash).toMatch(/^scrypt\$/);
    expect(shop?.password_hash).not.toContain(PASSWORD);
    // The photo is stored under a name of 32 hex digits, not under the "shop.jpg" it was sent as.
    // Reading the file back and decoding it proves that the name in the row leads to a real JPEG.
    expect(shop?.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = await readFile(path.join(photoDir(), shop?.photo ?? ""));
    expect((await sharp(stored).metadata()).format).toBe("jpeg");
  });

  test("the registered shop logs in, sees it waits, and after approval is approved", async () => {
    const fields = formFields({ village_id: String(AMBAPURAM), lat: undefined, lng: undefined });
    expect((await register(fields)).body.status).toBe("1");
    const shop = await findShopByPhone(t.db, fields.phone ?? "");
    // Position and photo are optional: leaving out both coordinates stores nulls, whereas leaving
    // out just one is refused below.
    expect(shop).toMatchObject({ lat: null, lng: null, photo: null });

    const login = () => t.post("login", { phone: fields.phone ?? "", password: PASSWORD });
    const place = { district: "NTR", mandal: "Vijayawada Rural", village: "Ambapuram" };
    // The form sent a village id alone, so the names of the mandal and district in this answer
    // come from the village. The login answer gives approved as the text "0" or "1", not as a
    // number.
    expect((await login()).body).toMatchObject({ status: "1", data: { approved: "0", ...place } });
    // Writing to the row directly stands for the admin's approval; the next login must read the
    // new value.
    await updateShop(t.db, shop?.id ?? 0, { approved: 1 });
    expect((await login()).body).toMatchObject({ status: "1", data: { approved: "1", ...place } });
  });

  test("a PNG photo is kept as a PNG, and a village may come with its own mandal and district", async () => {
    // Mandal and district may be left out, but if they are sent they have to be the ones the
    // village belongs to. The refusal cases send the same village with another mandal or district.
    const fields = formFields({ mandal_id: String(VIJAYAWADA_URBAN), district_id: String(NTR) });
    const png = { bytes: await picture("png"), name: "shop.png", type: "image/png" };
    expect((await register(fields, png)).body).toEqual({ status: "1", message: REGISTERED });
    expect((await findShopByPhone(t.db, fields.phone ?? ""))?.photo).toMatch(/\.png$/);
  });

  describe("refusals write nothing, not even the photo", () => {
    // These are filled in by beforeAll, which runs after the table of cases below has been built.
    // The cases therefore read them through functions instead of taking their values directly.
    let takenPhone: string;
    let textFile: Photo;
    let gif: Photo;
    let cutJpeg: Photo;
    let bigJpeg: Photo;
    beforeAll(async () => {
      takenPhone = (await createShop(t.db)).phone;
      // The name and the content type both claim a JPEG, so the refusal has to come from the bytes
      // themselves.
      textFile = { bytes: Buffer.from("just some notes\n".repeat(20)), name: "shop.jpg", type: "image/jpeg" };
      gif = { bytes: await picture("gif"), name: "shop.gif", type: "image/gif" };
      const full = await picture("jpeg", 400, 300);
      // The first half of a real JPEG still begins like one, so a look at the opening bytes would
      // not be enough to refuse it; the picture has to be decoded.
      cutJpeg = { bytes: full.subarray(0, Math.floor(full.length / 2)), name: "cut.jpg", type: "image/jpeg" };
      // Noise compresses badly, which gets a small picture over the size limit.
      bigJpeg = { bytes: await noisyJpeg(200), name: "big.jpg", type: "image/jpeg" };
    });

    // A case holds its name, the form, the photo, the status code and the message. The form is a
    // function so that takenPhone is read when the test runs. An undefined photo means that the
    // good JPEG is sent.
    type Case = [string, () => Record<string, string>, (() => Photo | undefined) | undefined, number, string];
    test.each<Case>([
      ["no shop name", () => formFields({ shop_name: undefined }), undefined, 400, "Enter the shop name."],
      ["a blank shop name", () => formFields({ shop_name: "   " }), undefined, 400, "Enter the shop name."],
      ["no owner name", () => formFields({ owner_name: "" }), undefined, 400, "Enter the owner name."],
      ["no address", () => formFields({ address: undefined }), undefined, 400, "Enter the shop address."],
      [
        "a 9-digit number",
        () => formFields({ phone: "900000001" }),
        undefined,
        400,
        "Enter a valid 10 digit mobile number.",
      ],
      [
        "a number with letters",
        () => formFields({ phone: "90000000ab" }),
        undefined,
        400,
        "Enter a valid 10 digit mobile number.",
      ],
      [
        "no number",
        () => formFields({ phone: undefined }),
        undefined,
        400,
        "Enter a valid 10 digit mobile number.",
      ],
      ["a registered number", () => formFields({ phone: takenPhone }), undefined, 409, TAKEN],
      ["no village", () => formFields({ village_id: undefined }), undefined, 400, SELECT_PLACE],
      ["an unknown village", () => formFields({ village_id: "99999999" }), undefined, 400, SELECT_PLACE],
      [
        "a village of another mandal",
        () => formFields({ mandal_id: String(VIJAYAWADA_RURAL) }),
        undefined,
        400,
        SELECT_PLACE,
      ],
      [
        "a village of another district",
        () => formFields({ district_id: String(GUNTUR) }),
        undefined,
        400,
        SELECT_PLACE,
      ],
      ["a latitude above 90", () => formFields({ lat: "91.000000" }), undefined, 400, LOCATION],
      ["a longitude below -180", () => formFields({ lng: "-180.500000" }), undefined, 400, LOCATION],
      ["a latitude without longitude", () => formFields({ lng: undefined }), undefined, 400, LOCATION],
      ["a latitude that is not a number", () => formFields({ lat: "north" }), undefined, 400, LOCATION],
      [
        "a short password",
        () => formFields({ password: "seven77" }),
        undefined,
        400,
        "Password must be at least 8 characters.",
      ],
      [
        "no password",
        () => formFields({ password: undefined }),
        undefined,
        400,
        "Password must be at least 8 characters.",
      ],
      ["a text file named .jpg", () => formFields(), () => textFile, 415, NOT_A_PICTURE],
      ["a GIF picture", () => formFields(), () => gif, 415, NOT_A_PICTURE],
      ["half a JPEG", () => formFields(), () => cutJpeg, 415, NOT_A_PICTURE],
      [
        "a photo over the size limit",
        () => formFields(),
        () => bigJpeg,
        413,
        "The shop photo is too large. Choose a smaller picture.",
      ],
    ])("%s", async (_case, fields, badPhoto, statusCode, message) => {
      // Both counts are taken before the request. Cases with a bad field still send a good photo,
      // so a photo saved before the fields were checked and then left behind would show up in the
      // folder.
      const [shops, photos] = [await shopCount(), storedPhotos()];
      const answer = await register(fields(), badPhoto ? badPhoto() : jpeg);
      expect(answer.statusCode).toBe(statusCode);
      expect(answer.body).toEqual({ status: "0", message });
      expect(await shopCount()).toBe(shops);
      expect(storedPhotos()).toEqual(photos);
    });

    test("a field sent twice is refused", async () => {
      const before = await shopCount();
      const answer = await register(formFields(), jpeg, [["shop_name", "Second Name"]]);
      expect(answer.body).toEqual({ status: "0", message: "Invalid value for field: shop_name." });
      expect(await shopCount()).toBe(before);
    });

    // Writes one part of a multipart body by hand, with "cut" as the boundary. FormData builds
    // well-formed bodies, so it cannot produce the broken ones needed here.
    const part = (name: string, value: string) =>
      `--cut\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Built once, so the cases below send the same phone number in both languages. That works
    // because none of them may register it.
    const wholeForm = Object.entries(formFields())
      .map(([name, value]) => part(name, value))
      .join("");
    // In the two cut-off cases every field of a valid form arrives whole before the break. A
    // server that acted on the parts it had already read could add a shop, which the count at the
    // end would reveal.
    test.each([
      ["without a boundary", "multipart/form-data", `${wholeForm}--cut--\r\n`],
      [
        "with another boundary than its parts",
        "multipart/form-data; boundary=other",
        `${wholeForm}--cut--\r\n`,
      ],
      [
        "with its last part cut off",
        "multipart/form-data; boundary=cut",
        `${wholeForm}--cut\r\ncontent-disposition: form-data; name="x"\r\n\r\nhal`,
      ],
      [
        "with its photo cut off",
        "multipart/form-data; boundary=cut",
        `${wholeForm}--cut\r\ncontent-disposition: form-data; name="shop_img"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8`,
      ],
    ])("a multipart body %s is refused as unreadable, in both languages", async (_case, type, payload) => {
      const before = await shopCount();
      for (const [lang, message] of [
        ["en", "The registration form could not be read. Please send it again."],
        ["te", "నమోదు ఫారమ్\u200cను చదవలేకపోయాము. దయచేసి మళ్లీ పంపండి."],
      ] as const) {
        const answer = await t.inject({
          method: "POST",
          url: "/api/retail/register",
          payload,
          headers: { "content-type": type, "x-lang": lang },
        });
        // A refusal, not a failure: only failures (5xx) are logged as errors.
        expect(answer.statusCode).toBe(400);
        expect(answer.body).toEqual({ status: "0", message });
      }
      expect(await shopCount()).toBe(before);
    });

    test("a form that is not multipart is refused", async () => {
      // The fields themselves are valid, so the 415 comes from the way the form is sent.
      const answer = await t.post("register", formFields());
      expect(answer.statusCode).toBe(415);
      expect(answer.body.status).toBe("0");
    });
  });

  test("two registrations of one number at once add one shop and keep one photo", async () => {
    const fields = formFields();
    const before = storedPhotos().length;
    // Sent together, both requests may find the number free before either has added its shop, so a
    // check ahead of the insert is not enough to keep the number unique.
    const answers = await Promise.all([register(fields, jpeg), register(fields, jpeg)]);
    // Either request may win, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.body.message).sort()).toEqual([REGISTERED, TAKEN].sort());
    // The loser's photo must not stay behind: two uploads add one file.
    expect(storedPhotos()).toHaveLength(before + 1);
    expect(
      await t.db
        .selectFrom("shops")
        .select("id")
        .where("phone", "=", fields.phone ?? "")
        .execute(),
    ).toHaveLength(1);
  });
});

describe("registration rate", () => {
  test("is limited per address, and says so in the language asked for", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-register-rate-"));
    // A limit of 2 a minute would get in the way of the other tests, so this one has its own app
    // and data directory.
    const t = await startTestApp("sqlite", { DATA_DIR: dataDir, REGISTER_RATE_PER_MIN: "2" });
    try {
      const answers = [];
      // The form has a shop name and nothing else, so the first two requests fail with 400 and add
      // no shop. They still count towards the limit, and the third is stopped with 429 before its
      // fields matter.
      for (let i = 0; i < 3; i += 1) {
        const form = new FormData();
        form.append("shop_name", "x");
        answers.push(
          await t.inject({
            method: "POST",
            url: "/api/retail/register",
            payload: form,
            headers: { "x-lang": "te" },
          }),
        );
      }
      expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 429]);
      expect(answers[2]?.body).toEqual({
        status: "0",
        message: "చాలా ఎక్కువ అభ్యర్థనలు వచ్చాయి. దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.",
      });
    } finally {
      // Runs even when an expectation fails, so neither the app nor its folder outlives the test.
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Sends uploads to the console and checks what they leave behind: files in the picture and
 * thumbnail folders, the image path in the product's row, and entries in the error log. The
 * picture tests mostly compare the stored files before and after a request, in a data folder made
 * afresh for each engine. The second group sends broken or oversized bodies to three upload
 * actions and expects the same refusal from each. The log lines caught in beforeAll show that a
 * broken upload is not reported as a server failure.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Db } from "../src/db/connection.js";
import { updateProduct } from "../src/db/products.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct } from "./helpers/catalogue.js";
import { consoleLogin, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { picture } from "./helpers/shop_photos.js";

/** Every file under a folder, as paths inside it. */
function filesUnder(dir: string): string[] {
  // The picture folders may not exist until something is stored, so a missing folder counts as
  // empty instead of throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Reads the path from the database and not from an answer. An unknown id throws, so a wrong one
 * fails the test.
 */
const imageOf = async (db: Db, id: number) =>
  (await db.selectFrom("products").select("image").where("id", "=", id).executeTakeFirstOrThrow()).image;

describe.each(ENGINES)("console uploads on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let dataDir: string;
  let errorLogs: unknown[];
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-uploads-"));
    errorLogs = [];
    const logStream = {
      write: (line: string) => {
        const entry = JSON.parse(line) as { level: number };
        // Expects one whole JSON object per write. Entries below level 50 are dropped, so ordinary
        // request lines do not count as failures.
        if (entry.level >= 50) errorLogs.push(entry);
      },
    };
    t = await startTestApp(engine, { DATA_DIR: dataDir, LOG_LEVEL: "info" }, { logStream });
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
  });
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // These are functions because dataDir gets its value in beforeAll, after this body has run;
  // joining the path right here would throw.
  const imagesDir = () => path.join(dataDir, "images");
  const thumbsDir = () => path.join(dataDir, "thumbs");
  // Paths are relative to their own folder, so a picture stored as p/a.jpg is listed without
  // images in front. The tests strip /images/ from an address to match this.
  const stored = () => [...filesUnder(imagesDir()), ...filesUnder(thumbsDir())];

  // The file is called shelf.jpg whatever its bytes are, so the gif refused below cannot be
  // recognised by its name.
  const sendPicture = async (varientId: number, bytes: Buffer) =>
    consoleUpload(
      t,
      "product_picture",
      new UploadForm({ varient_id: String(varientId) }, { field: "picture", name: "shelf.jpg", bytes }),
      { cookie: owner },
    );

  describe("product pictures", () => {
    test("pictures for a product that does not exist are refused and leave no file", async () => {
      const before = stored();
      const jpeg = await picture("jpeg");
      // The picture is a valid one, so the 404 is about the product. After twenty refusals the
      // list must still be the same, so not even one of them may leave a file.
      for (let i = 0; i < 20; i += 1) expect((await sendPicture(987654, jpeg)).statusCode).toBe(404);
      expect(stored()).toEqual(before);
    });

    test("a refused picture leaves no file", async () => {
      const product = await addProduct(t.db, { image: null });
      const before = stored();
      // The product exists this time, so the 422 is about the picture.
      expect((await sendPicture(product.id, await picture("gif"))).statusCode).toBe(422);
      expect(stored()).toEqual(before);
    });

    test("a replaced picture goes with its thumbnails; the new one stays with its own", async () => {
      const product = await addProduct(t.db, { image: null });
      const first = await sendPicture(product.id, await picture("jpeg", 400, 300));
      const firstImage = (first.body.data as { image: string }).image;
      const firstFile = firstImage.replace(/^\/images\//, "");
      expect(stored()).toContain(firstFile);
      // Thumbnail names end with the picture's own file name, so more than one match means the
      // picture and at least one thumbnail are there.
      expect(stored().filter((file) => file.endsWith(path.basename(firstFile))).length).toBeGreaterThan(1);

      const second = await sendPicture(product.id, await picture("png", 400, 300));
      const secondImage = (second.body.data as { image: string }).image;
      expect(await imageOf(t.db, product.id)).toBe(secondImage);
      // The search takes in both folders and matches the old name anywhere in a path, so a
      // thumbnail left behind would show up too.
      expect(stored().filter((file) => file.includes(path.basename(firstFile)))).toEqual([]);
      expect(stored()).toContain(secondImage.replace(/^\/images\//, ""));
    });

    test("a picture another product still shows is kept when one of them gets a new one", async () => {
      mkdirSync(path.join(imagesDir(), "p"), { recursive: true });
      // The file is written by hand, so that two products can point to the same picture.
      writeFileSync(path.join(imagesDir(), "p", "shared.jpg"), await picture("jpeg"));
      const one = await addProduct(t.db, { image: "/images/p/shared.jpg" });
      const other = await addProduct(t.db, { image: "/images/p/shared.jpg" });
      // The other product's row still names the old file, so the replacement may not delete it.
      // The removal has to depend on all products and not just on the one being changed.
      expect((await sendPicture(one.id, await picture("jpeg"))).statusCode).toBe(200);
      expect(stored()).toContain(path.join("p", "shared.jpg"));
      expect(await imageOf(t.db, other.id)).toBe("/images/p/shared.jpg");
      // Once no product shows it, the next replacement removes it.
      await updateProduct(t.db, one.id, { image: "/images/p/shared.jpg" });
      await updateProduct(t.db, other.id, { image: null });
      expect((await sendPicture(one.id, await picture("jpeg"))).statusCode).toBe(200);
      expect(stored()).not.toContain(path.join("p", "shared.jpg"));
    });
  });

  describe("a multipart body that cannot be read", () => {
    // Writes one form field as raw text. Its delimiter is the boundary cut with two hyphens in
    // front, so the content type must name cut for the part to be found.
    const part = (name: string, value: string) =>
      `--cut\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Each entry holds a case name, a content type and a payload. The first two are complete
    // bodies whose content type does not fit the parts. The last two start with a whole build
    // field and stop before the closing --cut--, so the fault shows only after a field has been
    // read.
    const bodies: [string, string, string][] = [
      ["without a boundary", "multipart/form-data", `${part("apply", "false")}--cut--\r\n`],
      [
        "with another boundary than its parts",
        "multipart/form-data; boundary=other",
        `${part("build", "1")}--cut--\r\n`,
      ],
      [
        "with its last part cut off",
        "multipart/form-data; boundary=cut",
        `${part("build", "1")}--cut\r\ncontent-disposition: form-data; name="x"\r\n\r\nhal`,
      ],
      [
        "with its file cut off",
        "multipart/form-data; boundary=cut",
        `${part("build", "1")}--cut\r\ncontent-disposition: form-data; name="file"; filename="a.bin"\r\n\r\nPK\x03\x04`,
      ],
    ];
    const actions = ["product_picture", "catalogue_import", "app_publish"];

    test.each(bodies)(
      "%s is refused 400 alike by every upload, in both languages, and not logged as a failure",
      async (_case, type, payload) => {
        // The app is shared, so entries from earlier tests are cleared first. The check at the end
        // then covers just the six requests of this case, three actions in two languages.
        errorLogs.length = 0;
        for (const action of actions)
          for (const [lang, message] of [
            ["en", "The upload could not be read. Please send it again."],
            ["te", "అప్‌లోడ్‌ను చదవలేకపోయాము. దయచేసి మళ్లీ పంపండి."],
          ] as const) {
            const answer = await t.app.inject({
              method: "POST",
              url: `/api/console/${action}`,
              payload,
              headers: { "content-type": type, "x-requested-with": "console", "x-lang": lang, cookie: owner },
            });
            // The action is part of the compared object, so a mismatch tells which upload it came
            // from.
            expect({ action, status: answer.statusCode, body: answer.json<unknown>() }).toEqual({
              action,
              status: 400,
              body: { ok: false, message },
            });
          }
        expect(errorLogs).toEqual([]);
      },
    );

    test.each(actions)("%s refuses a file over its limit as too large", async (action) => {
      // The limits are start settings, so this test needs an app of its own. All three are set to
      // 1048576 bytes, and the file of 1200000 bytes is over each of them. It runs on sqlite
      // whatever the engine of the surrounding group.
      const small = await startTestApp("sqlite", {
        DATA_DIR: dataDir,
        PRODUCT_PICTURE_MAX_BYTES: "1048576",
        CATALOGUE_IMPORT_MAX_BYTES: "1048576",
        APP_UPLOAD_MAX_BYTES: "1048576",
      });
      try {
        await createStaff(small.db, "owner");
        const cookie = await consoleLogin(small, "owner");
        const answer = await consoleUpload(
          small,
          action,
          new UploadForm(
            { varient_id: "1", build: "2", name: "1.0" },
            {
              field: action === "product_picture" ? "picture" : "file",
              name: "big",
              bytes: Buffer.alloc(1_200_000, 1),
            },
          ),
          { cookie },
        );
        // The size in the message is the limit, 1048576 bytes given as 1 MB, and not the size of
        // the file sent.
        expect(answer).toMatchObject({
          statusCode: 413,
          body: { ok: false, message: "The file is larger than 1 MB." },
        });
      } finally {
        await small.close();
      }
    });
  });
});

/*
 * Runs the thumbnail route and the /images/ route against real files in a temporary data folder.
 * Setup draws pictures with sharp, adds a broken one and two links that lead out of the picture
 * folder, then starts one SQLite app shared by the tests. Requests are injected into that app, and
 * answered bytes are often decoded again to check the real size and format. Kept thumbnails and
 * file times carry over from one test to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { THUMB_WIDTHS, thumbWidth } from "../src/services/catalogue/thumbnails.js";
import { startTestApp, type TestApp } from "./helpers/app.js";

function picture(width: number, height: number, format: "jpeg" | "png"): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: "#2e7d32" } });
  return (format === "png" ? image.png() : image.jpeg()).toBuffer();
}

describe("pictures and thumbnails", () => {
  let dataDir: string;
  let t: TestApp;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-pictures-"));
    const products = path.join(dataDir, "images", "p");
    mkdirSync(products, { recursive: true });
    writeFileSync(path.join(products, "1.jpg"), await picture(1200, 800, "jpeg"));
    writeFileSync(path.join(products, "Logo.PNG"), await picture(300, 300, "png"));
    // The name passes for a picture but the bytes do not decode, so a request gets past the path
    // checks and fails only while the thumbnail is made.
    writeFileSync(path.join(products, "broken.jpg"), "not a picture");
    // A real picture beside the images folder, not in it. If a path or link check let it through,
    // the answer would be a valid image rather than a decoding error.
    writeFileSync(path.join(dataDir, "secret.jpg"), await picture(50, 50, "jpeg"));
    symlinkSync(path.join(dataDir, "secret.jpg"), path.join(products, "link.jpg"));
    // This link makes /images/out/secret.jpg look like an ordinary path inside the folder, so
    // checking the text of the path is not enough to refuse it.
    symlinkSync(dataDir, path.join(dataDir, "images", "out"));
    t = await startTestApp("sqlite", { DATA_DIR: dataDir });
  });
  afterAll(async () => {
    // The app is closed before its data folder is deleted, so that it is not still working on
    // files that disappear.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const thumb = (query: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url: `/api/thumb?${query}`, headers });
  // URLSearchParams encodes the path once, which suits ordinary cases. Tests that need odd
  // encodings or a repeated field call thumb with a raw query instead.
  const thumbOf = (p: string, w = "160") => thumb(new URLSearchParams({ p, w }).toString());

  test("a thumbnail is the picture scaled to the asked width, kept for a long time", async () => {
    const answer = await thumbOf("/images/p/1.jpg");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/jpeg");
    // Six digits or more means at least 100000 seconds, a little over a day, without fixing the
    // exact value.
    expect(answer.headers["cache-control"]).toMatch(/max-age=\d{6,}/);
    // The height follows from the proportions: 800 * 160 / 1200 = 106.67, which rounds to 107.
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({
      format: "jpeg",
      width: 160,
      height: 107,
    });

    const again = await thumbOf("/images/p/1.jpg", "160");
    expect(again.headers.etag).toBe(answer.headers.etag);
    // Sending the tag back must give an empty 304, so a browser can go on using its own copy
    // without a new download.
    const unchanged = await thumb("p=%2Fimages%2Fp%2F1.jpg&w=160", {
      "if-none-match": String(answer.headers.etag),
    });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
  });

  test("a PNG stays a PNG, whatever the case of its name", async () => {
    const answer = await thumbOf("/images/p/Logo.PNG", "64");
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: "png", width: 64 });
  });

  // A width is rounded up to the next kept one: 150 becomes 160, and 161 already needs 240.
  // Anything above the largest gets 1024.
  test.each([
    ["1", 64],
    ["64", 64],
    ["150", 160],
    ["161", 240],
    ["1000", 1024],
    ["4000", 1024],
  ])("width %s is made %i wide", async (asked, made) => {
    expect(thumbWidth(asked)).toBe(made);
    const answer = await thumbOf("/images/p/1.jpg", asked);
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(made);
  });

  test("no thumbnail is made wider than its picture", async () => {
    // The Logo is 300 wide, so asking for 1024 returns it at 300 instead of stretching it.
    const answer = await thumbOf("/images/p/Logo.PNG", "1024");
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(300);
  });

  test("every width made is one of the few kept", () => {
    // Tries each accepted width from 1 to 4096. The numeric sort is needed because the default one
    // compares text and would put 1024 before 64; THUMB_WIDTHS itself must be in ascending order.
    const made = new Set(Array.from({ length: 4096 }, (_, i) => thumbWidth(String(i + 1))));
    expect([...made].sort((a, b) => Number(a) - Number(b))).toEqual(THUMB_WIDTHS);
  });

  // 0 and 4097 lie just outside the range. "16O" ends in a letter, and "1e3" is refused although
  // Number() would read it as 1000. An empty width counts as missing, not invalid.
  test.each([
    ["0", "w"],
    ["4097", "w"],
    ["-160", "w"],
    ["16O", "w"],
    ["1e3", "w"],
    ["", "w"],
  ])("width %j is refused", async (w, field) => {
    const answer = await thumbOf("/images/p/1.jpg", w);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      status: "0",
      message: w === "" ? `Missing field: ${field}.` : `Invalid value for field: ${field}.`,
    });
  });

  // These paths are refused for their form alone, before it matters whether a file exists. In the
  // twice encoded cases, one decoding of %252e leaves %2e, which must not be accepted or decoded
  // again.
  test.each([
    ["a parent folder", "p=%2Fimages%2F..%2Fsecret.jpg&w=160"],
    ["a parent folder further in", "p=/images/p/../../secret.jpg&w=160"],
    ["encoded dots", "p=/images/%2e%2e/secret.jpg&w=160"],
    ["dots encoded twice", "p=/images/%252e%252e/secret.jpg&w=160"],
    ["an encoded slash", "p=/images/p%252F1.jpg&w=160"],
    ["backslashes", "p=/images/p%5C..%5C..%5Csecret.jpg&w=160"],
    ["an absolute path", "p=/etc/passwd&w=160"],
    ["an absolute path inside", "p=/images//etc/hostname.jpg&w=160"],
    ["a path without its leading slash", "p=images/p/1.jpg&w=160"],
    ["a path outside the picture folder", "p=/uploads/1.jpg&w=160"],
    ["a full address", "p=http://example.com/images/p/1.jpg&w=160"],
    ["a file that is not a picture", "p=/images/p/1.gif&w=160"],
    ["a hidden file", "p=/images/p/.1.jpg&w=160"],
    ["a NUL byte", "p=/images/p/1.jpg%00.png&w=160"],
    ["the path sent twice", "p=/images/p/1.jpg&p=/images/p/1.jpg&w=160"],
  ])("%s is refused", async (_case, query) => {
    const answer = await thumb(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: "0", message: "Invalid value for field: p." });
  });

  // These paths are well formed, so they get 404 and not 400. A link that leads outside gives the
  // same answer as a missing file.
  test.each([
    ["a missing picture", "/images/p/999.jpg"],
    ["a missing folder", "/images/q/1.jpg"],
    ["a link leading out of the folder", "/images/p/link.jpg"],
    ["a linked folder outside", "/images/out/secret.jpg"],
  ])("%s is not found, as a JSON envelope", async (_case, p) => {
    const answer = await thumbOf(p);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: "0", message: "Not found." });
  });

  test("a broken picture is a failure envelope, and the next request is served", async () => {
    const answer = await thumbOf("/images/p/broken.jpg");
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ status: "0", message: "Something went wrong. Please try again." });
    // One failed decoding must not leave the app unable to serve a good picture.
    expect((await thumbOf("/images/p/1.jpg")).statusCode).toBe(200);
  });

  test("a thumbnail is made once and then served from disk, until its picture changes", async () => {
    const source = path.join(dataDir, "images", "p", "1.jpg");
    // The kept copy lies under the width made, then the path below images.
    const cached = path.join(dataDir, "thumbs", "320", "p", "1.jpg");
    await thumbOf("/images/p/1.jpg", "320");
    expect(statSync(cached).isFile()).toBe(true);

    // A marker in place of the kept copy shows that the next answer comes from the disk.
    writeFileSync(cached, "kept copy");
    // Asking for 300 also lands on the 320 copy, because the width is rounded up before the kept
    // file is looked for.
    expect((await thumbOf("/images/p/1.jpg", "300")).rawPayload.toString()).toBe("kept copy");

    // Only the file time changes, not the picture. A minute ahead puts it clearly later than the
    // kept copy, which was written a moment ago.
    const later = new Date(Date.now() + 60_000);
    utimesSync(source, later, later);
    const remade = await thumbOf("/images/p/1.jpg", "320");
    // If the marker were still served, sharp could not decode it and the test would fail here.
    expect((await sharp(remade.rawPayload).metadata()).width).toBe(320);
  });

  test("full-size pictures are served under /images/ with long cache headers", async () => {
    const answer = await t.app.inject({ method: "GET", url: "/images/p/1.jpg" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/jpeg");
    expect(answer.headers["cache-control"]).toMatch(/max-age=\d{6,}/);
    expect(answer.headers.etag).toBeTruthy();
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(1200);
  });

  // The messages are left open here; only the status code and the "0" in the envelope are fixed.
  test.each([
    ["a missing picture", "/images/p/999.jpg", 404],
    ["a link leading out of the folder", "/images/p/link.jpg", 404],
    ["a linked folder outside", "/images/out/secret.jpg", 404],
    ["an encoded way out", "/images/p/..%2f..%2fsecret.jpg", 404],
    ["the folder itself", "/images/p/", 403],
  ])("%s under /images/ is refused with a JSON envelope", async (_case, url, statusCode) => {
    const answer = await t.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.json()).toMatchObject({ status: "0" });
  });

  test("encoded dots never reach a file outside the folder", async () => {
    // A URL parser may resolve %2e%2e as a parent folder before routing, so the test leaves the
    // status open and checks only that no image comes back.
    const answer = await t.app.inject({ method: "GET", url: "/images/%2e%2e/secret.jpg" });
    expect(answer.headers["content-type"]).not.toMatch(/^image\//);
  });
});

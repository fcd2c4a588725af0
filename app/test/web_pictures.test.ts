/*
 * Checks the picking of a picture through a temporary file input, and the size calculation used
 * for shrinking. A pick puts an input into the page and clicks it; the test then answers with a
 * change or cancel event, which settles the promise and removes the input. The shrinking function
 * is passed in, so no real image is decoded.
 */
import { describe, expect, it, vi } from "vitest";
import { scaledSize, WebPicturePicker, type Shrink } from "../src/platform/web/pictures";

const LIMITS = { maxWidth: 1280, quality: 0.6 };

/** Starts a pick and hands back the file input it put into the page. */
function startPick(source: "camera" | "gallery", shrink: Shrink) {
  // Mocked on the prototype because the input does not exist until pick creates it.
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
  const picked = new WebPicturePicker(document, shrink).pick(source, LIMITS);
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  expect(click).toHaveBeenCalledOnce();
  // Restored at once, so the next pick's count starts from zero.
  click.mockRestore();
  if (!input) throw new Error("no file input in the page");
  return { picked, input };
}

function choose(input: HTMLInputElement, file: File) {
  // A script cannot assign a plain array to an input's files, so an own property shadows the
  // built-in one.
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

describe("scaledSize", () => {
  // Only the width is limited: 4000 x 3000 gives 3000 * 1280 / 4000 = 960, while 1280 x 2000 stays
  // as it is. For 1281 x 1 the height works out just under 1 and must come out as 1, not 0.
  // Smaller pictures are not enlarged.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [1281, 1, { width: 1280, height: 1 }],
    [1280, 2000, { width: 1280, height: 2000 }],
    [640, 480, { width: 640, height: 480 }],
  ])("scales %i x %i within 1280 wide", (width, height, expected) => {
    expect(scaledSize(width, height, 1280)).toEqual(expected);
  });
});

describe("WebPicturePicker", () => {
  it.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)("asks the %s with capture=%s for pictures only", (source, capture) => {
    const { input } = startPick(source, () => Promise.resolve(new Blob()));
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe(capture);
    // Ends the pick so that its input leaves the page; startPick takes the first file input it
    // finds, which must be the new one.
    input.dispatchEvent(new Event("cancel"));
  });

  it("hands back the shrunken JPEG under a .jpg name and leaves the page clean", async () => {
    const jpeg = new Blob(["small"], { type: "image/jpeg" });
    const shrink = vi.fn<Shrink>(() => Promise.resolve(jpeg));
    const { picked, input } = startPick("camera", shrink);
    // The extension has to follow the new content, so .HEIC becomes .jpg while the rest of the
    // name is kept.
    const original = new File(["big"], "IMG_0001.HEIC", { type: "image/heic" });
    choose(input, original);
    expect(await picked).toEqual({ name: "IMG_0001.jpg", blob: jpeg });
    expect(shrink).toHaveBeenCalledWith(original, LIMITS);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("sends a picture the browser cannot re-encode as it is", async () => {
    // When shrinking rejects, the pick still succeeds with the original file under its own name.
    const { picked, input } = startPick("gallery", () => Promise.reject(new Error("cannot decode")));
    const original = new File(["raw"], "shop.png", { type: "image/png" });
    choose(input, original);
    expect(await picked).toEqual({ name: "shop.png", blob: original });
  });

  it("gives nothing when the user cancels", async () => {
    const { picked, input } = startPick("gallery", () => Promise.resolve(new Blob()));
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});

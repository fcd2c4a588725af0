/*
 * Checks that NativePicturePicker passes the app's size limits to the camera plugin, reads the
 * picture back by its web address and returns it with a file name. camera() builds the fake
 * plugin, the fake reader and the picker over both. A cancelled or refused pick has to end in
 * null, while other failures must reach the caller.
 */
import type { MediaResult } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { NativePicturePicker } from "../src/platform/native/pictures";
import { pluginError } from "./native_plugins";

/**
 * `quality` is a fraction here, while the plugin is expected to receive a percentage: 0.6 becomes
 * 60.
 */
const LIMITS = { maxWidth: 1280, quality: 0.6 };

/**
 * The web path contains the uri but differs from it, so a test can tell which of the two the
 * picker read.
 */
function photo(uri: string): MediaResult {
  return { type: 0, uri, webPath: `https://localhost/_capacitor_file_${uri}`, saved: false };
}

type Answer<T> = () => Promise<T>;

/** The camera plugin with the given answers; the picture's bytes are read back by address. */
function camera({
  taken = () => Promise.reject(new Error("camera not expected")),
  chosen = () => Promise.reject(new Error("gallery not expected")),
}: {
  taken?: Answer<MediaResult>;
  chosen?: Answer<{ results: MediaResult[] }>;
}) {
  // Without an answer of its own a source rejects, so a pick that goes to the wrong plugin method
  // does not quietly succeed.
  const plugin = { takePhoto: vi.fn(taken), chooseFromGallery: vi.fn(chosen) };
  // The blob's text is the address it was read from, which lets a test trace the returned bytes
  // back to the right picture.
  const read = vi.fn((webPath: string) => Promise.resolve(new Blob([webPath], { type: "image/jpeg" })));
  return { plugin, read, picker: new NativePicturePicker(plugin, read) };
}

describe("NativePicturePicker", () => {
  it("takes a photo scaled to the width limit at the JPEG quality, not kept in the gallery", async () => {
    const uri = "/data/user/0/in.sarvolo.retail/cache/IMG_0042.jpg";
    const { plugin, read, picker } = camera({ taken: () => Promise.resolve(photo(uri)) });
    const file = await picker.pick("camera", LIMITS);
    expect(plugin.takePhoto).toHaveBeenCalledWith({
      quality: 60,
      targetWidth: 1280,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(read).toHaveBeenCalledWith(`https://localhost/_capacitor_file_${uri}`);
    expect(file?.name).toBe("IMG_0042.jpg");
    expect(await file?.blob.text()).toBe(`https://localhost/_capacitor_file_${uri}`);
  });

  it("picks one picture from the gallery within the same limits", async () => {
    const { plugin, picker } = camera({
      chosen: () => Promise.resolve({ results: [photo("/cache/shop.jpg")] }),
    });
    const file = await picker.pick("gallery", LIMITS);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith({
      quality: 60,
      targetWidth: 1280,
      correctOrientation: true,
    });
    expect(file?.name).toBe("shop.jpg");
  });

  it("gives nothing when the gallery returns no picture", async () => {
    const { picker } = camera({ chosen: () => Promise.resolve({ results: [] }) });
    expect(await picker.pick("gallery", LIMITS)).toBeNull();
  });

  it.each([
    ["camera", "OS-PLUG-CAMR-0006", "the photo was cancelled"],
    ["camera", "OS-PLUG-CAMR-0003", "the camera permission was refused"],
    ["gallery", "OS-PLUG-CAMR-0020", "the choice was cancelled"],
    ["gallery", "OS-PLUG-CAMR-0005", "the gallery permission was refused"],
  ] as const)("gives nothing from the %s on %s (%s)", async (source, code, _why) => {
    const refuse = () => Promise.reject(pluginError(code));
    // Both sources refuse with the same code, so the row's `source` alone decides which plugin
    // method gives the refusal.
    const { picker } = camera({ taken: refuse, chosen: refuse });
    expect(await picker.pick(source, LIMITS)).toBeNull();
  });

  it("passes on a failure that is not the user's choice", async () => {
    const { picker } = camera({ taken: () => Promise.reject(pluginError("OS-PLUG-CAMR-0010")) });
    await expect(picker.pick("camera", LIMITS)).rejects.toMatchObject({ code: "OS-PLUG-CAMR-0010" });
  });
});

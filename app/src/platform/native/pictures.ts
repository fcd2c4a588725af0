import type { CameraPlugin, MediaResult } from "@capacitor/camera";
import type { UploadFile } from "../types";
import type { PictureLimits, PicturePicker, PictureSource } from "../types";
import { pluginErrorCode } from "./plugin_error";

type Plugin = Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;

/** Reads a picture the plugin left on the phone, by the address the web view can load. */
export type ReadPicture = (webPath: string) => Promise<Blob>;

// The plugin's documented codes for a user who cancelled or refused the permission.
const NOTHING_PICKED = new Set([
  "OS-PLUG-CAMR-0003", // camera permission denied
  "OS-PLUG-CAMR-0005", // gallery permission denied
  "OS-PLUG-CAMR-0006", // photo cancelled
  "OS-PLUG-CAMR-0020", // gallery choice cancelled
]);

async function readThroughWebView(webPath: string): Promise<Blob> {
  const reply = await fetch(webPath);
  if (!reply.ok) throw new Error(`Picture unreadable: HTTP ${reply.status}`);
  return reply.blob();
}

function baseName(path: string): string {
  return path.split(/[/?#]/).filter(Boolean).at(-1) ?? "photo.jpg";
}

/** The camera app or the system's photo picker; the plugin scales and re-encodes on the phone. */
export class NativePicturePicker implements PicturePicker {
  constructor(
    private readonly camera: Plugin,
    private readonly read: ReadPicture = readThroughWebView,
  ) {}

  async pick(source: PictureSource, limits: PictureLimits): Promise<UploadFile | null> {
    const result = await this.choose(source, limits);
    if (!result?.webPath) return null;
    return { name: baseName(result.uri ?? result.webPath), blob: await this.read(result.webPath) };
  }

  private async choose(source: PictureSource, limits: PictureLimits): Promise<MediaResult | undefined> {
    const options = {
      quality: Math.round(limits.quality * 100),
      targetWidth: limits.maxWidth,
      correctOrientation: true,
    };
    try {
      if (source === "camera") return await this.camera.takePhoto({ ...options, saveToGallery: false });
      return (await this.camera.chooseFromGallery(options)).results[0];
    } catch (error) {
      if (NOTHING_PICKED.has(pluginErrorCode(error) ?? "")) return undefined;
      throw error;
    }
  }
}

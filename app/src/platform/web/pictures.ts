import type { UploadFile } from "../types";
import type { PicturePicker, PictureLimits, PictureSource } from "../types";

/** Re-encodes a picked picture within the limits. */
export type Shrink = (file: Blob, limits: PictureLimits) => Promise<Blob>;

/** Size after scaling down to `maxWidth`, proportions kept; narrower pictures keep their size. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export async function shrinkToJpeg(file: Blob, limits: PictureLimits): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, limits.maxWidth);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
        "image/jpeg",
        limits.quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  return `${name.replace(/\.[^.]*$/, "") || "photo"}.jpg`;
}

/** A file input: `capture` asks a phone's browser for the rear camera, without it the gallery opens. */
export class WebPicturePicker implements PicturePicker {
  constructor(
    private readonly doc: Document = document,
    private readonly shrink: Shrink = shrinkToJpeg,
  ) {}

  async pick(source: PictureSource, limits: PictureLimits): Promise<UploadFile | null> {
    const file = await this.choose(source);
    if (!file) return null;
    try {
      return { name: jpegName(file.name), blob: await this.shrink(file, limits) };
    } catch {
      // A picture this browser cannot decode goes as it is; the server checks what it holds.
      return { name: file.name, blob: file };
    }
  }

  private choose(source: PictureSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      if (source === "camera") input.setAttribute("capture", "environment");
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      // Some mobile browsers deliver the choice only to an input that is in the page.
      this.doc.body.append(input);
      input.click();
    });
  }
}

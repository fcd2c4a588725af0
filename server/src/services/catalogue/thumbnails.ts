import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

/** The widths made; an asked width is rounded up to the next one so that few copies are kept. */
export const THUMB_WIDTHS: readonly number[] = [64, 96, 128, 160, 240, 320, 480, 640, 800, 1024];
const MAX_ASKED_WIDTH = 4096;

/**
 * A picture path under /images/: folders and a file name of letters, digits, "_" and "-" (dots only
 * inside the file name), ending in .jpg, .jpeg or .png. Anything else, ".." and "%" included, is refused.
 */
const PICTURE_PATH = /^\/images\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(jpe?g|png))$/i;

export interface PictureRef {
  /** The path inside the picture folder, checked to stay inside it. */
  relative: string;
  type: "image/jpeg" | "image/png";
}

export interface Thumb {
  bytes: Buffer;
  type: PictureRef["type"];
  etag: string;
}

/** The picture a /images/ path names, or undefined when the path is not one the server serves. */
export function pictureRef(requested: string): PictureRef | undefined {
  const match = PICTURE_PATH.exec(requested);
  if (!match?.[1] || !match[2]) return undefined;
  return { relative: match[1], type: match[2].toLowerCase() === "png" ? "image/png" : "image/jpeg" };
}

/** The width to make for the asked one, or undefined when the text is not a width at all. */
export function thumbWidth(asked: string): number | undefined {
  if (!/^\d{1,4}$/.test(asked)) return undefined;
  const width = Number(asked);
  if (width < 1 || width > MAX_ASKED_WIDTH) return undefined;
  return THUMB_WIDTHS.find((step) => step >= width) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1];
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

async function statOrUndefined(file: string) {
  try {
    return await stat(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** Scaled copies of the pictures, made with sharp on first request and kept on disk. */
export class Thumbnails {
  private readonly making = new Map<string, Promise<void>>();

  constructor(
    private readonly imagesDir: string,
    private readonly thumbsDir: string,
  ) {}

  /** The thumbnail, or undefined when there is no such picture inside the picture folder. */
  async thumb(picture: PictureRef, width: number): Promise<Thumb | undefined> {
    const source = await this.sourceFile(picture.relative);
    if (source === undefined) return undefined;
    const sourceStat = await stat(source);
    if (!sourceStat.isFile()) return undefined;
    const etag = createHash("sha256")
      .update(`${picture.relative}|${width}|${sourceStat.size}|${sourceStat.mtimeMs}`)
      .digest("base64url")
      .slice(0, 22);
    const cached = path.join(this.thumbsDir, String(width), picture.relative);
    const cachedStat = await statOrUndefined(cached);
    if (!cachedStat || cachedStat.mtimeMs < sourceStat.mtimeMs)
      await this.make(source, cached, width, picture);
    return { bytes: await readFile(cached), type: picture.type, etag: `"${etag}"` };
  }

  /** The real file behind the path, refused when a link leads out of the picture folder. */
  private async sourceFile(relative: string): Promise<string | undefined> {
    try {
      const root = await realpath(this.imagesDir);
      const real = await realpath(path.join(root, relative));
      return real.startsWith(root + path.sep) ? real : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** One maker per file at a time; written beside the target and renamed, so no reader sees half a file. */
  private make(source: string, target: string, width: number, picture: PictureRef): Promise<void> {
    let making = this.making.get(target);
    if (making === undefined) {
      making = this.write(source, target, width, picture).finally(() => this.making.delete(target));
      this.making.set(target, making);
    }
    return making;
  }

  private async write(source: string, target: string, width: number, picture: PictureRef): Promise<void> {
    await mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      const scaled = sharp(source).rotate().resize({ width, withoutEnlargement: true });
      await (
        picture.type === "image/png" ? scaled.png() : scaled.jpeg({ quality: 80, mozjpeg: true })
      ).toFile(temporary);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

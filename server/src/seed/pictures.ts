import { mkdir } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

export interface PictureSpec {
  /** The path under the picture folder, such as "p/12.jpg". */
  file: string;
  /** A few letters drawn large: the product's initials. */
  mark: string;
  /** The pack size, drawn below the mark. */
  caption: string;
  brand: string;
  color: string;
}

const SIZE = 480;
/** Pictures drawn at the same time; sharp works on its own threads. */
const AT_ONCE = 8;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coloured tile with the mark, pack size and brand; a generic font family needs no font download. */
function pictureSvg({ mark, caption, brand, color }: PictureSpec): string {
  const markSize = mark.length > 2 ? 150 : 180;
  const text = (y: number, size: number, weight: string, value: string, opacity = 1) =>
    `<text x="${SIZE / 2}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="${weight}" ` +
    `fill="#ffffff" fill-opacity="${opacity}" text-anchor="middle">${escapeXml(value)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${color}"/>` +
    `<rect x="24" y="24" width="${SIZE - 48}" height="${SIZE - 48}" rx="36" fill="#ffffff" fill-opacity="0.12"/>` +
    text(250, markSize, "bold", mark) +
    text(340, 60, "bold", caption) +
    text(420, 30, "normal", brand, 0.85) +
    `</svg>`
  );
}

async function drawPicture(imagesDir: string, spec: PictureSpec): Promise<void> {
  const file = path.join(imagesDir, spec.file);
  await mkdir(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(pictureSvg(spec)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toFile(file);
}

/** Draws the demo pictures into the picture folder, a few at a time. */
export async function drawPictures(imagesDir: string, specs: readonly PictureSpec[]): Promise<void> {
  for (let start = 0; start < specs.length; start += AT_ONCE) {
    await Promise.all(specs.slice(start, start + AT_ONCE).map((spec) => drawPicture(imagesDir, spec)));
  }
}

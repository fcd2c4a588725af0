import sharp from "sharp";

/** A small real picture in the given format. */
export function picture(format: "jpeg" | "png" | "gif", width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG of random noise, which does not compress: about three bytes a pixel. */
export function noisyJpeg(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919 + ((i * i) % 251)) % 256;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

// Draws the app's icons and splash screens from one drawing, for the installed web app and the
// Android project. Run again after changing the drawing: `npm run icons -w app`.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const GREEN = "#0F3D14";
const CREAM = "#FAF7EF";
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const webIcons = path.join(appDir, "public/icons");
const androidRes = path.join(appDir, "android/app/src/main/res");

/** A shopping bag with a leaf, on a 512 square around its centre; it reaches 176 from the centre. */
const GLYPH = `
  <path d="M206 206V170Q206 118 256 118Q306 118 306 170V206" fill="none" stroke="${CREAM}" stroke-width="26" stroke-linecap="round"/>
  <path d="M150 190H362L342 392Q340 408 324 408H188Q172 408 170 392Z" fill="${CREAM}"/>
  <path d="M256 372C206 346 204 282 256 246C308 282 306 346 256 372Z" fill="${GREEN}"/>
  <path d="M256 264V356" stroke="${CREAM}" stroke-width="8" stroke-linecap="round"/>`;

const BACKGROUNDS = {
  none: "",
  full: `<rect width="512" height="512" fill="${GREEN}"/>`,
  rounded: `<rect width="512" height="512" rx="112" fill="${GREEN}"/>`,
  circle: `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>`,
};

/** The icon on a 512 square: `scale` shrinks the bag to fit the platform's safe zone. */
function icon(background, scale) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${BACKGROUNDS[background]}
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${GLYPH}</g></svg>`;
}

/** The launch screen: the rounded icon in the middle of the cream page. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.36);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="${CREAM}"/>
  <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${BACKGROUNDS.rounded}
  <g transform="translate(256 256) scale(0.95) translate(-256 -256)">${GLYPH}</g></svg></svg>`;
}

async function png(svg, file, width, height = width) {
  await mkdir(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9 }).toFile(file);
}

// Maskable icons may be cut to a circle of 80% of their side: the bag stays inside it.
const WEB = [
  ["icon-192.png", icon("rounded", 0.95), 192],
  ["icon-512.png", icon("rounded", 0.95), 512],
  ["maskable-192.png", icon("full", 0.9), 192],
  ["maskable-512.png", icon("full", 0.9), 512],
  ["apple-touch-icon.png", icon("full", 0.85), 180],
];

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Launcher icons are 48dp; an adaptive icon's foreground is 108dp, of which a 66dp circle shows.
const LAUNCHER = [
  ["ic_launcher.png", icon("rounded", 0.95), 48],
  ["ic_launcher_round.png", icon("circle", 0.9), 48],
  ["ic_launcher_foreground.png", icon("none", 0.85), 108],
];

// The splash sizes of the Capacitor project, in portrait; landscape swaps them.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

await mkdir(webIcons, { recursive: true });
const jobs = [
  writeFile(path.join(webIcons, "icon.svg"), `${icon("rounded", 0.95)}\n`),
  ...WEB.map(([name, svg, size]) => png(svg, path.join(webIcons, name), size)),
  ...Object.entries(DENSITIES).flatMap(([density, factor]) =>
    LAUNCHER.map(([name, svg, dp]) =>
      png(svg, path.join(androidRes, `mipmap-${density}`, name), dp * factor),
    ),
  ),
  ...Object.entries(SPLASH).flatMap(([density, [w, h]]) => [
    png(splash(w, h), path.join(androidRes, `drawable-port-${density}`, "splash.png"), w, h),
    png(splash(h, w), path.join(androidRes, `drawable-land-${density}`, "splash.png"), h, w),
  ]),
  png(splash(480, 320), path.join(androidRes, "drawable", "splash.png"), 480, 320),
];
await Promise.all(jobs);
console.log(`Wrote ${jobs.length} icons and splash screens`);

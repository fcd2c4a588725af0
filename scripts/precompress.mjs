// Writes a brotli and a gzip copy beside each text file of a built app (the folder given, from
// where npm runs the build), at the highest levels, for the server to send as they are:
// compressing at request time would cost the server CPU on every load, or bytes at a lower
// level. Runs after `vite build`.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const dist = path.resolve(process.argv[2] ?? "dist");
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Smaller files fit in a packet or two either way. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function precompress(file) {
  const plain = await readFile(file);
  if (plain.length < MIN_BYTES) return 0;
  const copies = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }).then((body) => ({ suffix: ".br", body })),
    gzipped(plain, { level: 9 }).then((body) => ({ suffix: ".gz", body })),
  ]);
  // A copy no smaller than the file would only be sent in its place for nothing.
  const worth = copies.filter(({ body }) => body.length < plain.length);
  await Promise.all(worth.map(({ suffix, body }) => writeFile(file + suffix, body)));
  return worth.length;
}

const files = (await readdir(dist, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile() && TEXT.test(entry.name))
  .map((entry) => path.join(entry.parentPath, entry.name));
const written = await Promise.all(files.map(precompress));
console.log(`precompressed: ${written.reduce((sum, n) => sum + n, 0)} copies of ${files.length} text files`);

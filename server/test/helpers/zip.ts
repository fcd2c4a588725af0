import { writeFileSync } from "node:fs";
import { crc32 } from "node:zlib";

/** What an Android package holds at the least: the manifest and the compiled code. */
export const APK_CONTENT = { "AndroidManifest.xml": "<manifest/>", "classes.dex": "dex\n035" };

function header(fields: readonly [number, 2 | 4][]): Buffer {
  const buffer = Buffer.alloc(fields.reduce((size, [, width]) => size + width, 0));
  let at = 0;
  for (const [value, width] of fields) {
    at = width === 2 ? buffer.writeUInt16LE(value, at) : buffer.writeUInt32LE(value, at);
  }
  return buffer;
}

/** A ZIP archive with the entries stored as they are, as zip -0 writes it. */
export function zipOf(entries: Readonly<Record<string, string>>): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const [nameBytes, data] = [Buffer.from(name), Buffer.from(text)];
    const crc = crc32(data);
    // version, flags, method, time, date, crc, sizes, name and extra lengths
    const common: [number, 2 | 4][] = [
      [20, 2],
      [0, 2],
      [0, 2],
      [0, 2],
      [0x21, 2],
      [crc, 4],
      [data.length, 4],
      [data.length, 4],
      [nameBytes.length, 2],
      [0, 2],
    ];
    const local = Buffer.concat([header([[0x04034b50, 4], ...common]), nameBytes, data]);
    // made by, common fields, comment length, disk, attributes, local header offset
    const central = header([
      [0x02014b50, 4],
      [20, 2],
      ...common,
      [0, 2],
      [0, 2],
      [0, 2],
      [0, 4],
      [offset, 4],
    ]);
    locals.push(local);
    directory.push(Buffer.concat([central, nameBytes]));
    offset += local.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const count = directory.length;
  const end = header([
    [0x06054b50, 4],
    [0, 2],
    [0, 2],
    [count, 2],
    [count, 2],
    [directoryBytes.length, 4],
    [offset, 4],
    [0, 2],
  ]);
  return Buffer.concat([...locals, directoryBytes, end]);
}

export function writeZip(file: string, entries: Readonly<Record<string, string>>): string {
  writeFileSync(file, zipOf(entries));
  return file;
}

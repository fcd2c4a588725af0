import { open, type FileHandle } from "node:fs/promises";

// Only the records that locate and list the entries; APKs stay far below the 4 GB and 65535
// entries from which ZIP64 records take over.
const LOCAL_HEADER = 0x04034b50;
const DIRECTORY_END = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_SIZE = 22;
const ENTRY_SIZE = 46;
const MAX_COMMENT = 0xffff;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** Where the end of the central directory starts in the file's tail: the comment must reach the end. */
function directoryEnd(tail: Buffer): number | undefined {
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (
      tail.readUInt32LE(at) === DIRECTORY_END &&
      at + END_SIZE + tail.readUInt16LE(at + 20) === tail.length
    ) {
      return at;
    }
  }
  return undefined;
}

function entryNames(directory: Buffer, count: number): string[] | undefined {
  const names: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + ENTRY_SIZE > directory.length || directory.readUInt32LE(at) !== DIRECTORY_ENTRY)
      return undefined;
    const nameLength = directory.readUInt16LE(at + 28);
    const next =
      at + ENTRY_SIZE + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    if (next > directory.length) return undefined;
    names.push(directory.toString("utf8", at + ENTRY_SIZE, at + ENTRY_SIZE + nameLength));
    at = next;
  }
  return names;
}

/** The names listed in a ZIP archive's central directory; undefined when the file is no ZIP archive. */
export async function zipEntryNames(file: string): Promise<string[] | undefined> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    if (size < END_SIZE || (await readAt(handle, 0, 4)).readUInt32LE(0) !== LOCAL_HEADER) return undefined;
    const tailStart = Math.max(0, size - END_SIZE - MAX_COMMENT);
    const tail = await readAt(handle, tailStart, size - tailStart);
    const end = directoryEnd(tail);
    if (end === undefined) return undefined;
    const count = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryStart = tail.readUInt32LE(end + 16);
    if (directoryStart + directorySize > tailStart + end) return undefined;
    return entryNames(await readAt(handle, directoryStart, directorySize), count);
  } finally {
    await handle.close();
  }
}

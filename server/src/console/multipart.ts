import type { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import { Refusal } from "../services/shared/refusal.js";

export interface Upload<T> {
  /** The text parts by name; one sent twice or cut at its limit is null, for the fields' check to refuse. */
  fields: Record<string, string | null>;
  /** What `keep` made of the file part; undefined when none came. */
  file: T | undefined;
}

export interface UploadRules<T> {
  /** The name of the one file part kept; other file parts are read past. */
  fileField: string;
  maxBytes: number;
  /** Takes the file part as it arrives: into memory, onto disk. */
  keep: (file: Readable) => Promise<T>;
}

export const UNREADABLE_UPLOAD = "The upload could not be read. Please send it again.";

/** Limits of fastify's multipart reader (too many parts or fields) answer 413 as they are. */
const isPartLimit = (error: unknown) => (error as { statusCode?: unknown }).statusCode === 413;

/** A fault of the disk or the system is the server's own, not the upload's. */
const isSystemFault = (error: unknown) => (error as NodeJS.ErrnoException).syscall !== undefined;

/**
 * The one reader of the console's multipart bodies. A body that is not multipart is refused 422,
 * one that is malformed or breaks off 400, and a file over `maxBytes` 413 once it has been read past.
 */
export async function readUpload<T>(request: FastifyRequest, rules: UploadRules<T>): Promise<Upload<T>> {
  if (!request.isMultipart()) throw new Refusal("invalid", "Send the file as a form upload.");
  const upload: Upload<T> = { fields: Object.create(null) as Upload<T>["fields"], file: undefined };
  let tooLarge = false;
  try {
    const parts = request.parts({
      limits: { fileSize: rules.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        const repeated = Object.hasOwn(upload.fields, part.fieldname);
        upload.fields[part.fieldname] = repeated || part.valueTruncated ? null : String(part.value);
      } else if (part.fieldname !== rules.fileField) part.file.resume();
      else {
        upload.file = await rules.keep(part.file);
        tooLarge = part.file.truncated;
      }
    }
  } catch (error) {
    if (error instanceof Refusal || isPartLimit(error) || isSystemFault(error)) throw error;
    throw new Refusal("unreadable", UNREADABLE_UPLOAD);
  }
  if (tooLarge)
    throw new Refusal("too_large", "The file is larger than {max} MB.", {
      max: Math.floor(rules.maxBytes / 1048576),
    });
  return upload;
}

/** Keeps a file part in memory; an empty one counts as none. */
export async function inMemory(file: Readable): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  return bytes.length > 0 ? bytes : undefined;
}

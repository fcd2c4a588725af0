import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply } from "fastify";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Coding = "br" | "gzip" | "identity";

function qualities(header: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const weight = params.find((p) => p.startsWith("q="));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  return q;
}

/** The coding to answer in, from Accept-Encoding: brotli before gzip when both are equally welcome. */
export function preferredCoding(header: string | string[] | undefined): Coding {
  if (typeof header !== "string") return "identity";
  const q = qualities(header);
  const of = (coding: string) => q.get(coding) ?? q.get("*") ?? 0;
  if (of("br") > 0 && of("br") >= of("gzip")) return "br";
  return of("gzip") > 0 ? "gzip" : "identity";
}

/**
 * A JSON reply serialised (and, when worth it, compressed) once, for replies that many clients
 * ask for unchanged: each request only picks the bytes for its coding.
 */
export class PreparedJson {
  private constructor(
    readonly identity: Buffer,
    private readonly compressed: Readonly<Partial<Record<Exclude<Coding, "identity">, Buffer>>>,
    /**
     * The text of a reply kept only plain, which is the same whatever the client accepts. Sent as
     * a string because Node writes a string together with the headers, a Buffer beside them.
     */
    private readonly text?: string,
  ) {}

  /** Serialised and compressed both ways, for large replies. */
  static async of(value: unknown): Promise<PreparedJson> {
    const identity = Buffer.from(JSON.stringify(value), "utf8");
    const [gzipped, brotli] = await Promise.all([
      gzipAsync(identity, { level: 9 }),
      brotliAsync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ]);
    return new PreparedJson(identity, { gzip: gzipped, br: brotli });
  }

  /** Serialised only, for replies too small to gain from compression. */
  static plain(value: unknown): PreparedJson {
    const text = JSON.stringify(value);
    return new PreparedJson(Buffer.from(text, "utf8"), {}, text);
  }

  /** The bytes to send for the coding, and the coding they are in. */
  bytes(coding: Coding): { coding: Coding; body: Buffer } {
    const compressed = coding === "identity" ? undefined : this.compressed[coding];
    return compressed ? { coding, body: compressed } : { coding: "identity", body: this.identity };
  }

  send(reply: FastifyReply): FastifyReply {
    reply.code(200).type("application/json; charset=utf-8");
    if (this.text !== undefined) return reply.send(this.text);
    const { coding, body } = this.bytes(preferredCoding(reply.request.headers["accept-encoding"]));
    reply.header("vary", withVary(reply.getHeader("vary"), "Accept-Encoding"));
    if (coding !== "identity") reply.header("content-encoding", coding);
    return reply.send(body);
  }
}

/** The Vary header with `name` added to what is already there, such as Origin from CORS. */
function withVary(current: number | string | string[] | undefined, name: string): string {
  const present = Array.isArray(current) ? current.join(", ") : String(current ?? "");
  return present === "" ? name : `${present}, ${name}`;
}

/**
 * Replies prepared once per source (a catalogue snapshot, a loaded list of places) and key, kept
 * as long as their source is held: a newer source starts afresh and the old replies go with it.
 */
export class PreparedReplies<S extends object, R extends PreparedJson | Promise<PreparedJson>> {
  private readonly bySource = new WeakMap<S, Map<string, R>>();

  get(source: S, key: string, prepare: () => R): R {
    let replies = this.bySource.get(source);
    if (replies === undefined) {
      replies = new Map();
      this.bySource.set(source, replies);
    }
    const kept = replies.get(key);
    if (kept !== undefined) return kept;
    const reply = prepare();
    replies.set(key, reply);
    // A reply that could not be prepared is prepared again by the next request instead of being served.
    if (reply instanceof Promise) reply.catch(() => replies.delete(key));
    return reply;
  }
}

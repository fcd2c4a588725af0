import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Settings } from "../../config.js";
import { MINUTE_MS } from "../../db/time.js";

/** Where the generated key is kept when INVOICE_SECRET is not set. */
export const SECRET_FILE = "invoice_secret";

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key in DATA_DIR, made on first use. It is written under a name of its own and then linked
 * into place, so that servers starting together on one folder all end up with the same key.
 */
export function storedSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  writeFileSync(draft, randomBytes(32).toString("base64url"), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, "utf8").trim();
}

/** Listening on every address: the demo is opened on this machine. */
const EVERY_ADDRESS = new Set(["0.0.0.0", "::"]);

/**
 * The server's address as phones reach it: PUBLIC_URL, else where it listens. Never taken from a
 * request, whose Host header anyone can set to send the shop to their own site.
 */
export function publicAddress(settings: Pick<Settings, "host" | "port" | "invoices">): string {
  if (settings.invoices.publicUrl !== undefined) return settings.invoices.publicUrl;
  const host = EVERY_ADDRESS.has(settings.host) ? "localhost" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}`;
}

export interface SignedLink {
  /** The path and query that open the invoice. */
  path: string;
  /** The whole address, on the server's public address. */
  url: string;
  /** Unix seconds after which the link is refused. */
  expires: number;
}

/**
 * Invoice addresses that a browser opens without the session: the order number and the expiry
 * are signed, so neither can be changed into another order's invoice or a later time.
 */
export class InvoiceLinks {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly linkMin: number,
    private readonly baseUrl: string,
  ) {
    this.key = Buffer.from(secret, "utf8");
  }

  static fromSettings(settings: Pick<Settings, "dataDir" | "invoices" | "host" | "port">): InvoiceLinks {
    const secret = settings.invoices.secret ?? storedSecret(settings.dataDir);
    return new InvoiceLinks(secret, settings.invoices.linkMin, publicAddress(settings));
  }

  private signature(cartId: number, expires: number): Buffer {
    return createHmac("sha256", this.key).update(`invoice:${cartId}:${expires}`).digest();
  }

  sign(cartId: number, now = Date.now()): SignedLink {
    const expires = Math.floor((now + this.linkMin * MINUTE_MS) / 1000);
    const sig = this.signature(cartId, expires).toString("base64url");
    const path = `/public/invoice/${cartId}?exp=${expires}&sig=${sig}`;
    return { path, url: this.baseUrl + path, expires };
  }

  /** Whether the link was signed here for this order and has not expired. */
  verify(cartId: number, exp: string, sig: string, now = Date.now()): boolean {
    if (!/^\d{1,12}$/.test(exp) || !SIGNATURE.test(sig)) return false;
    const expires = Number(exp);
    if (expires * 1000 < now) return false;
    return timingSafeEqual(Buffer.from(sig, "base64url"), this.signature(cartId, expires));
  }
}

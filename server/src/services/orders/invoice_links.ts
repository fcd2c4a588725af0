import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Settings } from "../../config.js";
import { MINUTE_MS } from "../../db/time.js";
import { storedSecret } from "../shared/stored_secret.js";

/** Where the generated key is kept when INVOICE_SECRET is not set. */
export const SECRET_FILE = "invoice_secret";

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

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
    const secret =
      settings.invoices.secret ??
      storedSecret(settings.dataDir, SECRET_FILE, () => randomBytes(32).toString("base64url"));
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

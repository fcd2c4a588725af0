import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { MINUTE_MS } from "../../db/time.js";
import { loadedOnce, storedSecret, type GeneratedSecret, type SecretLog } from "../shared/stored_secret.js";

/** The key made when INVOICE_SECRET is not set; earlier versions kept it in this file of DATA_DIR. */
export const INVOICE_KEY: GeneratedSecret = {
  name: "invoice_secret",
  make: () => randomBytes(32).toString("base64url"),
};

type LinkSettings = Pick<Settings, "dataDir" | "invoices" | "host" | "port">;

/** INVOICE_SECRET, else the key that every server on the database shares. */
function invoiceSecret(db: Db, settings: LinkSettings, log: SecretLog): Promise<string> {
  const { secret } = settings.invoices;
  return secret === undefined
    ? storedSecret(db, settings.dataDir, INVOICE_KEY, log)
    : Promise.resolve(secret);
}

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
  private readonly key: () => Promise<Buffer>;

  /** `secret` itself, or where to read it from at the first link. */
  constructor(
    secret: string | (() => Promise<string>),
    private readonly linkMin: number,
    private readonly baseUrl: string,
  ) {
    const read = typeof secret === "string" ? () => Promise.resolve(secret) : secret;
    this.key = loadedOnce(async () => Buffer.from(await read(), "utf8"));
  }

  /** The links as every server on the database signs them; the key is read at the first one. */
  static forServer(db: Db, settings: LinkSettings, log: SecretLog): InvoiceLinks {
    const secret = () => invoiceSecret(db, settings, log);
    return new InvoiceLinks(secret, settings.invoices.linkMin, publicAddress(settings));
  }

  private async signature(cartId: number, expires: number): Promise<Buffer> {
    return createHmac("sha256", await this.key())
      .update(`invoice:${cartId}:${expires}`)
      .digest();
  }

  async sign(cartId: number, now = Date.now()): Promise<SignedLink> {
    const expires = Math.floor((now + this.linkMin * MINUTE_MS) / 1000);
    const sig = (await this.signature(cartId, expires)).toString("base64url");
    const path = `/public/invoice/${cartId}?exp=${expires}&sig=${sig}`;
    return { path, url: this.baseUrl + path, expires };
  }

  /** Whether the link was signed here for this order and has not expired. */
  async verify(cartId: number, exp: string, sig: string, now = Date.now()): Promise<boolean> {
    if (!/^\d{1,12}$/.test(exp) || !SIGNATURE.test(sig)) return false;
    const expires = Number(exp);
    if (expires * 1000 < now) return false;
    return timingSafeEqual(Buffer.from(sig, "base64url"), await this.signature(cartId, expires));
  }
}

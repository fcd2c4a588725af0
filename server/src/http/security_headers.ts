import helmet from "helmet";
import type { FastifyInstance } from "fastify";
import type { ServerResponse } from "node:http";
import type { Settings } from "../config.js";
import { publicAddress } from "../services/orders/invoice_links.js";

/** The gateway's checkout script opens its payment form in a frame from the gateway's API. */
const GATEWAY_FRAMES: Record<Settings["payments"]["gateway"], string[]> = {
  test: [],
  razorpay: ["https://api.razorpay.com"],
};

/**
 * The origin of an absolute address, or undefined for a path on our own server. A tile template's
 * {s} (the tile server's letter) becomes a wildcard.
 */
export function originOf(address: string | undefined): string | undefined {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address ?? "");
  return match?.[1]?.replace("{s}", "*").toLowerCase();
}

function present(...sources: (string | undefined)[]): string[] {
  return [...new Set(sources.filter((source) => source !== undefined))];
}

/**
 * The content security policy the built app works under: its own scripts and the checkout's,
 * styles that MUI and Leaflet put inline, pictures from our server, the map's tiles and the data:
 * images of Leaflet's stylesheet, and nothing may frame any page.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, "app" | "payments" | "host" | "port" | "invoices">,
) {
  const api = originOf(settings.app.apiBase);
  const checkout = originOf(settings.app.checkoutScript);
  const https = publicAddress(settings).startsWith("https:");
  return {
    "default-src": ["'self'"],
    "script-src": present("'self'", api, checkout),
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": present("'self'", "data:", api, originOf(settings.app.mapTiles)),
    "font-src": ["'self'"],
    "connect-src": present("'self'", api, checkout),
    "frame-src": present("'self'", checkout, ...GATEWAY_FRAMES[settings.payments.gateway]),
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    // Over plain http (the demo on this machine or the shop's network) it would break every load.
    "upgrade-insecure-requests": https ? [] : null,
  };
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** A route answering small JSON replies only: it gets the few headers that bear on them. */
    jsonOnly?: boolean;
  }
}

/** Strict-Transport-Security as helmet sends it, for https only. */
const HSTS = "max-age=31536000; includeSubDomains";

/**
 * The headers that still mean something on a JSON reply. The rest (the document's policy,
 * opener and framing rules, old browsers' switches) apply to pages only, and on a reply polled
 * every few seconds by every phone their 700 bytes were the larger part of its cost.
 */
function jsonHeaders(https: boolean): [string, string][] {
  return [
    ["Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'"],
    ["Cross-Origin-Resource-Policy", "cross-origin"],
    ["X-Content-Type-Options", "nosniff"],
    ...(https ? [["Strict-Transport-Security", HSTS] as [string, string]] : []),
  ];
}

function setAll(response: ServerResponse, headers: readonly [string, string][]): void {
  for (const [name, value] of headers) response.setHeader(name, value);
}

/**
 * Security headers on every answer: pages, the API, pictures and invoices alike; routes marked
 * `jsonOnly` get the short set for JSON. The headers are worked out once here; the Fastify plugin
 * would work them all out again for every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const https = publicAddress(settings).startsWith("https:");
  const forJson = jsonHeaders(https);
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The Android app's web view (another origin) loads our pictures and the checkout script.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The gateway's checkout may open a window of its own (a bank's page) that reports back.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    // The map's tile server asks for the page's origin; nothing more leaves for other sites.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // Browsers heed it only over https, and it binds the whole domain for a year: only there.
    ...(https ? {} : { strictTransportSecurity: false }),
  });
  app.addHook("onRequest", (request, reply, done) => {
    if (request.routeOptions.config.jsonOnly !== true)
      return setHeaders(request.raw, reply.raw, () => done());
    setAll(reply.raw, forJson);
    done();
  });
}

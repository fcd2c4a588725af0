import type { FastifyBaseLogger } from "fastify";
import type { GeocoderSettings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { placeShopIfUnplaced } from "../../db/shops.js";
import type { LatLng } from "../partners/geo_math.js";

/** Where a shop is, as it registered: its street address and its place in the published list. */
export interface ShopPlace {
  address: string;
  village: string;
  mandal: string;
  district: string;
}

/** The shops are in one state; the geocoder is told so that a village name is found there. */
const REGION = ["Andhra Pradesh", "India"];

function coordinate(value: unknown, limit: number): number | undefined {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && Math.abs(number) <= limit
    ? number
    : undefined;
}

/** The first place of a Nominatim search reply, or undefined when it names none. */
export function nominatimPoint(body: unknown): LatLng | undefined {
  if (!Array.isArray(body)) return undefined;
  const first = body[0] as { lat?: unknown; lon?: unknown } | null | undefined;
  const lat = coordinate(first?.lat, 90);
  const lng = coordinate(first?.lon, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The searches to try, most precise first: with the street address, then the village alone. */
export function searchTexts(place: ShopPlace): string[] {
  const area = [place.village, place.mandal, place.district, ...REGION];
  const texts = [[place.address, ...area], area].map((parts) =>
    parts
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(", "),
  );
  return [...new Set(texts)];
}

/** A Nominatim-compatible search service, asked for the position of an address. */
export class Geocoder {
  constructor(private readonly settings: GeocoderSettings) {}

  get enabled(): boolean {
    return this.settings.url !== undefined;
  }

  /**
   * The place's position, or undefined when the service finds none. Every request together gets
   * the time-out of the settings; a failure or the time-out throws.
   */
  async locate(place: ShopPlace, stop?: AbortSignal): Promise<LatLng | undefined> {
    const base = this.settings.url;
    if (base === undefined) return undefined;
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    const signal = stop ? AbortSignal.any([stop, timeout]) : timeout;
    for (const text of searchTexts(place)) {
      const query = new URLSearchParams({ q: text, format: "jsonv2", limit: "1", countrycodes: "in" });
      const response = await fetch(`${base}/search?${query.toString()}`, {
        signal,
        // The public service asks every application to name itself.
        headers: { accept: "application/json", "user-agent": "sarvolo-retail-server" },
      });
      if (!response.ok) throw new Error(`the geocoder answered ${response.status}`);
      const point = nominatimPoint(await response.json());
      if (point) return point;
    }
    return undefined;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** The position lookups of new shops, running after their registrations were answered. */
    shopLocator: ShopLocator;
  }
}

/**
 * Finds the positions of shops registered without GPS, after the registration is written and
 * answered: a slow or failing geocoder never holds a registration up. A position set meanwhile
 * (by the distributor) is never overwritten.
 */
export class ShopLocator {
  private readonly running = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly geocoder: Geocoder,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts looking for the shop's position; returns at once. */
  locateLater(shopId: number, place: ShopPlace): void {
    if (!this.geocoder.enabled || this.stop.signal.aborted) return;
    const job = this.locate(shopId, place).finally(() => this.running.delete(job));
    this.running.add(job);
  }

  private async locate(shopId: number, place: ShopPlace): Promise<void> {
    try {
      const point = await this.geocoder.locate(place, this.stop.signal);
      if (!point) {
        this.log.info({ event: "geocode", shopId }, "the geocoder found no position for the shop's address");
        return;
      }
      await placeShopIfUnplaced(this.db, shopId, { ...point, position_source: "address" });
      this.log.info({ event: "geocode", shopId }, "shop position found from its address");
    } catch (error) {
      this.log.warn({ err: error, shopId }, "the geocoder failed; the shop stays without a position");
    }
  }

  /** Resolves once every lookup started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Stops the lookups still running and waits for them, before the database closes. */
  async close(): Promise<void> {
    this.stop.abort();
    await this.idle();
  }
}

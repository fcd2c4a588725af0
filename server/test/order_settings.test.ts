/*
 * Checks how `loadSettings` turns environment variables into typed settings for orders, invoices,
 * tracking, routes and the geocoder. It is given a plain object in place of the real environment,
 * so the tests do not affect one another. They cover the defaults, values that are read and
 * converted, and bad values, which must stop the load.
 */
import { describe, expect, test } from "vitest";
import { loadSettings } from "../src/config.js";

describe("order, invoice and tracking settings", () => {
  test("defaults run the demo: a Vijayawada warehouse, estimated routes, a generated invoice key", () => {
    const { orders, invoices, tracking, routes } = loadSettings({});
    // Compares whole groups, so a changed default or an added setting with a value fails here.
    // Optional ones are undefined when not set.
    expect({ orders, invoices, tracking, routes }).toEqual({
      orders: { returnDays: 2, creditOverdueDays: 7 },
      invoices: {
        secret: undefined,
        linkMin: 60,
        publicUrl: undefined,
        seller: {
          name: "Sarvolo Distributors",
          address: "Auto Nagar, Vijayawada, NTR District, Andhra Pradesh 520007",
          gstin: "37AAJCS4321K1Z8",
        },
        ratePerMin: 30,
      },
      tracking: {
        store: { name: "Sarvolo Warehouse, Vijayawada", lat: 16.4985, lng: 80.6726 },
        liveSec: 120,
        speedKmh: 20,
        partnerRatePerMin: 120,
        partnerLinkMin: 60,
      },
      routes: {
        routerUrl: undefined,
        routerTimeoutMs: 3000,
        roadFactor: 1.3,
        cacheSize: 1000,
        cacheMin: 30,
        ratePerMin: 60,
      },
    });
  });

  test("each is read from the environment", () => {
    // Values arrive as text and come out as numbers where needed. Zero is a valid
    // CREDIT_OVERDUE_DAYS, and a latitude may be negative.
    const settings = loadSettings({
      RETURN_DAYS: "5",
      CREDIT_OVERDUE_DAYS: "0",
      INVOICE_SECRET: "s".repeat(32),
      PUBLIC_URL: "https://api.example.in/",
      SELLER_GSTIN: "36AAJCS4321K1Z8",
      STORE_LAT: "-17.25",
      STORE_LNG: "78.5",
      ROUTER_URL: "http://osrm.local:5000",
      ROAD_FACTOR: "1.45",
      DELIVERY_SPEED_KMH: "25.5",
      GEOCODER_URL: "https://nominatim.example.in/",
      GEOCODER_TIMEOUT_MS: "2500",
    });
    expect(settings.orders).toEqual({ returnDays: 5, creditOverdueDays: 0 });
    // The trailing slash of the address is dropped, as it is for the geocoder below, so a path can
    // be appended without doubling it.
    expect(settings.invoices).toMatchObject({ secret: "s".repeat(32), publicUrl: "https://api.example.in" });
    expect(settings.invoices.seller.gstin).toBe("36AAJCS4321K1Z8");
    expect(settings.tracking).toMatchObject({ store: { lat: -17.25, lng: 78.5 }, speedKmh: 25.5 });
    expect(settings.routes).toMatchObject({ routerUrl: "http://osrm.local:5000", roadFactor: 1.45 });
    expect(settings.geocoder).toEqual({ url: "https://nominatim.example.in", timeoutMs: 2500 });
    expect(loadSettings({}).geocoder).toEqual({ url: undefined, timeoutMs: 5000 });
  });

  // One bad variable at a time, the rest at their defaults. Several sit just past a limit: 91 for
  // a latitude, or a GSTIN of 14 characters instead of 15.
  test.each([
    ["RETURN_DAYS", "0"],
    ["RETURN_DAYS", "two"],
    ["CREDIT_OVERDUE_DAYS", "-1"],
    ["CREDIT_OVERDUE_DAYS", "366"],
    ["INVOICE_SECRET", "too-short"],
    ["INVOICE_LINK_MIN", "0"],
    ["PUBLIC_URL", "api.example.in"],
    ["PUBLIC_URL", "ftp://api.example.in"],
    ["SELLER_GSTIN", "37AAJCS4321K1Z"],
    ["STORE_LAT", "91"],
    ["STORE_LNG", "80.6E"],
    ["POSITION_LIVE_SEC", "5"],
    ["DELIVERY_SPEED_KMH", "0"],
    ["ROUTER_URL", "osrm:5000"],
    ["ROUTER_TIMEOUT_MS", "50"],
    ["ROAD_FACTOR", "0.9"],
    ["ROUTE_CACHE_MIN", "0"],
    ["GEOCODER_URL", "nominatim.example.in"],
    ["GEOCODER_TIMEOUT_MS", "50"],
    ["GEOCODER_TIMEOUT_MS", "120000"],
  ])("a bad %s (%s) is refused with a message naming it", (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error must name the variable
    // at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

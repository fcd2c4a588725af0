/*
 * Checks distances and lines on a sphere, the reading of an OSRM reply, and the cache with limited
 * size and lifetime. Replies are built in place and the cache is handed the time as a number, so
 * no network or real clock takes part and results repeat exactly.
 */
import { describe, expect, test } from "vitest";
import { greatCirclePoints, metresBetween } from "../src/services/partners/geo_math.js";
import { LruCache } from "../src/services/shared/lru.js";
import { osrmRoute } from "../src/services/partners/routing.js";

describe("distances and lines on the earth", () => {
  // The figures fit a sphere of radius 6,371,000 m: a degree is 2 x pi x R / 360 = 111,195 m, and
  // half way round is pi x R = 20,015,087 m. At 60 degrees north the cosine is 0.5, which halves a
  // degree of longitude.
  test.each([
    ["a degree of latitude", { lat: 16, lng: 80 }, { lat: 17, lng: 80 }, 111_195],
    ["a degree of longitude on the equator", { lat: 0, lng: 80 }, { lat: 0, lng: 81 }, 111_195],
    ["a degree of longitude at 60 degrees north", { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_597],
    ["the same point", { lat: 16.5, lng: 80.6 }, { lat: 16.5, lng: 80.6 }, 0],
    ["half way round the earth", { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_087],
  ])("%s", (_case, a, b, metres) => {
    expect(Math.round(metresBetween(a, b))).toBe(metres);
  });

  test("a great-circle line starts and ends at its points and keeps its pieces equal", () => {
    const from = { lat: 0, lng: 0 };
    const to = { lat: 0, lng: 90 };
    // The 3 counts pieces, not points: 90 degrees in 3 pieces of 30 needs 4 points, both ends
    // included.
    const points = greatCirclePoints(from, to, 3);
    expect(points).toHaveLength(4);
    // Compared to 9 decimals, since sines and cosines rarely give back exact degrees.
    expect(points[0]?.lat).toBeCloseTo(0, 9);
    expect(points[0]?.lng).toBeCloseTo(0, 9);
    expect(points[1]?.lng).toBeCloseTo(30, 9);
    expect(points[2]?.lng).toBeCloseTo(60, 9);
    expect(points[3]?.lng).toBeCloseTo(90, 9);
  });

  test("between two far points the line bends towards the pole, as the shortest way does", () => {
    // Two pieces, so the second point is the middle. Averaging the latitudes would give 45; on the
    // great circle tan(lat) = tan 45 / cos 45, which is about 54.7 degrees.
    const [, middle] = greatCirclePoints({ lat: 45, lng: 0 }, { lat: 45, lng: 90 }, 2);
    expect(middle?.lat).toBeGreaterThan(50);
    expect(middle?.lng).toBeCloseTo(45, 9);
  });
});

describe("reading an OSRM reply", () => {
  const reply = (route: unknown, code = "Ok") => ({ code, routes: [route] });
  // GeoJSON writes longitude first, so [80.6, 16.5] must come out as [16.5, 80.6].
  const line = {
    type: "LineString",
    coordinates: [
      [80.6, 16.5],
      [80.7, 16.6],
    ],
  };

  test("gives latitude first and whole metres", () => {
    expect(osrmRoute(reply({ distance: 1234.5, geometry: line }))).toEqual({
      points: [
        [16.5, 80.6],
        [16.6, 80.7],
      ],
      distance_m: 1235,
      estimated: false,
    });
  });

  // A bad reply must give undefined, not an exception. One unreadable point refuses the whole
  // route instead of being dropped, and a single point is refused because it makes no line.
  test.each([
    ["not an object", "Ok"],
    ["null", null],
    ["another code", reply({ distance: 10, geometry: line }, "NoRoute")],
    ["no routes", { code: "Ok", routes: [] }],
    ["a null route", { code: "Ok", routes: [null] }],
    ["no distance", reply({ geometry: line })],
    ["a negative distance", reply({ distance: -1, geometry: line })],
    ["a distance as text", reply({ distance: "10", geometry: line })],
    ["no geometry", reply({ distance: 10 })],
    ["a single point", reply({ distance: 10, geometry: { coordinates: [[80.6, 16.5]] } })],
    [
      "a point that is not a pair of numbers",
      reply({
        distance: 10,
        geometry: {
          coordinates: [
            [80.6, 16.5],
            ["x", 1],
          ],
        },
      }),
    ],
  ])("refuses %s", (_case, body) => {
    expect(osrmRoute(body)).toBeUndefined();
  });
});

describe("the route cache", () => {
  test("forgets the least recently used entry when full", () => {
    const cache = new LruCache<number>(2);
    cache.set("a", 1, 1000, 0);
    cache.set("b", 2, 1000, 0);
    // This read makes "a" the most recently used, so "b" has to go when "c" arrives. Without it
    // "a" would be the one forgotten.
    expect(cache.get("a", 1)).toBe(1);
    cache.set("c", 3, 1000, 2);
    expect(cache.get("b", 3)).toBeUndefined();
    expect(cache.get("a", 3)).toBe(1);
    expect(cache.get("c", 3)).toBe(3);
    expect(cache.size).toBe(2);
  });

  test("an entry lasts its own time", () => {
    const cache = new LruCache<string>(10);
    cache.set("short", "x", 100, 0);
    cache.set("long", "y", 1000, 0);
    expect(cache.get("short", 99)).toBe("x");
    // Set at 0 for 100, the entry is still there at 99 and gone at 100: the end of its life is
    // exclusive.
    expect(cache.get("short", 100)).toBeUndefined();
    expect(cache.get("long", 999)).toBe("y");
  });

  test("a cache of size 0 keeps nothing", () => {
    const cache = new LruCache<string>(0);
    // Setting must not throw either; the entry is simply not kept.
    cache.set("a", "x", 1000, 0);
    expect(cache.get("a", 1)).toBeUndefined();
  });
});

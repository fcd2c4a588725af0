/*
 * Runs WebLocation against a hand-built navigator and checks how the browser's answers turn into
 * results. A fix becomes lat and lng, an error code becomes a named reason, and silence becomes a
 * failure once the time limit has passed. Permission states are read through a separate query, so
 * they are tested without asking for a position.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebLocation } from "../src/platform/web/location";

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number } | "never";

/**
 * The position outcome and the permission state are set separately, so a test names just the one
 * it is about. The geolocation spy is handed back to let a test inspect the options it received.
 */
function browser(outcome: Outcome, state: PermissionState | "missing" = "prompt") {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options: PositionOptions) => {
      // Neither callback runs, so the wait can end only through a timer of the caller's own.
      if (outcome === "never") return;
      if ("coords" in outcome) ok(outcome as GeolocationPosition);
      else fail(outcome as GeolocationPositionError);
    },
  );
  const query = vi.fn(() =>
    state === "missing" ? Promise.reject(new Error("no permissions API")) : Promise.resolve({ state }),
  );
  const nav = { geolocation: { getCurrentPosition }, permissions: { query } } as unknown as Navigator;
  return { location: new WebLocation(nav), getCurrentPosition };
}

afterEach(() => vi.useRealTimers());

describe("WebLocation", () => {
  it("asks for the best accuracy, a fresh fix and the time limit", async () => {
    const { location, getCurrentPosition } = browser({ coords: { latitude: 17.5, longitude: 78.25 } });
    expect(await location.currentPosition(25_000)).toEqual({
      ok: true,
      position: { lat: 17.5, lng: 78.25 },
    });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 25_000,
      maximumAge: 0,
    });
  });

  it.each([
    [1, "permissionDenied"],
    [2, "serviceOff"],
    [3, "failed"],
  ])("maps the browser's error code %i to %s", async (code, reason) => {
    const { location } = browser({ code });
    expect(await location.currentPosition(25_000)).toEqual({ ok: false, reason });
  });

  it("gives up when the browser never answers within the limit", async () => {
    vi.useFakeTimers();
    const { location } = browser("never");
    // Not awaited yet: the reading stays pending until the fake clock is moved on below.
    const reading = location.currentPosition(25_000);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await reading).toEqual({ ok: false, reason: "failed" });
  });

  // "prompt" reads as plain denied, apart from "deniedForever", which is kept for a refusal the
  // browser has stored. A rejected query also falls back to denied.
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["missing", "denied"],
  ] as const)("reads the permission state %s as %s", async (state, permission) => {
    expect(await browser("never", state).location.permission()).toBe(permission);
  });

  it("has no location service in a browser without geolocation", async () => {
    expect(await new WebLocation({} as Navigator).serviceEnabled()).toBe(false);
  });
});

/*
 * Checks how NativeLocation turns the geolocation plugin's answers into the app's own terms:
 * whether the service is on, a permission word, and a fix that is either a position or a reason.
 * Each test hands a new NativeLocation a fake plugin from geolocation(). Permission calls fail
 * through the factory's `failure`, while position calls fail by overriding the mock afterwards.
 */
import type { PermissionState } from "@capacitor/core";
import type { Position } from "@capacitor/geolocation";
import { describe, expect, it, vi } from "vitest";
import { NativeLocation } from "../src/platform/native/location";
import { pluginError } from "./native_plugins";

function permissions(location: PermissionState) {
  return { location, coarseLocation: location };
}

/** The geolocation plugin: permission calls answer `state`, or fail with `failure`'s code. */
function geolocation({ state = "granted", failure }: { state?: PermissionState; failure?: string } = {}) {
  // A function, not a ready promise: the rejection comes into being only when a permission call is
  // made, so an unused one cannot surface as an unhandled rejection.
  const answer = () => (failure ? Promise.reject(pluginError(failure)) : Promise.resolve(permissions(state)));
  return {
    checkPermissions: vi.fn(answer),
    requestPermissions: vi.fn(answer),
    getCurrentPosition: vi.fn(() =>
      Promise.resolve({
        timestamp: 0,
        coords: { latitude: 17.385, longitude: 78.4867, accuracy: 8 },
      } as Position),
    ),
  };
}

describe("NativeLocation", () => {
  it("reads the location service as off from the plugin's location-disabled refusal", async () => {
    expect(await new NativeLocation(geolocation()).serviceEnabled()).toBe(true);
    expect(await new NativeLocation(geolocation({ failure: "OS-PLUG-GLOC-0007" })).serviceEnabled()).toBe(
      false,
    );
  });

  it("passes on any other failure of the permission check", async () => {
    const location = new NativeLocation(geolocation({ failure: "OS-PLUG-GLOC-0018" }));
    await expect(location.serviceEnabled()).rejects.toMatchObject({ code: "OS-PLUG-GLOC-0018" });
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads Android's %s as %s, when checked and when asked", async (state, permission) => {
    // One `state` feeds both the check and the request, so each row must hold on either path: a
    // prompt still unanswered after asking counts as denied.
    const plugin = geolocation({ state });
    const location = new NativeLocation(plugin);
    expect(await location.permission()).toBe(permission);
    expect(await location.requestPermission()).toBe(permission);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ["location"] });
  });

  it("asks for a fresh, precise fix within the time limit", async () => {
    const plugin = geolocation();
    // toEqual accepts no extra fields, so the accuracy and timestamp of the plugin's answer must
    // be left out.
    expect(await new NativeLocation(plugin).currentPosition(25_000)).toEqual({
      ok: true,
      position: { lat: 17.385, lng: 78.4867 },
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 25_000,
      maximumAge: 0,
    });
  });

  it.each([
    ["OS-PLUG-GLOC-0003", "permissionDenied"],
    ["OS-PLUG-GLOC-0007", "serviceOff"],
    ["OS-PLUG-GLOC-0009", "serviceOff"],
    ["OS-PLUG-GLOC-0017", "serviceOff"],
    ["OS-PLUG-GLOC-0010", "failed"],
    ["OS-PLUG-GLOC-0002", "failed"],
  ])("turns the plugin's %s into %s", async (code, reason) => {
    const plugin = geolocation();
    // Replaces the factory's successful fix. The permission mocks still answer granted, so even
    // permissionDenied has to come from this rejection's code.
    plugin.getCurrentPosition.mockRejectedValue(pluginError(code));
    expect(await new NativeLocation(plugin).currentPosition(25_000)).toEqual({ ok: false, reason });
  });

  it("reads a failure without a code as a failed fix", async () => {
    const plugin = geolocation();
    // A plain Error has no `code`, so the mapping needs a fallback that does not depend on one.
    plugin.getCurrentPosition.mockRejectedValue(new Error("bridge gone"));
    expect(await new NativeLocation(plugin).currentPosition(25_000)).toEqual({ ok: false, reason: "failed" });
  });
});

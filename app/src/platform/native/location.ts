import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { DeviceLocation, LocationPermission, PositionReading } from "../types";
import { pluginErrorCode } from "./plugin_error";

type Plugin = Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">;

// The plugin's documented error codes.
const PERMISSION_DENIED = "OS-PLUG-GLOC-0003";
const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";
const ENABLE_REQUEST_DENIED = "OS-PLUG-GLOC-0009";
const NETWORK_AND_LOCATION_OFF = "OS-PLUG-GLOC-0017";
const SERVICE_OFF = new Set([LOCATION_DISABLED, ENABLE_REQUEST_DENIED, NETWORK_AND_LOCATION_OFF]);

/**
 * Android's location. The plugin's permission calls fail while location is switched off, which is
 * how the service state is read. Only the precise permission counts: an approximate position is
 * too far off to find a shop by.
 */
export class NativeLocation implements DeviceLocation {
  constructor(private readonly plugin: Plugin) {}

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async permission(): Promise<LocationPermission> {
    return permissionOf((await this.plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await this.plugin.requestPermissions({ permissions: ["location"] })).location);
  }

  async currentPosition(timeoutMs: number): Promise<PositionReading> {
    try {
      const { coords } = await this.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { ok: true, position: { lat: coords.latitude, lng: coords.longitude } };
    } catch (error) {
      const code = pluginErrorCode(error) ?? "";
      if (code === PERMISSION_DENIED) return { ok: false, reason: "permissionDenied" };
      return { ok: false, reason: SERVICE_OFF.has(code) ? "serviceOff" : "failed" };
    }
  }
}

/** Android answers "denied" only once the user refused for good; before that it may ask again. */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "deniedForever" : "denied";
}

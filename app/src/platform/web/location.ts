import type { DeviceLocation, LocationPermission, PositionReading } from "../types";

/**
 * The browser's geolocation. A browser cannot tell whether the phone's location is switched on
 * before it tries, and it asks for permission only together with a position request, so those
 * two answers come from the position request itself.
 */
export class WebLocation implements DeviceLocation {
  constructor(private readonly nav: Navigator = navigator) {}

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve("geolocation" in this.nav);
  }

  async permission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      // A browser that was refused once does not ask again: only its settings can undo that.
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  /** The browser shows its question with the position request; a refusal there reads as `permissionDenied`. */
  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve("granted");
  }

  currentPosition(timeoutMs: number): Promise<PositionReading> {
    return new Promise((resolve) => {
      // The browser's own time-out starts only after the user answered its question.
      const timer = setTimeout(() => resolve({ ok: false, reason: "failed" }), timeoutMs);
      const finish = (reading: PositionReading) => {
        clearTimeout(timer);
        resolve(reading);
      };
      try {
        this.nav.geolocation.getCurrentPosition(
          ({ coords }) => finish({ ok: true, position: { lat: coords.latitude, lng: coords.longitude } }),
          (error) => finish({ ok: false, reason: failureReason(error) }),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      } catch {
        finish({ ok: false, reason: "failed" });
      }
    });
  }
}

// The codes of GeolocationPositionError, fixed by the standard.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function failureReason(error: GeolocationPositionError): "serviceOff" | "permissionDenied" | "failed" {
  if (error.code === PERMISSION_DENIED) return "permissionDenied";
  if (error.code === POSITION_UNAVAILABLE) return "serviceOff";
  return "failed";
}

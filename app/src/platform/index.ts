import type { PlatformServices } from "./types";

let services: PlatformServices | null = null;

/** Registers the platform services once at start-up; tests register fakes. */
export function registerPlatform(next: PlatformServices): void {
  services = next;
}

export function platform(): PlatformServices {
  if (!services) throw new Error("Platform services are not registered");
  return services;
}

export type * from "./types";

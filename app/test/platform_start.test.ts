/*
 * Checks which implementations loadPlatform chooses in a browser and in the native app, and that
 * secrets stay usable when secure storage fails. The test environment counts as a browser, so the
 * native cases fake Capacitor's answer before they call loadPlatform.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeBackButton } from "../src/platform/native/back";
import { NativePreferences } from "../src/platform/native/preferences";
import { NativeUrlOpener } from "../src/platform/native/urls";
import { loadPlatform } from "../src/platform/start";
import { WebBackButton } from "../src/platform/web/back";
import { WebPaymentCheckout } from "../src/platform/web/payment_checkout";
import { WebPreferences } from "../src/platform/web/preferences";

// A phone whose Keystore refuses every operation.
vi.mock("@aparajita/capacitor-secure-storage", () => {
  // Reads, writes and removals all reject, so a value that can be read back cannot have come from
  // this plugin.
  const refuse = () => Promise.reject(new Error("keystore unavailable"));
  return { SecureStorage: { getItem: refuse, setItem: refuse, removeItem: refuse } };
});

// Gives Capacitor its real answer back, so a faked phone does not leak into another case.
afterEach(() => vi.restoreAllMocks());

describe("loadPlatform", () => {
  it("uses the browser's services in a browser", async () => {
    const services = await loadPlatform();
    expect(services.preferences).toBeInstanceOf(WebPreferences);
    expect(services.back).toBeInstanceOf(WebBackButton);
  });

  it("uses the Capacitor plugins in the Android app and keeps the web checkout, which works in its web view", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const services = await loadPlatform();
    expect(services.preferences).toBeInstanceOf(NativePreferences);
    expect(services.back).toBeInstanceOf(NativeBackButton);
    expect(services.urls).toBeInstanceOf(NativeUrlOpener);
    expect(services.checkout).toBeInstanceOf(WebPaymentCheckout);
  });

  it("keeps a secret for the run when the Keystore-backed store fails", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { secureStore } = await loadPlatform();
    // The write must resolve although the plugin rejects it, and the read must then find the value
    // kept in memory.
    await secureStore.set("token", "abc");
    expect(await secureStore.get("token")).toBe("abc");
  });
});

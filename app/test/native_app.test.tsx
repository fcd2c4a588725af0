/*
 * Runs the Android side of the platform services against fake Capacitor plugins, so no device is
 * needed. The tests fire plugin events by hand and check what the navigation stack, a listener or
 * the plugin's mocks received. For the back button the real stack is mounted on top of the native
 * implementation, so both are tested together. The address opener is tested alone and then through
 * the app's openUrl, which treats a failure differently.
 */
import type { AppPlugin } from "@capacitor/app";
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { openUrl } from "../src/core/open_url";
import { registerPlatform } from "../src/platform";
import { NativeAppInfo } from "../src/platform/native/app_info";
import { NativeBackButton } from "../src/platform/native/back";
import { NativeLifecycle } from "../src/platform/native/lifecycle";
import { NativeUrlOpener } from "../src/platform/native/urls";
import { useTestPlatform } from "./fakes";
import { mountStack } from "./mount";
import { FakeEvents } from "./native_plugins";

/** The App plugin's events and its exit, as the native implementations use them. */
function appPlugin() {
  const events = new FakeEvents();
  const exitApp = vi.fn(() => Promise.resolve());
  // addListener is handed over without its object, so the fake's method must work unbound. The
  // cast narrows the plugin to the two members used here.
  const plugin = { addListener: events.addListener, exitApp } as unknown as Pick<
    AppPlugin,
    "addListener" | "exitApp"
  >;
  return { events, exitApp, plugin };
}

describe("NativeBackButton on the navigation stack", () => {
  function useNativeBackStack() {
    const app = appPlugin();
    // useTestPlatform runs first and its services are then registered again with only the back
    // button exchanged. This comes before mounting, so that the stack meets the native button.
    registerPlatform({ ...useTestPlatform(), back: new NativeBackButton(app.plugin) });
    const nav = mountStack(<p>home</p>);
    return { ...app, nav };
  }

  it("closes the screens above the root one by one, then closes the app at the root", () => {
    const { events, exitApp, nav } = useNativeBackStack();
    act(() => void nav.push(<p>orders</p>));
    act(() => void nav.push(<p>detail</p>));
    // canGoBack is false in every press of this test, yet the first two close a screen: the
    // stack's depth decides, not the event. It goes from 3 to 2 to 1, and the third press exits.
    act(() => events.fire("backButton", { canGoBack: false }));
    expect(nav.depth).toBe(2);
    act(() => events.fire("backButton", { canGoBack: false }));
    expect(nav.depth).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
    act(() => events.fire("backButton", { canGoBack: false }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });

  it("closes the app when the stack's handler has gone, even if it was armed", () => {
    const { events, exitApp, plugin } = appPlugin();
    const back = new NativeBackButton(plugin);
    const handler = vi.fn();
    const stop = back.listen(handler);
    back.setArmed(true);
    // The button stays armed while its handler goes. The press must then fall through to the exit
    // and not be swallowed, even though the event says canGoBack.
    stop();
    events.fire("backButton", { canGoBack: true });
    expect(handler).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe("NativeLifecycle", () => {
  it("starts in the foreground and reports each change of Android's app state until removed", () => {
    const { events, plugin } = appPlugin();
    const lifecycle = new NativeLifecycle(plugin);
    const seen: boolean[] = [];
    const stop = lifecycle.onChange((foreground) => seen.push(foreground));
    expect(lifecycle.isForeground()).toBe(true);
    events.fire("appStateChange", { isActive: false });
    expect(lifecycle.isForeground()).toBe(false);
    // A repeated state is not a change. Of the four events, the second repeats the first and the
    // last comes after stop, which leaves false and true.
    events.fire("appStateChange", { isActive: false });
    events.fire("appStateChange", { isActive: true });
    stop();
    events.fire("appStateChange", { isActive: false });
    expect(seen).toEqual([false, true]);
    // The count is still one after stop, so removing a listener does not end the subscription to
    // the plugin.
    expect(events.subscribed("appStateChange")).toBe(1);
  });
});

describe("NativeAppInfo", () => {
  it("reports the installed package's build", async () => {
    const getInfo = vi.fn(() =>
      Promise.resolve({ name: "Sarvolo Retail", id: "in.sarvolo.retail", build: "42", version: "1.4" }),
    );
    // The build is returned, not the version, and it stays a string.
    expect(await new NativeAppInfo({ getInfo }).buildNumber()).toBe("42");
  });
});

describe("NativeUrlOpener", () => {
  it.each(["tel:9000000000", "https://wa.me/919000000000?text=Hi", "https://sarvolo.in/terms"])(
    "hands %s to Android as it is",
    async (url) => {
      const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
      await new NativeUrlOpener({ openUrl }).open(url);
      expect(openUrl).toHaveBeenCalledWith({ url });
    },
  );

  it("fails when no app takes the address, which openUrl then ends silently", async () => {
    // The launcher reports a missing app by resolving with completed false, so open has to turn
    // that into a rejection itself.
    const launcher = { openUrl: vi.fn(() => Promise.resolve({ completed: false })) };
    const opener = new NativeUrlOpener(launcher);
    await expect(opener.open("whatsapp://send?phone=91")).rejects.toThrow("No app");
    // The app's openUrl reaches the opener through the registered platform, so the failing one has
    // to be registered first.
    registerPlatform({ ...useTestPlatform(), urls: opener });
    await expect(openUrl("whatsapp://send?phone=91")).resolves.toBeUndefined();
    // One call came from open and one through openUrl, which proves that the silent end followed a
    // real attempt.
    expect(launcher.openUrl).toHaveBeenCalledTimes(2);
  });
});

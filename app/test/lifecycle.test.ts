/*
 * Moves the page between hidden and visible and checks what WebLifecycle answers when asked and
 * what it tells its listener.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebLifecycle } from "../src/platform/web/lifecycle";

function setVisibility(state: DocumentVisibilityState) {
  // The property is mocked through its getter, and before the event, so that a listener reading it
  // during dispatch sees the new state.
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => vi.restoreAllMocks());

describe("WebLifecycle", () => {
  it("reports each change of the page's visibility until the listener is removed", () => {
    const lifecycle = new WebLifecycle(document);
    const seen: boolean[] = [];
    const stop = lifecycle.onChange((foreground) => seen.push(foreground));
    setVisibility("hidden");
    expect(lifecycle.isForeground()).toBe(false);
    setVisibility("visible");
    expect(lifecycle.isForeground()).toBe(true);
    stop();
    // This change comes after stop, so it must not add a third entry.
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});

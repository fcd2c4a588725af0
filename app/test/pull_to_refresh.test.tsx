/*
 * Simulates touch drags on the pull-to-refresh wrapper and counts the refreshes. A refresh needs
 * both a page scrolled to the top and a long enough drag.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "../src/core/pull_to_refresh";

afterEach(() => vi.restoreAllMocks());

/**
 * Fires one move straight to the end point, so the distance is toY minus fromY: 100 to 400 is a
 * pull of 300.
 */
function pull(area: HTMLElement, fromY: number, toY: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(area, { touches: [{ clientY: toY }] });
  fireEvent.touchEnd(area);
}

describe("PullToRefresh", () => {
  it.each([
    { pulled: "a long pull at the top of the page", pageScroll: 0, distance: 300, refreshes: 1 },
    { pulled: "a short pull at the top of the page", pageScroll: 0, distance: 100, refreshes: 0 },
    { pulled: "a long drag down the scrolled page", pageScroll: 1200, distance: 300, refreshes: 0 },
  ])("$pulled refreshes $refreshes time(s)", ({ pageScroll, distance, refreshes }) => {
    // Replaces the getter, because the test page has no real scrolling.
    vi.spyOn(window, "scrollY", "get").mockReturnValue(pageScroll);
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>orders</p>
      </PullToRefresh>,
    );
    pull(screen.getByText("orders"), 100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });
});

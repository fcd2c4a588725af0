import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// The unit suite runs beside the server tests on every core: a screen that answers a second late
// under that load has not failed.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out, so there is nothing to scroll; the navigation still asks to.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});

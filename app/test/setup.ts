import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";

// jsdom lays nothing out, so there is nothing to scroll; the navigation still asks to.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});

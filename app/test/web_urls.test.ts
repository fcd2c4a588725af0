/*
 * Checks that WebUrlOpener opens web addresses in a new tab and hands tel: and whatsapp: links to
 * the current window's location.
 */
import { describe, expect, it, vi } from "vitest";
import { WebUrlOpener } from "../src/platform/web/urls";

describe("WebUrlOpener", () => {
  it.each([
    ["https://wa.me/919000000000", "tab"],
    ["http://example.com/terms.html", "tab"],
    ["tel:+919000000000", "system"],
    ["whatsapp://send?text=hi", "system"],
  ])("opens %s in a %s", async (url, where) => {
    const win = { open: vi.fn(), location: { assign: vi.fn() } };
    await new WebUrlOpener(win as unknown as Window).open(url);
    if (where === "tab") {
      // noopener and noreferrer keep the new page from reaching this one through window.opener or
      // receiving its address.
      expect(win.open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
      expect(win.location.assign).not.toHaveBeenCalled();
    } else {
      expect(win.location.assign).toHaveBeenCalledWith(url);
      expect(win.open).not.toHaveBeenCalled();
    }
  });
});

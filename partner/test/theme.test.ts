/*
 * Computes the contrast of text and background pairs taken from the theme itself, so a changed
 * palette colour is tested without editing the table. Colours with an alpha are first flattened
 * onto what lies below them, because MUI's contrast ratio does not take the alpha into account.
 */
import { describe, expect, test } from "vitest";
import { getContrastRatio } from "@mui/material/styles";
import { LANG_ON_BAR, theme } from "../src/core/theme";

const { palette } = theme;

/** A colour laid over another at its alpha, as the screen shows it: "rgba(0, 0, 0, 0.08)" on "#FAF7EF". */
function over(top: string, below: string): string {
  const rgba = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(top);
  // A colour not written as rgba, such as a hex one, is returned unchanged.
  if (!rgba) return top;
  const hex = below.replace("#", "");
  const under = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = Number(rgba[4]);
  // Groups count from 1 in the match and channels from 0 in under, hence i and k. For the example
  // above, 250, 247 and 239 times 0.92 give rgb(230, 227, 220).
  const mixed = [1, 2, 3].map((i, k) => Math.round(Number(rgba[i]) * a + (under[k] ?? 0) * (1 - a)));
  return `rgb(${mixed.join(", ")})`;
}

describe("every text of the partner app reads at WCAG AA (4.5:1)", () => {
  const page = palette.background.default;
  const card = palette.background.paper;
  test.each<[string, string, string]>([
    ["text on the page", palette.text.primary, page],
    ["secondary text on a card", palette.text.secondary, card],
    ["the bar, a Start button, the Confirmed chip", palette.primary.contrastText, palette.primary.main],
    ["a Delivered button, the Out for delivery chip", palette.secondary.contrastText, palette.secondary.main],
    ["the Completed chip", palette.getContrastText(palette.success.main), palette.success.main],
    ["the amount to collect", palette.secondary.dark, card],
    ["an outlined button, a slot's time", palette.primary.main, page],
    ["the sharing banner", palette.getContrastText(palette.info.main), palette.info.main],
    ["the paused banner", palette.getContrastText(palette.warning.main), palette.warning.main],
    ["a refusal", palette.getContrastText(palette.error.main), palette.error.main],
    ["the language not chosen, at sign-in", palette.text.primary, page],
    ["the language chosen, at sign-in", palette.text.primary, over(palette.action.selected, page)],
    ["the language not chosen, on the bar", LANG_ON_BAR.text, palette.primary.main],
    ["the language chosen, on the bar", LANG_ON_BAR.selectedText, LANG_ON_BAR.text],
  ])("%s", (_where, text, background) => {
    // Exactly 4.5 passes.
    expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

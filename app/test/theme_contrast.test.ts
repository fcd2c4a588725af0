import { describe, expect, it } from "vitest";
import { getContrastRatio } from "@mui/material/styles";
import { TEXT_COLOUR_PAIRS } from "../src/core/theme";

// WCAG 2.1 AA asks 4.5 to 1 of text of any size.
describe("the theme's text colours", () => {
  it.each(TEXT_COLOUR_PAIRS)("meet WCAG AA: $use ($text on $background)", ({ text, background }) => {
    expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

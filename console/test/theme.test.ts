import { getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { PALETTE } from "../src/core/theme";

// Each main colour is a chip's or contained button's background under white text, and an outlined
// button's or a text's colour on white: both must meet WCAG AA, 4.5 to 1.
describe("the console's colours", () => {
  it.each(Object.entries(PALETTE))("%s (%s) holds white text and reads on white", (_, colour) => {
    expect(getContrastRatio("#FFFFFF", colour)).toBeGreaterThanOrEqual(4.5);
  });
});

/*
 * Checks how an order's status text becomes the label and the colour shown for it. Labels are
 * mapped first and translated second, while colours come from words found anywhere in the status.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Lang, tr } from "../src/core/lang";
import { statusColor, statusLabel } from "../src/orders/order_record";
import { useTestPlatform } from "./fakes";

// Void drops the return value, since Vitest would run a returned function as cleanup.
beforeEach(() => void useTestPlatform());

const RED = "#C62828";
const GREEN = "#2E7D32";
const ORANGE = "#B84300";
const DARK_GREEN = "#0F3D14";

// A status without a mapping, such as On_Hold, is shown unchanged, underscore included.
describe("statusLabel", () => {
  it.each([
    ["Completed", "Delivered"],
    ["Out_For_Delivery", "Out for delivery"],
    ["Confirmed", "Confirmed"],
    ["Cancelled", "Cancelled"],
    ["On_Hold", "On_Hold"],
  ])("%s reads %s", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each([
    ["Completed", "Delivered"],
    ["Out_For_Delivery", "Out for delivery"],
    ["Pending", "Pending"],
  ])("%s is translated after the mapping in Telugu", async (status, english) => {
    await Lang.set("te");
    expect(statusLabel(status)).toBe(tr(english));
    expect(statusLabel(status)).not.toBe(english);
  });
});

// Case does not matter and part of a word is enough: "preapproved" is green. Unmatched or empty
// text falls back to dark green.
describe("statusColor", () => {
  it.each([
    ["Cancelled", RED],
    ["Rejected", RED],
    ["CANCEL_BY_ADMIN", RED],
    ["Completed", GREEN],
    ["Approved", GREEN],
    ["preapproved", GREEN],
    ["Pending", ORANGE],
    ["Requested", ORANGE],
    ["Confirmed", DARK_GREEN],
    ["Placed", DARK_GREEN],
    ["Out_For_Delivery", DARK_GREEN],
    ["", DARK_GREEN],
    // The first word in the list wins, not the first in the text.
    ["Completed then cancelled", RED],
    ["Approved, pending pickup", GREEN],
  ])("%j is %s", (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

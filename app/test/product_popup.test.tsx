/*
 * Exercises the product popup as a shopper sees it: the price lines, the chips, the cart controls
 * and the double-tap zoom. The popup is shown on a navigator rendered afresh before each test, and
 * `open` hands back queries that look only inside the dialog. The cart is one shared object, so
 * tests both prepare it and read it back through `Cart.I`. The zoom is checked twice, as plain
 * arithmetic in `zoomTarget` and then through pointer events on the rendered picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Cart } from "../src/core/cart";
import { Navigator, NavStack } from "../src/core/nav";
import { showProductPopup, zoomTarget } from "../src/catalogue/product_popup";
import { product, type Sent } from "./catalogue_fixtures";
import { useTestPlatform } from "./fakes";

let nav: Navigator;

/**
 * The dialog is looked up by the product's name, so `fields` must not carry another name: spread
 * last, it would win and the lookup would fail. The product always has id 1, which the cart checks
 * rely on.
 */
function open(fields: Sent, categoryName: string | null = null, onAskQty = vi.fn()) {
  const record = product(1, { name: "Sunflower Oil 1L", ...fields });
  // `void` keeps the callback from returning anything, so `act` runs synchronously and the dialog
  // is in the page before the next line looks for it.
  act(() => void showProductPopup(nav, record, onAskQty, categoryName));
  return { popup: within(screen.getByRole("dialog", { name: "Sunflower Oil 1L" })), record, onAskQty };
}

beforeEach(() => {
  useTestPlatform();
  // The cart outlives a test: a quantity left for product 1 would show the stepper where the next
  // test expects "Add to cart".
  Cart.I.clear();
  nav = new Navigator(<p>home</p>);
  render(<NavStack nav={nav} />);
});
// Runs even when the zoom test fails halfway, so its fake clock cannot stall the tests after it.
afterEach(() => vi.useRealTimers());

describe("product popup prices", () => {
  // The last two columns are the chip and the saving, null where none may show. At 99.2 of 100 the
  // discount is 0.8 %, too small for a chip, yet the saving of Rs 0.80 is still told.
  it.each([
    ["a discount of 12.5 %, rounded up", 100, 87.5, "Rs 87.50", "13% off", "You save Rs 12.50 on each"],
    ["a discount below 1 %", 100, 99.2, "Rs 99.20", null, "You save Rs 0.80 on each"],
    ["a discount of exactly 1 %", 100, 99, "Rs 99.00", "1% off", "You save Rs 1.00 on each"],
    ["no discount", 100, 100, "Rs 100.00", null, null],
    ["no price", 100, null, "Not available for shops", null, null],
  ])("with %s", (_, mrp, price, priceText, chip, saving) => {
    const { popup } = open({ mrp, retail_price: price });
    expect(popup.getByText(priceText)).toBeInTheDocument();
    expect(popup.getByText("MRP 100.00")).toBeInTheDocument();
    // A missing element gives undefined, turned into null to match the table. The query throws on
    // two matches, so a doubled chip fails as well.
    expect(popup.queryByText(/% off$/)?.textContent ?? null).toBe(chip);
    expect(popup.queryByText(/^You save/)?.textContent ?? null).toBe(saving);
  });
});

describe("product popup chips", () => {
  // The columns are the product's fields, the category name, the texts that must show and the
  // beginnings of texts that must not. A stock of 4 under a minimum of 6 counts as out of stock,
  // while a minimum of 1 or a maximum of 0 limits nothing and gets no chip.
  it.each([
    ["in stock, no limits", { stock: 12 }, null, ["In stock: 12"], ["Out of stock", "Minimum", "Maximum"]],
    ["out of stock", { in_stock: false }, null, ["Out of stock"], ["In stock"]],
    [
      "less stock than the minimum",
      { stock: 4, min_qty: 6 },
      null,
      ["Out of stock", "Minimum 6"],
      ["In stock"],
    ],
    ["a minimum of 1", { min_qty: 1 }, null, [], ["Minimum"]],
    ["a minimum of 6", { min_qty: 6 }, null, ["Minimum 6"], []],
    ["a maximum of 0", { max_qty: 0 }, null, [], ["Maximum"]],
    ["a maximum of 5", { max_qty: 5 }, null, ["Maximum 5"], []],
    ["a category", {}, "Oils", ["Oils"], []],
    ["an empty category name", {}, "", [], []],
    // Its stock is no shop's business: the popup says, as the list does, why it cannot be added.
    [
      "no price",
      { retail_price: null, stock: 65 },
      null,
      ["Not available for shops"],
      ["In stock", "Out of stock"],
    ],
  ])("for %s", (_, fields, categoryName, shown, hidden) => {
    const { popup } = open(fields, categoryName);
    // A text may stand in the popup more than once, and `getByText` would throw on the second.
    for (const text of shown) expect(popup.getAllByText(text).length).toBeGreaterThan(0);
    // Matched by its beginning, so "Minimum" rules out "Minimum 6" and every other number.
    for (const text of hidden) expect(popup.queryByText(new RegExp(`^${text}`))).toBeNull();
  });

  it("shows the zoom hint and the placeholder for a product without a picture", () => {
    const { popup } = open({ image: null });
    expect(popup.getByText("Pinch or double tap to zoom")).toBeInTheDocument();
    expect(document.querySelector("img")).toBeNull();
  });

  it("shows the full-size picture, never the thumbnail", () => {
    open({ image: "/images/p/1.jpg" });
    // The attribute is compared as written, so the record's path must already have been joined to
    // the page's origin.
    expect(document.querySelector("img")).toHaveAttribute("src", `${window.location.origin}/images/p/1.jpg`);
  });
});

describe("product popup actions", () => {
  it("Add to cart puts the minimum in and turns into the stepper with the amount", async () => {
    const { popup } = open({ min_qty: 6, retail_price: 12.5 });
    await userEvent.click(popup.getByRole("button", { name: "Add to cart" }));
    expect(Cart.I.qtyOf(1)).toBe(6);
    // At the minimum the button's name starts with "Remove" but not "Remove one"; the lookahead
    // tells the two apart. One piece more and it becomes "Remove one", as checked below. The
    // amounts follow: 6 x 12.50 is 75.00, 7 x 12.50 is 87.50.
    expect(popup.getByRole("button", { name: /^Remove (?!one )/ })).toBeInTheDocument();
    expect(popup.getByText("Rs 75.00")).toBeInTheDocument();
    await userEvent.click(popup.getByRole("button", { name: /^Add one / }));
    expect(popup.getByText("Rs 87.50")).toBeInTheDocument();
    expect(popup.getByRole("button", { name: /^Remove one / })).toBeInTheDocument();
  });

  it("hands the product to the quantity dialog and shows a quantity set elsewhere at once", async () => {
    const { popup, record, onAskQty } = open({});
    await userEvent.click(popup.getByRole("button", { name: "Add to cart" }));
    await userEvent.click(popup.getByRole("button", { name: "Quantity: 1" }));
    expect(onAskQty).toHaveBeenCalledWith(record);
    // Stands in for the quantity dialog, which is only a mock here. The cart changes outside any
    // event of the popup, so `act` is needed to have it drawn again before the next line.
    act(() => Cart.I.setQty(record, 9));
    expect(popup.getByRole("button", { name: "Quantity: 9" })).toBeInTheDocument();
  });

  it.each([
    ["without a price", { retail_price: null }, "Not available for shops"],
    ["out of stock, even when in the cart", { in_stock: false }, "Out of stock"],
    ["with less stock than its minimum", { stock: 4, min_qty: 6 }, "Out of stock"],
  ])("offers no cart controls for a product %s", (_, fields, message) => {
    // Shares id 1 with the product opened next, so a popup that looked at the cart alone would
    // offer the stepper.
    Cart.I.setQty(product(1), 2);
    const { popup } = open(fields);
    expect(popup.queryByRole("button", { name: "Add to cart" })).toBeNull();
    expect(popup.queryByRole("button", { name: /^Add one / })).toBeNull();
    expect(popup.getAllByText(message).length).toBeGreaterThan(0);
  });

  it("closes by its close button and keeps what was put into the cart", async () => {
    const { popup } = open({});
    await userEvent.click(popup.getByRole("button", { name: "Add to cart" }));
    await userEvent.click(popup.getByRole("button", { name: "Close" }));
    // Depth 1 is the home page alone; the popup may leave the stack a little after the click.
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(Cart.I.qtyOf(1)).toBe(1);
  });
});

describe("zoom", () => {
  // The tapped point stays under the finger: x = 100 x (1 - 2.5) = -150, and 100 x 2.5 - 150 is
  // 100 again. Without a tap the sum is 0 x -1.5, which is -0, and `toEqual` tells that from 0.
  it.each([
    ["unzoomed: 2.5 times about the tapped point", 1, { x: 100, y: 40 }, { x: -150, y: -60, scale: 2.5 }],
    ["pinched a little (1.04): zooms in", 1.04, { x: 10, y: 20 }, { x: -15, y: -30, scale: 2.5 }],
    ["pinched to 1.2: back to the whole picture", 1.2, { x: 10, y: 20 }, { x: 0, y: 0, scale: 1 }],
    ["with no tap recorded: about the corner", 1, null, { x: -0, y: -0, scale: 2.5 }],
  ])("a double tap %s", (_, scale, at, target) => {
    expect(zoomTarget(scale, at)).toEqual(target);
  });

  it("zooms in on a double tap and out on the next, but not when two fingers go down", async () => {
    // The clock moves only when told: a zoom, had one begun, is over once the clock has moved past it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
    open({ image: "/images/p/1.jpg" });
    const content = document.querySelector<HTMLElement>(".react-transform-component")!;
    const area = content.closest(".react-transform-wrapper")!.parentElement!;
    const tap = (pointerId = 1) => {
      fireEvent.pointerDown(area, { pointerId, clientX: 0, clientY: 0 });
      fireEvent.pointerUp(area, { pointerId });
    };
    // Both fingers are down before either lifts, so two lifts follow closely without being a
    // double tap.
    fireEvent.pointerDown(area, { pointerId: 1 });
    fireEvent.pointerDown(area, { pointerId: 2 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    fireEvent.pointerUp(area, { pointerId: 2 });
    // Lets a zoom begun by mistake run to its end, where the transform would show 2.5.
    act(() => void vi.runAllTimers());
    expect(content.style.transform).not.toMatch(/scale\(2\.5\)/);
    // From here on `waitFor` and the zoom's animation need a clock that runs by itself.
    vi.useRealTimers();

    tap();
    tap();
    await waitFor(() => expect(content.style.transform).toMatch(/scale\(2\.5\)/));
    tap();
    tap();
    // The closing bracket matters: a scale on its way down, such as 1.3, does not match.
    await waitFor(() => expect(content.style.transform).toMatch(/scale\(1\)/));
  });
});

/*
 * Checks the app's screens by geometry: how far from its centre a tap still reaches a control, and
 * whether enlarged text stays on the screen and inside its box. The touch tests walk from screen
 * to screen and call `expectTargetsOf` at each stop, which lets animations finish, takes a
 * screenshot and measures inside the browser page. The 200% tests enlarge the text, fetch boxes
 * from the page and compare them with the window or with each other in the test process. The
 * helpers read whatever is drawn at that moment, so a test must wait for its screen before it
 * measures. They share `page`, which the `useStage` callback sets.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import { addToCart, openCart } from "../support/cart";
import { openMyOrders, openOrder, orderCard } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import {
  DEMO_SHOP,
  logIn,
  MENU,
  openCatalogue,
  openFromDrawer,
  productRow,
  search,
} from "../support/session";

let page: Page;
let server: TestServer;

// The brackets around the assignment are needed: without them the braces would be read as the
// arrow function's body, and `page` and `server` would stay unset.
useStage((stage) => ({ page, server } = stage));

/** Android's and Material's least touch target, in CSS pixels. */
const LEAST_TARGET = 48;
const TOOR_DAL = "Sarvolo Select Toor Dal Unpolished";

/** What a tap can reach, measured from the control's centre: `null` when something else covers it. */
interface HitSize {
  name: string;
  /**
   * Counted in whole pixel steps from the centre, which itself counts as one; the walk stops at
   * 100 each way, so 201 is the largest value.
   */
  width: number;
  height: number;
}

/**
 * The tappable controls shown, each with how far from its centre a tap still reaches it, across
 * and down: the area the finger can hit, whatever the control draws.
 */
function hitSizes(page: Page): Promise<HitSize[]> {
  // This callback runs in the browser, where nothing from the module's scope exists, so the
  // selector and helpers are defined inside it. Its result must be plain data to travel back to
  // the test.
  return page.evaluate(() => {
    // Roles are listed beside the native elements because a control may be built from another tag,
    // and Leaflet's class because shapes on a map are neither buttons nor links.
    const tappable =
      "button, a[href], [role=button], [role=radio], [role=combobox], select, input[type=checkbox], .leaflet-interactive";
    const sizes: HitSize[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The browser names the topmost element at the point, or null outside the window. A hit on
      // the control's own icon or label counts, as does padding added by a pseudo-element, while
      // anything lying over the control ends its reach.
      const reaches = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      // Only controls shown whole: one partly under a bar or off the screen is measured where it shows.
      const inset = 2;
      // Tests the middle of the four sides, two pixels in, since a point exactly on the right or
      // bottom edge already belongs to the neighbour. Rounded corners don't matter there. A box
      // from 10 to 34 across is probed at 12 and 32. Hidden controls have no width and drop out.
      const whole =
        box.width > 0 &&
        reaches(box.left + inset, y) &&
        reaches(box.right - inset, y) &&
        reaches(x, box.top + inset) &&
        reaches(x, box.bottom - inset);
      if (!whole) continue;
      // Walks one pixel at a time until the control is no longer hit, so a gap ends the count.
      // With 24 pixels reached to the left and 23 to the right, the width is 24 + 23 + 1 = 48,
      // which just passes.
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < 100 && reaches(x + dx * (steps + 1), y + dy * (steps + 1))) steps += 1;
        return steps;
      };
      sizes.push({
        name:
          control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30) ?? control.tagName,
        width: reach(-1, 0) + reach(1, 0) + 1,
        height: reach(0, -1) + reach(0, 1) + 1,
      });
    }
    return sizes;
  });
}

/** The controls of the screen shown that a finger cannot hit over 48 by 48; screenshots it as `name`. */
async function smallTargets(name: string): Promise<HitSize[]> {
  // A dialog or drawer still growing into place would measure small.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever; a transition cut short by the next one ends too.
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Taken before measuring, so a failing check leaves a picture of the screen it measured.
  await screenshot(page, name);
  const sizes = await hitSizes(page);
  // With no control measured the filter below would return an empty list and the check would pass,
  // so at least one is required.
  expect(sizes.length).toBeGreaterThan(0);
  // One short side is enough to be reported: 60 by 40 is listed, 48 by 48 is not.
  return sizes.filter((size) => size.width < LEAST_TARGET || size.height < LEAST_TARGET);
}

/**
 * Comparing with an empty list, rather than checking a count, makes the failure print each small
 * control with its name and size.
 */
async function expectTargetsOf(name: string): Promise<void> {
  expect(await smallTargets(name), name).toEqual([]);
}

describe("touch targets", () => {
  it("are at least 48 by 48 on the home screen, in the popup and on the cart screen", async () => {
    await openCatalogue(page);
    await addToCart(page, TOOR_DAL, 1);
    await expectTargetsOf("targets-home");
    await productRow(page, TOOR_DAL).getByRole("button", { name: TOOR_DAL, exact: true }).click();
    // The dialog can be there before its content is; waiting for a button inside it keeps the
    // measurement from running too early.
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^Add one / })
      .waitFor();
    await expectTargetsOf("targets-popup");
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await search(page, "");
    await expectTargetsOf("targets-home-all");
    await openCart(page);
    await expectTargetsOf("targets-cart");
    // Controls not wholly in view are skipped by the measurement, so a long screen is measured
    // again once its lower part has been scrolled up.
    await page.getByLabel("Delivery time").scrollIntoViewIfNeeded();
    await expectTargetsOf("targets-cart-end");
  });

  it("are at least 48 by 48 in Telugu: login, registration, home, side menu, orders and profile", async () => {
    await page.goto("/");
    // The language is picked before login, so the screens that follow have to be found by their
    // Telugu labels.
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await expectTargetsOf("targets-login-te");
    await page.getByRole("button", { name: "కొత్త షాప్? ఇక్కడ నమోదు చేసుకోండి" }).click();
    // The escape is a zero-width non-joiner, which can't be seen in an editor; the heading is not
    // found if it is dropped.
    await page.getByRole("heading", { name: "మీ షాప్\u200cను నమోదు చేయండి" }).waitFor();
    await expectTargetsOf("targets-register-te");
    await page.goBack();
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    await page.getByRole("button", { name: "చేర్చు", exact: true }).first().click();
    await expectTargetsOf("targets-home-te");
    await page.getByRole("button", { name: MENU }).click();
    const drawer = page.locator(".MuiDrawer-paper");
    await drawer.getByRole("button").first().waitFor();
    await expectTargetsOf("targets-menu-te");
    await page.keyboard.press("Escape");
    // Waits until the drawer has left the page; while it is there it could still cover the screen
    // and take the next click.
    await drawer.waitFor({ state: "detached" });
    await openMyOrders(page, "నా ఆర్డర్\u200cలు");
    await expectTargetsOf("targets-orders-te");
    await orderCard(page, 5).click();
    await page.getByRole("heading", { name: "ఆర్డర్ #5" }).waitFor();
    await expectTargetsOf("targets-order-detail-te");
    await page.getByRole("main").getByRole("button").last().scrollIntoViewIfNeeded();
    await expectTargetsOf("targets-order-detail-end-te");
    // The dialog is opened just to be measured. No reason is chosen, and Escape closes it again.
    await page.getByRole("button", { name: "ఆర్డర్ రద్దు చేయండి" }).click();
    await page.getByRole("dialog").getByRole("button").first().waitFor();
    await expectTargetsOf("targets-cancel-reasons-te");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Two steps back: from the order's detail to the list, then from the list to the home screen,
    // where the side menu is opened next.
    await page.goBack();
    await page.goBack();
    await openFromDrawer(page, "నా షాప్ ప్రొఫైల్");
    await page.getByRole("heading", { name: "నా షాప్ ప్రొఫైల్" }).waitFor();
    await expectTargetsOf("targets-profile-te");
  });
});

describe("touch targets on the order, tracking and account screens", () => {
  it("are at least 48 by 48 on every order's detail, the tracking map, the dialogs and the side menu's screens", async () => {
    // Prepares order 4 through the admin command before the app is opened: a delivery partner, the
    // status, then a position for the map. `as const` keeps each row a tuple, so its first word
    // can be split off as the command.
    for (const [command, ...args] of [
      ["partner", "4", "Ravi Kumar", "9000000102"],
      ["order", "4", "Out_For_Delivery"],
      ["position", "4", "16.5102", "80.6561"],
    ] as const) {
      const { code, output } = await server.admin(command, ...args);
      // The command's output is the failure message, so a refused command explains itself.
      expect(code, output).toBe(0);
    }
    await openCatalogue(page);
    await addToCart(page, TOOR_DAL);
    await productRow(page, TOOR_DAL)
      .getByRole("button", { name: /^Quantity/ })
      .click();
    await page.getByRole("dialog").waitFor();
    await expectTargetsOf("targets-qty-sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await search(page, "");

    await openMyOrders(page);
    for (const cartId of [1, 2, 3, 4, 5]) {
      await openOrder(page, cartId);
      await expectTargetsOf(`targets-order-${cartId}`);
      await page.getByRole("main").evaluate((main) => main.lastElementChild?.scrollIntoView());
      await expectTargetsOf(`targets-order-${cartId}-end`);
      // `count` answers at once without waiting, so orders that don't offer the map are passed
      // over; the detail screen has already been drawn and measured here.
      const track = page.getByRole("button", { name: "Track order on map" });
      if ((await track.count()) > 0) {
        await track.click();
        // Leaflet draws its lines and shapes as SVG paths; the first one shows that the map has
        // its content, not just its frame.
        await page.locator(".leaflet-container path").first().waitFor();
        await expectTargetsOf(`targets-tracking-${cartId}`);
        await page.getByRole("button", { name: "Back" }).click();
      }
      // Returns from the detail to the list, and waits for the card so that the next round starts
      // with the list drawn.
      await page.getByRole("button", { name: "Back" }).click();
      await orderCard(page, cartId).waitFor();
    }
    await page.getByRole("button", { name: "Back" }).click();

    for (const entry of ["My Returns", "Notifications", "Contact Us / Help", "Change Password"]) {
      await openFromDrawer(page, entry);
      await page.getByRole("heading", { name: entry }).waitFor();
      // Makes a file name of the label, each run of other characters becoming one hyphen: "Contact
      // Us / Help" gives "targets-contact-us-help".
      await expectTargetsOf(`targets-${entry.toLowerCase().replace(/\W+/g, "-")}`);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    }
  });
});

/** A box as the browser lays it out, in CSS pixels of the window. */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Android's largest text setting: every font, in pixels or not, twice its size. */
async function doubleTheText(): Promise<void> {
  // Set on the root element, from which the rest of the page inherits it. It lasts while the app
  // changes screens by itself, but a fresh page load would drop it.
  await page.evaluate(() => document.documentElement.style.setProperty("-webkit-text-size-adjust", "200%"));
}

/** The boxes of what `selector` finds, named by their text. */
function boxesOf(selector: string): Promise<Box[]> {
  // `evaluateAll` takes what matches now and doesn't wait, so the screen must be drawn before this
  // is called.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { name: (element.textContent ?? "").trim().slice(0, 40), left, top, right, bottom };
    }),
  );
}

/** What of `boxes` lies outside the window across, or, with `down`, below its bottom too. */
function offScreen(boxes: Box[], { down = false } = {}): string[] {
  const { width, height } = page.viewportSize() ?? { width: 360, height: 740 };
  // Half a pixel is forgiven on the right and at the bottom, because layout gives fractions: in a
  // window 360 wide, a right edge at 360.4 passes and one at 360.6 is reported.
  return boxes
    .filter((b) => b.left < 0 || b.right > width + 0.5 || (down && (b.top < 0 || b.bottom > height + 0.5)))
    .map((b) => b.name);
}

/**
 * The boxes must share space both across and down. Edges that merely touch don't count: a price
 * ending at 200 beside a button starting at 200 is clear of it.
 */
function overlapping(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Texts whose content is cut off by their own box: wider or taller than it shows. */
function clippedTexts(selector: string): Promise<string[]> {
  // One pixel of slack absorbs rounding, as the browser gives these sizes as whole numbers:
  // content of 101 in a box of 100 passes, 102 is reported.
  return page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => (e.textContent ?? "").trim().slice(0, 40)),
    );
}

/** Drop-down fields whose box is lower than a line of their text, which it then cuts in half. */
function clippedChoices(): Promise<string[]> {
  return page.locator("main select").evaluateAll((selects) =>
    selects.flatMap((select) => {
      const style = getComputedStyle(select);
      // A line height of `normal` parses to NaN, and the estimate of 1.2 times the font size steps
      // in. At 32 pixels that is 38.4, so a field 37 high is reported, since 37 + 1 is still less.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return parseFloat(style.height) + 1 < line ? [(select as HTMLSelectElement).value] : [];
    }),
  );
}

describe("at 200% text size", () => {
  it("the home screen's prices stay clear of the buttons, and nothing runs off the screen", async () => {
    await openCatalogue(page);
    await doubleTheText();
    await addToCart(page, TOOR_DAL);
    await search(page, "");
    await screenshot(page, "text-200-home");
    const rows = page.getByRole("listitem").filter({ visible: true });
    // Guards the loop below, which would check nothing if no row were visible.
    expect(await rows.count()).toBeGreaterThan(0);
    for (const row of await rows.all()) {
      // The price is the row's third paragraph. If it is missing, `price` is undefined, the
      // comparison gives undefined rather than false, and the check fails for a row that has
      // buttons.
      const [price] = await row
        .locator("p")
        .nth(2)
        .evaluateAll((ps) =>
          ps.map((p) => {
            const { left, top, right, bottom } = p.getBoundingClientRect();
            return { name: p.textContent ?? "", left, top, right, bottom };
          }),
        );
      const buttons = await row.locator("button:not([aria-label])").evaluateAll((bs) =>
        bs.map((b) => {
          const { left, top, right, bottom } = b.getBoundingClientRect();
          return { name: b.textContent ?? "", left, top, right, bottom };
        }),
      );
      for (const button of buttons) expect(price && overlapping(price, button), price?.name).toBe(false);
    }
    // Checked across only, because the list scrolls and rows below the window are expected.
    expect(offScreen(await boxesOf("button:visible"))).toEqual([]);
    expect(offScreen(await boxesOf("[role=listitem] p:visible"))).toEqual([]);
  });

  it("the cart screen keeps Place order on the screen", async () => {
    await openCatalogue(page);
    await addToCart(page, TOOR_DAL);
    await search(page, "");
    await openCart(page);
    await doubleTheText();
    await screenshot(page, "text-200-cart");
    const place = await boxesOf("button:has-text('Place order')");
    // An empty list would also pass the check that follows, so exactly one button has to be found
    // first.
    expect(place).toHaveLength(1);
    expect(offScreen(place, { down: true })).toEqual([]);
    await page.getByLabel("Delivery time").scrollIntoViewIfNeeded();
    await screenshot(page, "text-200-cart-end");
    // Measured a second time after scrolling: the button has to stay within the window's height
    // there too, not just when the screen opens.
    expect(offScreen(await boxesOf("button:has-text('Place order')"), { down: true })).toEqual([]);
    expect(offScreen(await boxesOf("main button:visible, main p:visible"))).toEqual([]);
    expect(await clippedTexts("article p")).toEqual([]);
    expect(await clippedChoices()).toEqual([]);
  });

  it("the order detail shows its whole bill across the screen", async () => {
    await openCatalogue(page);
    await openMyOrders(page);
    await openOrder(page, 2);
    await doubleTheText();
    await screenshot(page, "text-200-order-detail");
    const bill = page.getByRole("region", { name: "Bill #2" });
    await bill.scrollIntoViewIfNeeded();
    await screenshot(page, "text-200-order-detail-bill");
    expect(offScreen(await boxesOf("main [role=region], main button"))).toEqual([]);
    expect(await clippedTexts("main td, main th")).toEqual([]);
    // A table may scroll across, the keyboard too reaching it: to its last column, which then shows whole.
    expect(await bill.getAttribute("tabindex")).toBe("0");
    // The distance asked is more than the table can scroll, and the browser stops at the end.
    // `instant` rules out a smooth scroll, which would still be moving when the boxes are read.
    await bill.evaluate((b) => b.scrollBy({ left: b.scrollWidth, behavior: "instant" }));
    await screenshot(page, "text-200-order-detail-bill-scrolled");
    expect(offScreen(await boxesOf("main td:last-child, main th:last-child"))).toEqual([]);
  });
});

describe("the cart screen's bottom bar", () => {
  it.each(["Delivery date", "Delivery time"])(
    "covers the field label %s while the page scrolls under it",
    async (label) => {
      await openCatalogue(page);
      await addToCart(page, TOOR_DAL);
      await search(page, "");
      await openCart(page);
      await page.getByLabel(label).waitFor();
      // Scrolls the label a few pixels under the bar's top edge, and asks what a tap there would hit.
      const hit = await page.evaluate((text) => {
        const shown = Array.from(document.querySelectorAll("label")).find((l) => l.textContent === text);
        const place = Array.from(document.querySelectorAll("button")).find(
          (b) => b.textContent === "Place order",
        );
        const bar = place?.closest(".MuiPaper-root");
        // A word instead of an exception: the final check then fails with "missing" when the label
        // or the bar isn't found.
        if (!shown || !bar) return "missing";
        // Leaves the label's top four pixels below the bar's: with the label at 900 and the bar at
        // 640 the page scrolls by 256, and the label lands at 644.
        window.scrollBy(0, shown.getBoundingClientRect().top - bar.getBoundingClientRect().top - 4);
        const box = shown.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // When the bar isn't on top, the text of what was hit is returned instead, so the failure
        // shows what came through.
        return top !== null && bar.contains(top) ? "bar" : (top?.textContent ?? "nothing");
      }, label);
      await screenshot(page, `cart-bar-over-${label.replace(" ", "-").toLowerCase()}`);
      expect(hit).toBe("bar");
    },
  );
});

/*
 * Works through the console as staff would, by mouse and by keyboard, with the weight on actions
 * that ask first and on those that can be undone. The screen shows the question or message, and
 * consolePost then asks the server what it really holds, so a button that only changes the display
 * is caught. Tests share the stage's server and page, and several put back what they changed: an
 * undone move, an undone price, the language. The row, toast and dialog helpers are functions that
 * read page when called.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "../support/browser";
import { desktopContext, openConsole, openScreen } from "../support/console";
import type { TestServer } from "../support/server";
import { PENDING_SHOP } from "../support/session";
import { useStage } from "../support/stage";

let server: TestServer;
let page: Page;
useStage((stage) => ({ server, page } = stage), { newContext: desktopContext });

// The demo shop's orders: #5 Placed, #4 Confirmed without a partner, #3 Cancelled, #2 and #1 Completed.
const row = (cartId: number) => page.locator(`[role="row"][data-id="${cartId}"]`);
const toast = () => page.getByRole("alert");
/**
 * Names no dialog in particular, so it relies on one being open at a time. Tests wait for
 * "detached" where the next step needs the old one gone.
 */
const dialog = () => page.getByRole("dialog");

/**
 * Uses the page's cookies and so asks as whoever is logged in there. T is the caller's claim about
 * the data: nothing checks it at run time, and the reply's HTTP status is not looked at.
 */
async function consolePost<T>(action: string, body: object): Promise<T> {
  const reply = await page.request.post(`/api/console/${action}`, {
    headers: { "x-requested-with": "console" },
    data: body,
  });
  return ((await reply.json()) as { data: T }).data;
}

/** The name of the element that has the keyboard's focus, and its role. */
function focused(): Promise<{ tag: string; text: string }> {
  // The tag comes in capitals, as the DOM gives it for HTML elements: a focused main heading is
  // "H1". When the focused element is removed, activeElement falls back to the body.
  return page.evaluate(() => ({
    tag: document.activeElement?.tagName ?? "",
    text: document.activeElement?.textContent ?? "",
  }));
}

/**
 * Focuses without clicking, so what follows is the work of the Enter key alone.
 */
async function pressEnterOn(cell: Locator): Promise<void> {
  await cell.focus();
  await page.keyboard.press("Enter");
}

describe("a working day in the console", () => {
  it("the header's box chooses every order and offers only the moves they can make", async () => {
    await openConsole(page);
    await row(5).waitFor();
    await page.getByRole("checkbox", { name: "Select all rows" }).check();
    // The bar of bulk actions, not only the grid's own count in its footer.
    await page.getByRole("button", { name: "Cancel orders" }).waitFor();
    await screenshot(page, "console-orders-all-selected");
    // Sorted, so the expected list does not depend on the order in which the buttons are drawn. It
    // reads once, so callers wait for the bar first.
    const offered = async () =>
      (await page.getByRole("button", { name: /^Move to / }).allInnerTexts()).sort();
    expect(await offered()).toEqual(["Move to Completed", "Move to Confirmed", "Move to Out for delivery"]);

    // A bulk move to Completed asks first, naming how many orders and what the shops are told.
    await page.getByRole("button", { name: "Move to Completed" }).click();
    // Five orders are chosen but 2 are counted: #5 and #4 can still move, while #3 is cancelled
    // and #2 and #1 are completed already.
    await dialog().getByText("Move 2 orders to Completed?").waitFor();
    expect(await dialog().textContent()).toContain("Delivered orders cannot be moved back.");
    await dialog().getByRole("button", { name: "Back" }).click();
    await dialog().waitFor({ state: "detached" });
    // Back must leave the orders alone, so #5 is still Placed.
    expect(await row(5).getByText("Placed").count()).toBe(1);

    // Finished orders alone can make no move.
    await page.getByRole("checkbox", { name: "Select all rows" }).uncheck();
    // One completed order and one cancelled one, so both ways of being finished are covered.
    for (const cartId of [1, 3]) await row(cartId).getByRole("checkbox").check();
    await page.getByText("These orders are finished: nothing moves them further.").waitFor();
    // Read after the message about finished orders, when the bar has settled; an empty list then
    // means that no move is offered.
    expect(await offered()).toEqual([]);
    expect(await page.getByRole("button", { name: "Cancel orders" }).count()).toBe(0);
  });

  it("the counts beside the filter are of the orders the list shows", async () => {
    await openConsole(page);
    await row(5).waitFor();
    // The expected number comes from the server, not from the demo data: with one order Placed the
    // button must read "Placed (1)".
    const placed = await consolePost<{ items: unknown[] }>("orders", { status: "Placed" });
    await page.getByRole("button", { name: `Placed (${placed.items.length})` }).click();
    // The header row has no data-id, so only orders are counted. The poll gives the grid time to
    // apply the filter.
    await expect.poll(() => page.locator('[role="row"][data-id]').count()).toBe(placed.items.length);
  });

  it("opens an order with Enter; out for delivery without a partner asks, and Undo moves it back", async () => {
    await openConsole(page);
    await pressEnterOn(page.getByRole("gridcell", { name: "#4", exact: true }));
    await page.getByRole("heading", { name: "Order #4" }).waitFor();
    await page.getByRole("button", { name: "Move to Out for delivery" }).click();
    await dialog().getByText("Move order #4 to Out for delivery?").waitFor();
    expect(await dialog().textContent()).toContain(
      "It has no delivery partner: the shop will see no tracking.",
    );
    await screenshot(page, "console-move-asks");
    await dialog().getByRole("button", { name: "Back" }).click();
    // The question was turned down, so the server must still hold the old status.
    expect((await consolePost<{ status: string }>("order", { cart_id: 4 })).status).toBe("Confirmed");

    await page.getByRole("button", { name: "Move to Out for delivery" }).click();
    // The button behind the question has the same words; the search inside the dialog finds the
    // one that confirms.
    await dialog().getByRole("button", { name: "Move to Out for delivery" }).click();
    await toast().getByText("1 order moved to Out for delivery.").waitFor();
    // The server writes this status with underscores, unlike the words on the screen.
    expect((await consolePost<{ status: string }>("order", { cart_id: 4 })).status).toBe("Out_For_Delivery");
    await screenshot(page, "console-move-undo");
    // Undo is part of the message, so it has to be clicked while the message is still shown.
    await toast().getByRole("button", { name: "Undo" }).click();
    await toast().getByText("1 order moved back.").waitFor();
    expect((await consolePost<{ status: string }>("order", { cart_id: 4 })).status).toBe("Confirmed");
    // The button's return shows that the open order follows the undo on the screen as well as on
    // the server.
    await page.getByRole("button", { name: "Move to Out for delivery" }).waitFor();
  });

  it("a shop opened by keyboard: a new password and a block ask first, and focus stays on the page", async () => {
    await openConsole(page);
    await openScreen(page, "Shops");
    await pressEnterOn(page.getByRole("gridcell", { name: PENDING_SHOP.phone }));
    await page.getByRole("button", { name: "Approve" }).waitFor();

    await page.getByRole("button", { name: "New password" }).click();
    await dialog().getByText("The shop's password stops working at once", { exact: false }).waitFor();
    await dialog().getByRole("button", { name: "Back" }).click();
    await dialog().waitFor({ state: "detached" });
    // Turning the question down must not make a password, so none may be on show before the
    // second, confirmed try.
    expect(await page.getByTestId("shown-password").count()).toBe(0);
    await page.getByRole("button", { name: "New password" }).click();
    await dialog().getByRole("button", { name: "New password" }).click();
    // \w takes letters, digits and the underscore, and the anchors demand exactly twelve of them.
    expect(await page.getByTestId("shown-password").textContent()).toMatch(/^\w{12}$/);
    await page.getByRole("button", { name: "Done" }).click();

    await page.getByRole("button", { name: "Block" }).click();
    await dialog().getByText("Its phones are logged out at once", { exact: false }).waitFor();
    await dialog().getByRole("button", { name: "Back" }).click();
    // A function, so that each call asks the server anew: "waiting" here after the refused block,
    // "approved" at the end.
    const shop = () => consolePost<{ state: string }>("shop", { phone: PENDING_SHOP.phone });
    expect((await shop()).state).toBe("waiting");

    // Focus has to be on the button when it is pressed, because the check below is about where
    // focus goes once that button disappears.
    await page.getByRole("button", { name: "Approve" }).focus();
    await page.keyboard.press("Enter");
    await toast().getByText("Shop approved.").waitFor();
    // The Approve button is gone: the keyboard goes on from the page's heading, not from nowhere.
    await expect.poll(async () => (await focused()).tag).toBe("H1");
    expect((await shop()).state).toBe("approved");
  });

  it("a price half typed is not saved by leaving; an edit saved offers Undo", async () => {
    await openConsole(page);
    await openScreen(page, "Products");
    const price = row(1).locator('[data-field="price"]');
    await price.waitFor();
    // The price may be null. It is kept as it is and compared with toBe later, so a product
    // without a price works too.
    const before = (await consolePost<{ price: number | null }>("product", { varient_id: 1 })).price;
    await price.dblclick();
    // Filled without Enter, which leaves the edit open and not yet saved; that is the state the
    // question guards.
    await price.locator("input").fill("7");
    await page
      .getByRole("navigation", { name: "Navigation" })
      .getByRole("button", { name: "Orders" })
      .click();
    await dialog().getByText("Leave without saving?").waitFor();
    await screenshot(page, "console-leave-asks");
    await dialog().getByRole("button", { name: "Stay" }).click();
    expect(await price.locator("input").inputValue()).toBe("7");
    // The browser's Back asks the same, and staying keeps the screen and its address.
    await page.goBack();
    await dialog().getByRole("button", { name: "Stay" }).click();
    await dialog().waitFor({ state: "detached" });
    // Going back would change the address, so after Stay it must name the products screen, and the
    // half-typed 7 must still be in its field.
    expect(new URL(page.url()).pathname).toBe("/console/products");
    expect(await price.locator("input").inputValue()).toBe("7");
    await page
      .getByRole("navigation", { name: "Navigation" })
      .getByRole("button", { name: "Orders" })
      .click();
    await dialog().getByRole("button", { name: "Leave without saving" }).click();
    await page.getByRole("heading", { name: "Orders", level: 1 }).waitFor();
    // Leaving drops the edit: the server holds the price read at the start, not 7.
    expect((await consolePost<{ price: number | null }>("product", { varient_id: 1 })).price).toBe(before);

    await openScreen(page, "Products");
    const mrp = row(1).locator('[data-field="mrp"]');
    // The cell's text has to be a bare number: "120" gives 120 and the edit then types 130. With a
    // currency sign this would be NaN.
    const mrpBefore = Number(await mrp.textContent());
    await mrp.dblclick();
    await mrp.locator("input").fill(String(mrpBefore + 10));
    // Enter commits the edit, in contrast to the price above, and brings the message with Undo.
    await mrp.locator("input").press("Enter");
    await toast().getByText("Saved.").waitFor();
    expect((await consolePost<{ mrp: number }>("product", { varient_id: 1 })).mrp).toBe(mrpBefore + 10);

    // The list scrolled to its end shows its last rows and pages clear of the message.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Both boxes are measured from the window's top, so they compare directly. A grid at 100 with
    // height 500 ends at 600, and the message must start at 600 or lower.
    const grid = await page.getByRole("grid", { name: "Products" }).boundingBox();
    const message = await toast().boundingBox();
    expect((grid?.y ?? 0) + (grid?.height ?? 0)).toBeLessThanOrEqual(message?.y ?? 0);
    await screenshot(page, "console-products-toast");

    // The message from the saved edit must have lasted through the scrolling and measuring, since
    // its button takes the change back.
    await toast().getByRole("button", { name: "Undo" }).click();
    await toast().getByText("Change taken back.").waitFor();
    expect((await consolePost<{ mrp: number }>("product", { varient_id: 1 })).mrp).toBe(mrpBefore);
  });

  it("the orders grid shows every column at 1366 and at 1280 pixels, in both languages", async () => {
    await openConsole(page);
    for (const lang of ["English", "తెలుగు"]) {
      await page.getByRole("banner").getByRole("button", { name: lang }).click();
      for (const [width, height] of [
        [1366, 768],
        [1280, 720],
      ] as const) {
        await page.setViewportSize({ width, height });
        // The wait comes before the count below, which reads once and does not wait for the grid.
        await row(5).waitFor();
        const headers = page.getByRole("columnheader");
        // A column dropped to save room would lower the count. This also guards the measurement
        // below, where no headers at all would give minus infinity and pass.
        expect(await headers.count()).toBe(10);
        // How far the last column reaches past the grid's right edge, once the grid has fitted them.
        const overhang = () =>
          page.getByRole("grid").evaluate((grid) => {
            const edges = Array.from(
              grid.querySelectorAll('[role="columnheader"]'),
              (c) => c.getBoundingClientRect().right,
            );
            // With the grid's edge at 1350, a last column ending at 1380 gives 30 and fails; one
            // ending at 1350 gives 0 and passes.
            return Math.max(...edges) - grid.getBoundingClientRect().right;
          });
        // Polled because the grid fits its columns some time after the window has changed size.
        await expect.poll(overhang).toBeLessThanOrEqual(0);
        await screenshot(page, `console-orders-${width}-${lang === "English" ? "en" : "te"}`);
      }
    }
    // The loop ends in Telugu and the language stays with the account, so without this the next
    // test would not find its English texts.
    await page.getByRole("banner").getByRole("button", { name: "English" }).click();
  });

  it("a name in use is refused when adding staff; a role change asks first", async () => {
    // The name is taken as a packer first and then tried on the screen as a manager, so an
    // overwritten account would show in its role.
    const added = await server.admin("staff", "add", "kiran", "packer", "--password", "kiran-password");
    expect(added.code, added.output).toBe(0);
    await openConsole(page);
    await openScreen(page, "Staff");
    await page.getByLabel("Username").fill("kiran");
    // exact keeps this from matching "Role of kiran", the box in that account's own row.
    await page.getByRole("combobox", { name: "Role", exact: true }).click();
    await page.getByRole("option", { name: "Manager" }).click();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await toast().getByText("A staff account named kiran exists already.").waitFor();
    // Asks for the staff list on each call and gives undefined if kiran is not in it, which fails
    // either comparison.
    const role = async () =>
      (await consolePost<{ username: string; role: string }[]>("staff", {})).find(
        (s) => s.username === "kiran",
      )?.role;
    expect(await role()).toBe("packer");

    await page.getByRole("combobox", { name: "Role of kiran" }).click();
    await page.getByRole("option", { name: "Accounts" }).click();
    // Picking an option only opens the question; the role changes after the dialog's button is
    // clicked.
    await dialog().getByText("Change the role of kiran to Accounts?").waitFor();
    await dialog().getByRole("button", { name: "Change the role" }).click();
    await toast().getByText("The role of kiran is Accounts now.").waitFor();
    // The server's name for the role is in lower case, while the screen shows "Accounts".
    expect(await role()).toBe("accounts");
  });
});

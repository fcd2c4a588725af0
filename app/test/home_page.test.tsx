/*
 * Runs the whole app against a stubbed retail API and checks its home screen: loading and failure
 * states, category rail, search, product rows, quantity sheet and cart bar. `serve` supplies
 * default replies that a test can override, and `openHome` renders the app and waits until it can
 * be used. Small helpers then read the drawn rows and the selected rail entry. Session, cart and
 * language are shared by the app's screens, so the setup resets them before each test. The list
 * draws only rows near the visible part, which is why the setup also gives elements a height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Session } from "../src/core/session";
import { RetailApp } from "../src/core/app";
// Loaded ahead, as the app loads it while its first screen is drawn.
import "../src/catalogue/home_page";
import { Cart } from "../src/core/cart";
import { Lang, tr } from "../src/core/lang";
import {
  APPROVED_SHOP,
  catalogueServer,
  category,
  ok,
  order,
  product,
  type Sent,
} from "./catalogue_fixtures";
import { useTestPlatform } from "./fakes";

/**
 * Sunflower has Oils as its parent, so it is a subcategory; the other two take the fixture's
 * default parent of 0.
 */
const CATEGORIES = [category(1, "Oils"), category(2, "Rice"), category(3, "Sunflower", 1)];

/**
 * Overrides are spread last, so one given as undefined removes the default reply, and that action
 * then fails like an unreachable server.
 */
function serve(products: Sent[], overrides: Record<string, unknown> = {}) {
  return catalogueServer({
    me: ok(APPROVED_SHOP),
    categories: ok(CATEGORIES),
    my_orders: ok([]),
    products: ok(products),
    catalog_version: { status: "1", version: "v1" },
    ...overrides,
  });
}

/**
 * Waits for the search box, so tests that end at the approval gate or the login screen render the
 * app themselves. Rows are awaited only when the default product reply holds some; an overridden
 * reply may never draw any.
 */
async function openHome(products: Sent[], overrides: Record<string, unknown> = {}) {
  const server = serve(products, overrides);
  render(<RetailApp />);
  await screen.findByRole("textbox", { name: "Search products" });
  // The rows are drawn a moment after the rest of the screen.
  if (products.length > 0 && !("products" in overrides)) await screen.findAllByRole("listitem");
  return server;
}

/**
 * Limits later queries to one row, since buttons such as "Add" have the same name in several rows.
 * The name must occur once on the screen, or getByText throws.
 */
function rowOf(name: string) {
  const row = screen.getByText(name).closest<HTMLElement>('[role="listitem"]');
  if (!row) throw new Error(`no row for ${name}`);
  return within(row);
}

// The texts keep the three spaces that separate their parts.
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * Gives the rows now in the page, in order, which for a long catalogue is only a part of the list.
 */
const rowNames = () => screen.queryAllByRole("listitem").map((item) => item.querySelector("p")?.textContent);
/**
 * Returns a list, not one name, so that no selection, as during a search, shows as an empty array.
 */
const selectedRail = () =>
  within(screen.getByRole("navigation"))
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "true")
    .map((b) => b.textContent);

beforeEach(() => {
  // Must run first: it sets the token and shop to null, which the next lines fill in.
  useTestPlatform();
  Session.token = "tok";
  // A copy, so that a change to the session's shop does not reach the fixture shared with other
  // tests.
  Session.shop = { ...APPROVED_SHOP };
  Cart.I.clear();
  // jsdom has no layout: give the list a phone's height and every row a row's height.
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(640);
  // With 640 for the list and 90 for a row, about seven rows fit on the screen.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(90);
});

// Two calls are needed: the first restores the height getters, the second the stubbed fetch.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("HomePage states", () => {
  it("offers Retry when the first load fails without a cache, and shows the list once it loads", async () => {
    // `me` keeps its default reply, so the shop passes the approval gate and only the catalogue
    // requests fail.
    const server = await openHome([], {
      categories: undefined,
      my_orders: undefined,
      products: undefined,
      catalog_version: undefined,
    });
    expect(
      await screen.findByText("Could not reach the server. Check your internet and try again."),
    ).toBeInTheDocument();
    // Changes the same object the fetch stub reads at each request, so Retry gets the new replies.
    // `catalog_version` still fails, and the list must load without it.
    Object.assign(server.answers, {
      categories: ok(CATEGORIES),
      my_orders: ok([]),
      products: ok([product(1)]),
    });
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Product 1")).toBeInTheDocument();
    expect(screen.queryByText("Could not reach the server. Check your internet and try again.")).toBeNull();
    expect(within(screen.getByRole("navigation")).getByRole("button", { name: "Oils" })).toBeInTheDocument();
  });

  it("shows a spinner over the screen until the catalogue comes, under the shop's name", async () => {
    // Rendered without `openHome`, which would return only after the spinner had gone.
    serve([product(1, { name: "Sunflower Oil 1L" })]);
    render(<RetailApp />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("Sunflower Oil 1L")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Sri Lakshmi Kirana" })).toBeInTheDocument();
  });

  it("names the app in the title bar for a shop record without a name", async () => {
    // The session starts with a named shop, so this title also shows that the record from `me` has
    // replaced it.
    await openHome([product(1)], { me: ok({ approved: "1" }) });
    expect(screen.getByRole("heading", { name: "Sarvolo Retail" })).toBeInTheDocument();
  });

  it("shows a shop waiting for approval only the gate, without cart bar, until Check status finds it approved", async () => {
    Session.shop = { ...APPROVED_SHOP, approved: "0" };
    // With something in the cart, a missing "View cart" button is due to the gate and not to an
    // empty cart.
    Cart.I.setQty(product(1), 2);
    const server = serve([product(1)], { me: ok({ ...APPROVED_SHOP, approved: "0" }) });
    render(<RetailApp />);
    expect(await screen.findByText("Waiting for Sarvolo Admin approval")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "View cart" })).toBeNull();

    // Set before the click, because "Check status" asks for `me` again.
    server.answers.me = ok(APPROVED_SHOP);
    await userEvent.click(screen.getByRole("button", { name: "Check status" }));
    expect(await screen.findByText("Product 1")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "View cart" })).toBeInTheDocument();
  });

  it("replaces the screens by the login screen when the session has ended", async () => {
    // A Response is passed on as it is, which lets the test send 401; a plain body would go out
    // with status 200.
    serve([], { me: new Response("", { status: 401 }) });
    render(<RetailApp />);
    expect(await screen.findByRole("button", { name: "Login" })).toBeInTheDocument();
  });

  it("in Telugu, a session that ends under another screen gives the login screen and says so", async () => {
    await Lang.set("te");
    const server = serve([product(1)]);
    render(<RetailApp />);
    await screen.findByRole("textbox", { name: tr("Search products") });
    // A function, so that each request gets a Response of its own. The home screen has already
    // loaded, and only the screen opened above it meets the 401.
    server.answers.notifications = () => new Response("", { status: 401 });
    await userEvent.click(screen.getByRole("button", { name: "మెనూ" }));
    await userEvent.click(await screen.findByText(tr("Notifications")));
    expect(await screen.findByRole("button", { name: "లాగిన్" })).toBeVisible();
    expect(await screen.findByText("దయచేసి మళ్లీ లాగిన్ అవ్వండి.")).toBeVisible();
    expect(screen.queryByRole("textbox", { name: tr("Search products") })).toBeNull();
    expect(Session.token).toBeNull();
  });

  it("shows the product list's failure in place of the list", async () => {
    // This refusal arrives with HTTP status 200, so the status field in the body has to mark it as
    // a failure.
    await openHome([], { products: { status: "0", message: "Catalogue closed" } });
    expect(screen.getByText("Catalogue closed")).toBeInTheDocument();
  });

  it("says so when nothing matches", async () => {
    await openHome([product(1)]);
    await userEvent.type(screen.getByRole("textbox", { name: "Search products" }), "ghee");
    expect(screen.getByText("No products found")).toBeInTheDocument();
  });
});

describe("rail and search", () => {
  // The sunflower oil sits in the subcategory and the groundnut oil directly in Oils, so selecting
  // Oils must gather products from both levels.
  const catalogue = [
    product(1, { name: "Sunflower Oil 1L", cat_id: 3 }),
    product(2, { name: "Basmati Rice", cat_id: 2 }),
    product(3, { name: "Groundnut Oil", cat_id: 1 }),
  ];

  it("opens a shop with past orders on Buy again, and each entry shows its own products", async () => {
    // Variant 3 occurs in both orders but must be listed once. It comes before 2, the reverse of
    // the catalogue order; first appearance and number of orders would both give this result.
    await openHome(catalogue, { my_orders: ok([order("Delivered", 3, 2), order("Delivered", 3)]) });
    expect(selectedRail()).toEqual(["Buy again"]);
    expect(rowNames()).toEqual(["Groundnut Oil", "Basmati Rice"]);

    await userEvent.click(screen.getByRole("button", { name: "Oils" }));
    expect(selectedRail()).toEqual(["Oils"]);
    expect(rowNames()).toEqual(["Sunflower Oil 1L", "Groundnut Oil"]);

    await userEvent.click(screen.getByRole("button", { name: "All" }));
    expect(rowNames()).toEqual(["Sunflower Oil 1L", "Basmati Rice", "Groundnut Oil"]);
  });

  it("opens a shop without past orders on All, with no Buy again entry", async () => {
    await openHome(catalogue);
    expect(selectedRail()).toEqual(["All"]);
    expect(screen.queryByRole("button", { name: "Buy again" })).toBeNull();
    // Comparing the full list also shows that the subcategory Sunflower has no rail entry of its
    // own.
    expect(
      within(screen.getByRole("navigation"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["All", "Oils", "Rice"]);
  });

  it("searches the whole catalogue over the selection, and clearing the search returns to it", async () => {
    await openHome(catalogue, { my_orders: ok([order("Delivered", 2)]) });
    const search = screen.getByRole("textbox", { name: "Search products" });
    // The spaces and capitals must not matter. Buy again holds only the rice here, so finding two
    // oils proves that the search looks beyond the selection.
    await userEvent.type(search, "  OIL ");
    expect(selectedRail()).toEqual([]);
    expect(rowNames()).toEqual(["Sunflower Oil 1L", "Groundnut Oil"]);

    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(search).toHaveValue("");
    expect(selectedRail()).toEqual(["Buy again"]);
    expect(rowNames()).toEqual(["Basmati Rice"]);
  });

  it("starts a new selection at the top of its list", async () => {
    // Odd ids fall into category 1 and even ids into category 2, so the first row under Rice is
    // Product 2.
    const many = Array.from({ length: 200 }, (_, i) => product(i + 1, { cat_id: (i % 2) + 1 }));
    await openHome(many);
    const scroller = screen
      .getAllByRole("listitem")[0]!
      .closest<HTMLElement>('[role="list"]')!.parentElement!;
    // jsdom has no scrolling of its own: a scroll request sets the offset and tells the listeners.
    scroller.scrollTo = ((options: ScrollToOptions) => {
      scroller.scrollTop = options.top ?? 0;
      // Sent after the call has returned, as a browser does, and not from inside the app's own
      // scroll request.
      setTimeout(() => fireEvent.scroll(scroller), 0);
    }) as typeof scroller.scrollTo;
    // At 90 a row, 3000 lies past the 33rd row, far enough for Product 1 to leave the page.
    scroller.scrollTop = 3000;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(rowNames()).not.toContain("Product 1"));

    await userEvent.click(screen.getByRole("button", { name: "Rice" }));
    // Only the replaced `scrollTo` or a direct assignment can bring this back to 0, so the app
    // itself must have moved the list.
    expect(scroller.scrollTop).toBe(0);
    await waitFor(() => expect(rowNames()[0]).toBe("Product 2"));
  });

  it("keeps a row that stays in view in step with the cart, whoever changes it", async () => {
    await openHome(catalogue);
    await userEvent.type(screen.getByRole("textbox", { name: "Search products" }), "oil");
    // The change comes from outside any user event, so `act` is needed to have the screen redrawn
    // before the next check.
    act(() => Cart.I.add(catalogue[2]!));
    expect(rowOf("Groundnut Oil").getByRole("button", { name: "Quantity: 1" })).toBeInTheDocument();
    act(() => Cart.I.setQty(catalogue[2]!, 5));
    expect(rowOf("Groundnut Oil").getByRole("button", { name: "Quantity: 5" })).toBeInTheDocument();
    expect(rowOf("Sunflower Oil 1L").getByRole("button", { name: "Add" })).toBeInTheDocument();
  });

  it("keeps only the rows near the screen in the page for a catalogue of 10,000", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => product(i + 1));
    await openHome(many);
    // About seven rows are visible; the bound of 50 leaves room for extra rows drawn above and
    // below them.
    expect(screen.getAllByRole("listitem").length).toBeLessThanOrEqual(50);
    await userEvent.type(screen.getByRole("textbox", { name: "Search products" }), "product 9999");
    expect(rowNames()).toEqual(["Product 9999"]);
  });
});

describe("product rows", () => {
  it.each([
    ["the minimum", { min_qty: 6 }, 6],
    ["one piece without a minimum", {}, 1],
  ])("Add puts %s into the cart", async (_, fields, expected) => {
    await openHome([product(1, fields)]);
    await userEvent.click(rowOf("Product 1").getByRole("button", { name: "Add" }));
    expect(Cart.I.qtyOf(1)).toBe(expected);
    expect(rowOf("Product 1").getByRole("button", { name: `Quantity: ${expected}` })).toBeInTheDocument();
  });

  it("steps up to the maximum, down to the minimum, and the dustbin at the minimum takes the line out", async () => {
    // With minimum 2 and maximum 3, Add gives 2, the first step up gives 3 and the second changes
    // nothing. One step down returns to 2, where the button's name turns from "Remove one" to
    // "Remove", and pressing that gives 0.
    await openHome([product(1, { min_qty: 2, max_qty: 3 })]);
    const row = rowOf("Product 1");
    await userEvent.click(row.getByRole("button", { name: "Add" }));
    expect(row.getByRole("button", { name: "Remove Product 1" })).toBeInTheDocument();
    await userEvent.click(row.getByRole("button", { name: "Add one Product 1" }));
    await userEvent.click(row.getByRole("button", { name: "Add one Product 1" }));
    expect(Cart.I.qtyOf(1)).toBe(3);
    await userEvent.click(row.getByRole("button", { name: "Remove one Product 1" }));
    expect(Cart.I.qtyOf(1)).toBe(2);
    await userEvent.click(row.getByRole("button", { name: "Remove Product 1" }));
    expect(Cart.I.qtyOf(1)).toBe(0);
    expect(row.getByRole("button", { name: "Add" })).toBeInTheDocument();
  });

  it.each([
    ["en", "Remove Product 1", "Add one Product 1", "Remove one Product 1"],
    ["te", "Product 1: కార్ట్ నుండి తీసివేయండి", "Product 1: ఒకటి పెంచండి", "Product 1: ఒకటి తగ్గించండి"],
  ] as const)(
    "names the stepper's buttons by their action and the product, in %s",
    async (lang, ...names) => {
      await openHome([product(1, { min_qty: 2 })]);
      // Switches the language with the screen already drawn, so the rows must redraw themselves;
      // the next line waits for that.
      await Lang.set(lang);
      await userEvent.click(await screen.findByRole("button", { name: tr("Add") }));
      const row = rowOf("Product 1");
      const [remove, addOne, removeOne] = names;
      expect(row.getByRole("button", { name: remove })).toBeInTheDocument();
      await userEvent.click(row.getByRole("button", { name: addOne }));
      expect(row.getByRole("button", { name: removeOne })).toBeInTheDocument();
    },
  );

  // The last column tells whether "Out of stock" is shown. A missing price hides the minimum and
  // shows no such text, while `in_stock` must be true itself: the number 1 counts as out of stock.
  // A stock of 4 under a minimum of 6 cannot be ordered either.
  it.each([
    ["without a price", { retail_price: null, min_qty: 6 }, "Not available for shops", "1 kg", false],
    ["out of stock", { in_stock: false, min_qty: 6 }, "Rs 50.00", "1 kg   Minimum 6", true],
    ["out of stock as the number 1", { in_stock: 1 }, "Rs 50.00", "1 kg", true],
    ["with less stock than its minimum", { stock: 4, min_qty: 6 }, "Rs 50.00", "1 kg   Minimum 6", true],
  ])("a product %s offers no way into the cart", async (_, fields, price, sizeLine, veiled) => {
    await openHome([product(1, { mrp: 62.4, ...fields })]);
    const row = rowOf("Product 1");
    expect(row.getByText(price)).toBeInTheDocument();
    // The MRP of 62.4 is shown without decimals, as 62.
    expect(row.getByText("MRP 62")).toBeInTheDocument();
    expect(row.getByText(sizeLine, exactly)).toBeInTheDocument();
    expect(row.queryByRole("button", { name: "Add" })).toBeNull();
    expect(row.queryByText("Out of stock") !== null).toBe(veiled);
  });

  it("opens the product popup from the picture, with the product's category", async () => {
    await openHome([product(1, { cat_id: 3 })]);
    await userEvent.click(rowOf("Product 1").getByRole("button", { name: "Product 1" }));
    const popup = await screen.findByRole("dialog", { name: "Product 1" });
    // The popup names the product's own category 3, not its parent Oils.
    expect(within(popup).getByText("Sunflower")).toBeInTheDocument();
  });

  it("refreshes history and products when the list is pulled down", async () => {
    const server = await openHome([product(1)]);
    server.answers.products = ok([product(1), product(2)]);
    const list = screen.getAllByRole("listitem")[0]!.closest<HTMLElement>('[role="list"]')!.parentElement!;
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText("Product 2")).toBeInTheDocument();
    // One request belongs to the first load and one to the pull.
    expect(server.sent("my_orders")).toBe(2);
  });

  it("does not refresh on a short pull", async () => {
    const server = await openHome([product(1)]);
    server.answers.products = ok([product(1), product(2)]);
    const list = screen.getAllByRole("listitem")[0]!.closest<HTMLElement>('[role="list"]')!.parentElement!;
    const pull = (toY: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: toY }] });
      fireEvent.touchEnd(list);
    };
    // A pull asks at once, as it ends; the same gesture pulled further does refresh.
    pull(60);
    // Checked without waiting, which works because a refresh sends its request as the gesture
    // ends. This pull covers 50 pixels, the next one 240.
    expect(server.sent("my_orders")).toBe(1);
    pull(250);
    expect(await screen.findByText("Product 2")).toBeInTheDocument();
    expect([server.sent("my_orders"), server.sent("products")]).toEqual([2, 2]);
  });
});

describe("quantity sheet", () => {
  // The sheet opens only from a product already in the cart, so this presses Add first. The field
  // therefore starts at the product's minimum, and the pattern matches the button whatever that
  // number is.
  async function openSheet(fields: Sent) {
    await openHome([product(1, fields)]);
    await userEvent.click(rowOf("Product 1").getByRole("button", { name: "Add" }));
    await userEvent.click(rowOf("Product 1").getByRole("button", { name: /^Quantity/ }));
    return screen.findByRole("textbox", { name: "Quantity" });
  }

  it("shows the product, its price and stock, and the quantity in the cart", async () => {
    const field = await openSheet({ stock: 30, max_qty: 20, min_qty: 2 });
    expect(field).toHaveValue("2");
    expect(field).toHaveFocus();
    expect(screen.getByText("1 kg   Rs 50.00   In stock: 30", exactly)).toBeInTheDocument();
  });

  // The lower of stock and maximum is the limit: 25 becomes 20 with a maximum of 20, and 31
  // becomes 30 with a stock of 30. The fixture's maximum of 0 means no maximum. A quantity of 0
  // takes the line out and is not raised to the minimum of 6.
  it.each([
    [
      "above the limit is cut to the maximum with a toast",
      { stock: 30, max_qty: 20 },
      "25{Enter}",
      20,
      "Only 20 available",
    ],
    ["above the stock is cut to it", { stock: 30, max_qty: 40 }, "31{Enter}", 30, "Only 30 available"],
    ["below the minimum is raised to it", { min_qty: 6 }, "3{Enter}", 6, null],
    ["0 takes the line out", { min_qty: 6 }, "0{Enter}", 0, null],
    ["an empty field takes the line out", {}, "{Enter}", 0, null],
    ["a text that is no number takes the line out", {}, "abc{Enter}", 0, null],
  ])("a quantity %s", async (_, fields, typed, expected, message) => {
    const field = await openSheet(fields);
    // Without clearing, the typed digits would join the quantity already in the field.
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Quantity" })).toBeNull());
    expect(Cart.I.qtyOf(1)).toBe(expected);
    // A null message means that toasts are not checked in that case, not that none may appear.
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("adds a chip's number to the field and sets it with Done", async () => {
    const field = await openSheet({});
    await userEvent.clear(field);
    await userEvent.type(field, "5");
    await userEvent.click(screen.getByRole("button", { name: "+12" }));
    // The chip adds to the typed number, 5 + 12 = 17, but the cart is only set by Done.
    expect(field).toHaveValue("17");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(Cart.I.qtyOf(1)).toBe(17));
  });

  it("Remove takes the line out; closing the sheet otherwise changes nothing", async () => {
    const field = await openSheet({ min_qty: 3 });
    await userEvent.clear(field);
    await userEvent.type(field, "9");
    // Escape must drop the typed 9, leaving the 3 that Add put into the cart.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Quantity" })).toBeNull());
    expect(Cart.I.qtyOf(1)).toBe(3);

    await userEvent.click(rowOf("Product 1").getByRole("button", { name: "Quantity: 3" }));
    await userEvent.click(await screen.findByRole("button", { name: "Remove" }));
    await waitFor(() => expect(Cart.I.qtyOf(1)).toBe(0));
  });
});

describe("cart bar", () => {
  it("sums the cart, goes when the cart is empty, and opens the cart screen", async () => {
    const cheap = product(2, { retail_price: 3 });
    await openHome([product(1, { retail_price: 12.5 }), cheap]);
    expect(screen.queryByRole("button", { name: "View cart" })).toBeNull();
    // The total is 4 × 12.50 + 10 × 3 = 80, and the quantity counts pieces over both lines: 4 + 10
    // = 14.
    act(() => {
      Cart.I.setQty(product(1, { retail_price: 12.5 }), 4);
      Cart.I.setQty(cheap, 10);
    });
    expect(screen.getByText("2 products, 14 quantity")).toBeInTheDocument();
    expect(screen.getByText("Rs 80.00")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "View cart" }));
    expect(await screen.findByRole("heading", { name: "Your estimate" })).toBeVisible();
    // Returns to the home screen, so that the missing bar below is due to the emptied cart and not
    // to another screen being open.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));

    act(() => Cart.I.clear());
    expect(screen.queryByRole("button", { name: "View cart" })).toBeNull();
  });
});

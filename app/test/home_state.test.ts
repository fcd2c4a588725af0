/*
 * Drives a HomeState through whole scenarios against a fake server, a fake platform and a faked
 * interval clock, and checks what its view, the cache, the cart and the sent requests show. A test
 * first seeds the cache, cart or language, then starts the state, because the start is what reads
 * them. Replies are held back with deferred promises where the moment before an answer matters,
 * and later replies are set by changing the running server's answers. Waiting is done by polling
 * the view or the cache, since the start returns before its loads have finished. The cart, session
 * and language are shared singletons, so the setup before each test matters to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "../src/core/session";
import { Cart } from "../src/core/cart";
import { categoryRecord, productRecord, type Product } from "@sarvolo/contract";
import { Lang } from "../src/core/lang";
import type { ScreenHandle } from "../src/core/nav";
import { HomeState } from "../src/catalogue/home_state";
import { catalogueFromText, catalogueText, type KeptCatalogue } from "../src/catalogue/kept_catalogue";
import {
  actionOf,
  APPROVED_SHOP,
  catalogueServer,
  category,
  deferred,
  langOf,
  ok,
  order,
  product,
  type Sent,
} from "./catalogue_fixtures";
import { repliesRead, useTestPlatform, type RecordedRequest } from "./fakes";
import { toast } from "../src/core/ui";
import type * as Ui from "../src/core/ui";

// Vitest hoists this call above the imports, so HomeState gets the spied toast as well. The rest
// of the module stays real.
vi.mock("../src/core/ui", async (importOriginal) => {
  const ui = await importOriginal<typeof Ui>();
  return { ...ui, toast: vi.fn() };
});
/**
 * The first argument of each toast call, in order, since the mock was last cleared before the
 * test.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);

let services: ReturnType<typeof useTestPlatform>;
let screenOpen: boolean;
/**
 * Clean-up functions run after each test. Whoever starts a state or subscribes to something pushes
 * its stop function here.
 */
let stops: (() => void)[];

const handle: ScreenHandle = {
  close: () => undefined,
  isOpen: () => screenOpen,
  back: () => undefined,
  onBack: () => () => undefined,
};

/**
 * Returns as soon as start() does, before any reply is taken in, so the caller has to wait for the
 * part of the view it checks.
 */
function startState(): HomeState {
  const state = new HomeState(handle);
  stops.push(state.start());
  return state;
}

const ids = (products: readonly Product[]) => products.map((p) => p.varient_id);

/** What the cache of the language holds, as the app reads it; null when it holds nothing it reads. */
async function cacheOf(code: string): Promise<KeptCatalogue | null> {
  const stored = await services.cache.get(`catalog_${code}`);
  // Null covers two cases: nothing is stored, or what is stored cannot be read as a catalogue.
  return stored === null ? null : (catalogueFromText(stored)?.kept ?? null);
}

/**
 * Writes the same key cacheOf reads. The categories are parsed first because the fixtures give
 * them as the server sends them, while the cache holds parsed records. Await it before starting
 * the state, or the start may look before the entry is there.
 */
function storeCache(code: string, products: Product[], categories: Sent[] = [], version = "") {
  const c = categories.map((sent) => categoryRecord.parse(sent));
  return services.cache.set(`catalog_${code}`, catalogueText({ p: products, c, v: version }));
}

/** The `since` a products request was sent with; null when it asked for the whole list. */
function sinceOf(req: RecordedRequest | undefined): string | null {
  // The body is read as form fields. A body that is not a string gives null too, just like one
  // without the field.
  return typeof req?.body === "string" ? new URLSearchParams(req.body).get("since") : null;
}

function productRequests(server: { requests: RecordedRequest[] }): RecordedRequest[] {
  return server.requests.filter((r) => actionOf(r) === "products");
}

/**
 * Overrides are spread last, so each replaces the whole answer to its action. An answer can also
 * be a function, which gets the request and may return a pending promise; tests use that to hold a
 * reply back or to answer by its `since`.
 */
function fullServer(overrides: Record<string, unknown> = {}) {
  return catalogueServer({
    me: ok(APPROVED_SHOP),
    categories: ok([category(1, "Oils")]),
    my_orders: ok([]),
    products: ok([product(1), product(2)], { version: "v1" }),
    catalog_version: { status: "1", version: "v1" },
    ...overrides,
  });
}

/**
 * Waits for the list, not for the cache write, which may still be under way when this returns.
 * Tests that then look at the cache need a wait of their own.
 */
async function booted(overrides: Record<string, unknown> = {}) {
  const server = fullServer(overrides);
  const state = startState();
  await vi.waitFor(() => expect(state.view().listLoading).toBe(false));
  return { server, state };
}

/** One live-check period: a check goes out at once, if one is due. */
function advance() {
  vi.advanceTimersByTime(2000);
}

/** One period, and the check it sent (with a reload it asked for) answered and taken in. */
async function tick() {
  advance();
  await repliesRead();
}

beforeEach(() => {
  services = useTestPlatform();
  Session.token = "tok";
  // A copy, so that a change made to the session's record cannot reach the shared fixture and so
  // the next test.
  Session.shop = { ...APPROVED_SHOP };
  Cart.I.clear();
  screenOpen = true;
  stops = [];
  vi.mocked(toast).mockClear();
  // Just the interval functions are faked, so live-check periods pass without real waiting.
  // setTimeout stays real, and the session test below sleeps on it.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  // The states are stopped while the fake clock is still installed, so an interval set under it is
  // cleared by the matching fake clearInterval.
  for (const stop of stops) stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("boot", () => {
  it("without a cache shows the spinner, then the products, and keeps them as the cache", async () => {
    fullServer();
    const state = startState();
    expect(state.view().loading).toBe(true);
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    expect(ids(state.view().index.products)).toEqual([1, 2]);
    // The cache is written apart from the view, so seeing the products on screen does not mean the
    // entry is there yet.
    await vi.waitFor(async () =>
      expect(await cacheOf("en")).toEqual({
        p: [product(1), product(2)],
        c: [categoryRecord.parse(category(1, "Oils"))],
        v: "v1",
      }),
    );
  });

  it("shows the cache before any reply, leaves the cart alone until the fresh list brings it in step", async () => {
    await storeCache("en", [product(1), product(9)], [category(4, "Rice")]);
    // Product 9 is in the cached list but not in the fresh one, so this line shows which of the
    // two lists the cart follows.
    Cart.I.setQty(product(9), 3);
    const products = deferred<unknown>();
    fullServer({ products: () => products.promise });
    const state = startState();
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    expect(ids(state.view().index.products)).toEqual([1, 9]);
    // A cached list ends the loading state although the products request is still unanswered.
    expect(state.view().listLoading).toBe(false);
    expect(Cart.I.qtyOf(9)).toBe(3);

    products.resolve(ok([product(1), product(2)]));
    await vi.waitFor(() => expect(ids(state.view().index.products)).toEqual([1, 2]));
    // The fresh list holds 1 and 2, so the line of 3 for product 9 goes, and the cached category
    // "Rice" gives way to "Oils".
    expect(Cart.I.qtyOf(9)).toBe(0);
    expect(state.view().categories.map((c) => c.title)).toEqual(["Oils"]);
  });

  it.each(["en", "te"] as const)("in %s shows and writes only that language's cache", async (code) => {
    await storeCache("en", [product(1)]);
    await storeCache("te", [product(2)]);
    Lang.code.value = code;
    const fresh = deferred<unknown>();
    fullServer({ products: () => fresh.promise });
    const state = startState();
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    // The reply is still held back here, so the one product shown can only have come from the
    // cache of the chosen language.
    expect(ids(state.view().index.products)).toEqual([code === "en" ? 1 : 2]);

    fresh.resolve(ok([product(7)]));
    const other = code === "en" ? "te" : "en";
    // The version is empty because this reply carries none. For "te" the entry becomes product 7
    // while "en" still holds product 1, and the other way round.
    await vi.waitFor(async () =>
      expect(await cacheOf(code)).toEqual({
        p: [product(7)],
        c: [categoryRecord.parse(category(1, "Oils"))],
        v: "",
      }),
    );
    expect(await cacheOf(other)).toEqual({ p: [product(other === "en" ? 1 : 2)], c: [], v: "" });
  });

  // The three fail at different depths: text that does not parse, JSON without a product list, and
  // rows whose field list is not one the reader accepts.
  it.each([
    ["a cache that is not JSON", "{not json"],
    ["a cache without products", JSON.stringify({ c: [] })],
    ["a cache of rows with other fields", JSON.stringify({ f: ["varient_id"], r: [[1]], c: [], v: "" })],
  ])("treats %s as no cache", async (_, stored) => {
    await services.cache.set("catalog_en", stored);
    const products = deferred<unknown>();
    const server = fullServer({ products: () => products.promise });
    const state = startState();
    // The requests go out once the cache has been looked at.
    await vi.waitFor(() => expect(server.sent("products")).toBe(1));
    // Still loading after the cache was looked at, so nothing from the unreadable entry was taken
    // as a list.
    expect(state.view().loading).toBe(true);
    products.resolve(ok([product(1)]));
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
  });

  it.each([
    ["with a cache, keeps the cached list and shows no error", true, null],
    [
      "without a cache, shows the failure's message",
      false,
      "Could not reach the server. Check your internet and try again.",
    ],
  ])("when the server cannot be reached %s", async (_, cached, error) => {
    if (cached) await storeCache("en", [product(1)]);
    // With no answers set, each request fails, the one for the shop record included. That failure
    // must not count as a refusal, so the shop stays approved below.
    catalogueServer({});
    const state = startState();
    await vi.waitFor(() => expect(state.view().listLoading).toBe(false));
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    await repliesRead();
    expect(state.view().error).toBe(error);
    expect(ids(state.view().index.products)).toEqual(cached ? [1] : []);
    expect(state.view().approved).toBe(true);
  });

  it("after a failed first load without a cache, a refresh loads everything once the network is back", async () => {
    const server = catalogueServer({});
    const state = startState();
    await vi.waitFor(() => expect(state.view().error).not.toBeNull());
    // Changes the answers of the running server in place, so the same state finds the network back
    // without being started again.
    Object.assign(server.answers, {
      me: ok(APPROVED_SHOP),
      categories: ok([category(1, "Oils")]),
      my_orders: ok([]),
      products: ok([product(1), product(2)]),
    });
    const refreshed = state.refresh();
    // Checked before the await: refresh() clears the old error and shows loading at once, not when
    // the replies come in.
    expect(state.view()).toMatchObject({ listLoading: true, error: null });
    await refreshed;
    expect(state.view()).toMatchObject({ listLoading: false, error: null });
    expect(ids(state.view().index.products)).toEqual([1, 2]);
    expect(state.view().categories.map((c) => c.title)).toEqual(["Oils"]);
  });

  it("after a failed first load, loads the list by itself as soon as the server answers again", async () => {
    const server = catalogueServer({});
    const state = startState();
    await vi.waitFor(() => expect(state.view().error).not.toBeNull());
    // The server is still down, so this check fails, asks for no products and leaves the error
    // standing.
    await tick();
    expect(state.view().error).not.toBeNull();
    Object.assign(server.answers, {
      catalog_version: { status: "1", version: "v1" },
      products: ok([product(3)], { version: "v1" }),
    });
    await tick();
    await vi.waitFor(() => expect(state.view().error).toBeNull());
    expect(ids(state.view().index.products)).toEqual([3]);
    // Once loaded, an unchanged version loads nothing more.
    await tick();
    // The two are the failed request at start and the one that followed the first answered check.
    // The failed check in between sent none.
    expect(server.sent("products")).toBe(2);
  });

  it("shows the approval gate when the server says the shop is no longer approved, even over the cache", async () => {
    await storeCache("en", [product(1)]);
    // The products reply succeeds with product 5 on purpose: for a shop that is not approved it
    // must reach neither the view nor the cache, which both keep product 1.
    const server = fullServer({ me: ok({ ...APPROVED_SHOP, approved: "0" }), products: ok([product(5)]) });
    const state = startState();
    await vi.waitFor(() => expect(server.sent("me")).toBe(1));
    await vi.waitFor(() => expect(state.view().approved).toBe(false));
    expect(state.view().loading).toBe(false);
    await repliesRead();
    expect(ids(state.view().index.products)).toEqual([1]);
    expect(await cacheOf("en")).toEqual({ p: [product(1)], c: [], v: "" });
  });

  it("ends the session and reads nothing more when the server no longer knows it", async () => {
    let ended = 0;
    // onEnded returns its unsubscribe function, which goes on the clean-up list so the counter
    // does not outlive this test.
    stops.push(Session.onEnded(() => ended++));
    fullServer({ me: new Response("", { status: 401 }), products: ok([product(1)]) });
    const state = startState();
    await vi.waitFor(() => expect(ended).toBe(1));
    // A real pause, since nothing observable is expected to happen. It gives the successful
    // products reply time to arrive, so the empty list below shows it was not taken in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(Session.token).toBeNull();
    expect(ids(state.view().index.products)).toEqual([]);
  });

  it("sends all four requests before the first reply, and registers for push messages without asking", async () => {
    // The shop reply is held back, so four requests on the wire prove that none of the other three
    // waits for it.
    const me = deferred<unknown>();
    const server = fullServer({ me: () => me.promise });
    startState();
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    // Both sides are sorted because the order of sending is not part of what is checked.
    expect(server.requests.map((r) => r.url.split("/").at(-1)).sort()).toEqual(
      ["categories", "me", "my_orders", "products"].sort(),
    );
    expect(services.push.tokenAsked).toHaveLength(1);
    expect(services.push.permissionAsked).toBe(0);
    // Answers the held request so that it does not stay pending beyond the test.
    me.resolve(ok(APPROVED_SHOP));
  });

  it("loads the catalogue again in the new language when the language changes, and registers for push in it", async () => {
    const { server } = await booted();
    Lang.code.value = "te";
    await vi.waitFor(() => expect(server.sent("products")).toBe(2));
    expect(langOf(server.requests.at(-1)!)).toBe("te");
    await vi.waitFor(() => expect(services.push.tokenAsked).toHaveLength(2));
  });
});

describe("the catalogue kept on the phone", () => {
  it("moves a cache the preferences kept into the cache store once, shows it and writes it anew", async () => {
    // Kept by an earlier version of the app: products as records, in the preferences.
    localStorage.setItem("sarvolo.catalog_en", JSON.stringify({ p: [product(4)], c: [] }));
    // Holding the fresh list back keeps the moved entry in place long enough to be checked before
    // the reply overwrites it.
    const products = deferred<unknown>();
    fullServer({ products: () => products.promise });
    const state = startState();
    await vi.waitFor(() => expect(ids(state.view().index.products)).toEqual([4]));
    await vi.waitFor(() => expect(localStorage.getItem("sarvolo.catalog_en")).toBeNull());
    // `current: true` shows that the entry was rewritten in today's format rather than copied as
    // text. Its version is empty because the old entry had none.
    await vi.waitFor(async () => {
      const stored = await services.cache.get("catalog_en");
      expect(stored === null ? null : catalogueFromText(stored)).toEqual({
        kept: { p: [product(4)], c: [], v: "" },
        current: true,
      });
    });
    products.resolve(ok([product(4)], { version: "en.3" }));
    await vi.waitFor(async () => expect(await cacheOf("en")).toMatchObject({ p: [product(4)], v: "en.3" }));
  });

  it("keeps a Telugu catalogue's English names and reads them back", async () => {
    Lang.code.value = "te";
    // The second product has no English name. It must come back from the cache as undefined, not
    // filled in from the Telugu name.
    const named = [product(1, { name: "బియ్యం", name_en: "Rice" }), product(2, { name: "ఉప్పు" })];
    const { state } = await booted({ products: ok(named) });
    await vi.waitFor(async () => expect((await cacheOf("te"))?.p).toEqual(state.view().index.products));
    expect((await cacheOf("te"))?.p.map((p) => p.name_en)).toEqual(["Rice", undefined]);
  });

  it("reads a cached product of another shape field by field", async () => {
    await services.cache.set(
      "catalog_en",
      JSON.stringify({ p: [{ varient_id: 4, name: "Old Rice", stock: "3" }], c: [] }),
    );
    const products = deferred<unknown>();
    fullServer({ products: () => products.promise });
    const state = startState();
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    // The stock is text, which the reader does not accept, so that field ends up as if it were
    // missing while the id and name survive. One bad field does not cost the whole product.
    expect(state.view().index.products).toEqual([productRecord.parse({ varient_id: 4, name: "Old Rice" })]);
    products.resolve(ok([product(4)]));
    await repliesRead();
  });

  it("asks with the cached version, applies the changes and keeps the new version", async () => {
    // Products 1, 9 and 3 are held at "en.5". The reply below changes 3 and removes 9, which
    // leaves 1 and 3 in their old order, with the stock of 3 now 2.
    await storeCache("en", [product(1), product(9), product(3)], [], "en.5");
    const server = fullServer({
      products: ok([product(3, { stock: 2 })], { version: "en.7", removed: [9] }),
    });
    const state = startState();
    await vi.waitFor(async () => expect((await cacheOf("en"))?.v).toBe("en.7"));
    expect(productRequests(server).map(sinceOf)).toEqual(["en.5"]);
    expect(state.view().index.products).toEqual([product(1), product(3, { stock: 2 })]);
    expect(await cacheOf("en")).toMatchObject({ p: [product(1), product(3, { stock: 2 })] });
  });

  it("asks for the whole list when the changes name a product it does not hold", async () => {
    await storeCache("en", [product(1)], [], "en.5");
    const server = fullServer({
      // Answers by the kind of request: the full list without a `since`, otherwise a change that
      // names product 2. The state holds just product 1, so it drops the change and asks again
      // without a `since`.
      products: (req: RecordedRequest) =>
        sinceOf(req) === null
          ? ok([product(1), product(2)], { version: "en.8" })
          : ok([product(2)], { version: "en.8", removed: [] }),
    });
    const state = startState();
    await vi.waitFor(() => expect(productRequests(server).map(sinceOf)).toEqual(["en.5", null]));
    await vi.waitFor(() => expect(ids(state.view().index.products)).toEqual([1, 2]));
  });

  it("does not write a cache that is still current", async () => {
    await storeCache("en", [product(1)], [category(1, "Oils")], "en.5");
    // Spied on after the seeding write above, so that write is not counted.
    const written = vi.spyOn(services.cache, "set");
    // No changes, the same version, and the category the cache already holds: nothing differs from
    // the entry, so no write is due.
    const server = fullServer({ products: ok([], { version: "en.5", removed: [] }) });
    const state = startState();
    await vi.waitFor(() => expect(server.sent("products")).toBe(1));
    await repliesRead();
    await vi.waitFor(() => expect(state.view().loading).toBe(false));
    expect(ids(state.view().index.products)).toEqual([1]);
    expect(written).not.toHaveBeenCalled();
  });

  it("logs a cache that cannot be written, and goes on with the fresh list", async () => {
    const refused = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Makes each write fail, the one after the first load included. The list on screen must not
    // depend on it.
    vi.spyOn(services.cache, "set").mockRejectedValue(refused);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { state } = await booted();
    await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.any(String), refused));
    expect(ids(state.view().index.products)).toEqual([1, 2]);
  });
});

describe("categories and history", () => {
  it('takes top-level categories whether the parent is 0 or "0", and keeps titles of earlier lists', async () => {
    const { server, state } = await booted({
      categories: ok([
        category(1, "Oils", 0),
        category(2, "Rice", "0"),
        category(3, "Sunflower", 1),
        category(4, "Odd", "x"),
      ]),
    });
    expect(state.view().categories.map((c) => c.cat_id)).toEqual([1, 2]);
    // A parent given as "0" becomes the number 0, and so does the unreadable "x". Category 4 is
    // still not listed as top-level above, so the list of titles cannot be rebuilt from this map
    // alone.
    expect([...state.view().parentOf]).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
      [4, 0],
    ]);
    // Each change of language reads the categories again.
    server.answers.categories = ok([category(1, "Edible oils", 0)]);
    Lang.code.value = "te";
    await vi.waitFor(() => expect(state.view().categories.map((c) => c.title)).toEqual(["Edible oils"]));
    server.answers.categories = { status: "0", message: "down" };
    Lang.code.value = "en";
    // Three product requests: the first load and one for each change of language. Reaching three
    // shows that the second change has started loading.
    await vi.waitFor(() => expect(server.sent("products")).toBe(3));
    await vi.waitFor(() => expect(state.view().listLoading).toBe(false));
    // The failed reply leaves the last good list in place. Title 3 below is known from the first
    // list alone, because titles are added to and not replaced.
    expect(state.view().categories.map((c) => c.title)).toEqual(["Edible oils"]);
    expect(state.categoryTitle(1)).toBe("Edible oils");
    expect(state.categoryTitle(3)).toBe("Sunflower");
  });

  it("counts item lines of orders that are not cancelled, reading the variant from text too", async () => {
    const { state } = await booted({
      my_orders: ok([
        order("Delivered", 7, "7", 8),
        order("Cancelled", 9, 7),
        order("Confirmed", "x", 7, null),
      ]),
    });
    // Lines are counted, not orders. Product 7 appears twice in the first order, once as text, and
    // once in the third, which makes 3. The cancelled order adds nothing, and "x" and null are
    // skipped.
    expect(Object.fromEntries(state.view().orderCount)).toEqual({ 7: 3, 8: 1 });
  });

  it.each([
    ["past orders", [order("Delivered", 7)], true],
    ["no orders", [], false],
    ["only cancelled orders", [order("Cancelled", 7)], false],
  ])("opens on Buy again only for a shop with %s", async (_, orders, buyAgain) => {
    const { state } = await booted({ my_orders: ok(orders) });
    expect(state.view().buyAgain).toBe(buyAgain);
  });

  it("decides the selection on the first history only", async () => {
    // A failed reply does not count as a history, so the choice stays open and the refresh below
    // can still open Buy again.
    const { server, state } = await booted({ my_orders: { status: "0" } });
    expect(state.view().buyAgain).toBe(false);
    server.answers.my_orders = ok([order("Delivered", 7)]);
    await state.refresh();
    expect(state.view().buyAgain).toBe(true);
    // From here the choice is the user's. The next history updates the counts, now for products 7
    // and 8, but must not move the selection back.
    state.selectAll();
    server.answers.my_orders = ok([order("Delivered", 7, 8)]);
    await state.refresh();
    expect(state.view().buyAgain).toBe(false);
    expect(state.view().orderCount.size).toBe(2);
  });
});

describe("live check", () => {
  it.each([
    ["the same number sent as text", 5, "5", false],
    ["a new text", "a", "b", true],
    ["a new number", 1, 2, true],
  ])("after %s reloads the products: %s", async (_, first, second, reloads) => {
    const { server, state } = await booted({
      products: ok([product(1), product(2)], { version: first }),
      catalog_version: { status: "1", version: first },
    });
    // The version does not change over these two checks, so both are sent and neither loads the
    // products.
    await tick();
    await tick();
    expect(server.sent("catalog_version")).toBe(2);
    expect(server.sent("products")).toBe(1);

    server.answers.catalog_version = { status: "1", version: second };
    server.answers.products = ok([product(3)], { version: second });
    // Versions are compared as text: 5 and "5" are the same and load nothing, while 1 and 2 differ
    // and bring in product 3.
    await tick();
    expect(server.sent("products")).toBe(reloads ? 2 : 1);
    expect(ids(state.view().index.products)).toEqual(reloads ? [3] : [1, 2]);
  });

  it("asks for the changes since the list it holds and applies them", async () => {
    const { server, state } = await booted({ products: ok([product(1), product(2)], { version: "en.1" }) });
    // The first check sets the version that later ones are compared with. It answers "v1" while
    // the list is at "en.1", and that difference alone loads nothing.
    await tick();
    server.answers.catalog_version = { status: "1", version: "v2" };
    server.answers.products = ok([product(2, { stock: 5 })], { version: "en.2", removed: [1] });
    await tick();
    // The `since` is the list's own version, "en.1", and not the "v1" or "v2" of the check.
    expect(productRequests(server).map(sinceOf)).toEqual([null, "en.1"]);
    expect(state.view().index.products).toEqual([product(2, { stock: 5 })]);
  });

  it("takes in the changes that come along with the version poll, without asking for products", async () => {
    const { server, state } = await booted({ products: ok([product(1), product(2)], { version: "en.1" }) });
    // Sends the changes along just for a poll made from "en.1". A poll from any other point gets
    // the bare version.
    server.answers.catalog_version = (req: RecordedRequest) =>
      sinceOf(req) === "en.1"
        ? { status: "1", version: 2, changes_version: "en.2", data: [product(1, { stock: 0 })], removed: [2] }
        : { status: "1", version: 2 };
    Cart.I.setQty(product(1), 3);
    await tick();
    expect(server.sent("products")).toBe(1);
    expect(state.view().index.products).toEqual([product(1, { stock: 0 })]);
    // Changes that arrive with a poll reach the cart too: with a stock of 0 the line of 3 is taken
    // out.
    expect(Cart.I.qtyOf(1)).toBe(0);
    await tick();
    // The second poll asks from "en.2", so the version that came with the changes was kept along
    // with them.
    expect(server.requests.filter((r) => actionOf(r) === "catalog_version").map(sinceOf)).toEqual([
      "en.1",
      "en.2",
    ]);
  });

  it("brings the cart in step with the reloaded list and writes no cache", async () => {
    const { server } = await booted();
    // Waits for the write of the first load and keeps its result. Without this, that write could
    // land after the reload and look like one the reload had made.
    const cached = await vi.waitFor(async () => {
      const kept = await cacheOf("en");
      expect(kept).not.toBeNull();
      return kept;
    });
    // Three ways to fall out of step with the new list: 10 of product 1 against a stock of 4 is
    // cut to 4, product 2 loses its price, and product 3 is not in the list at all.
    Cart.I.setQty(product(1), 10);
    Cart.I.setQty(product(2), 3);
    Cart.I.setQty(product(3), 2);
    await tick();
    server.answers.catalog_version = { status: "1", version: "v2" };
    server.answers.products = ok([product(1, { stock: 4 }), product(2, { retail_price: null })]);
    await tick();
    await vi.waitFor(() => expect(Cart.I.lines.size).toBe(1));
    expect(Cart.I.qtyOf(1)).toBe(4);
    expect(await cacheOf("en")).toEqual(cached);
    // A cut quantity stays in the cart; the lines taken out are named.
    expect(toasts()).toEqual(["No longer available, removed from your cart: Product 2, Product 3"]);
  });

  it.each([
    ["the fresh list at start", false],
    ["a reload after a stock change", true],
  ])("names a line that %s took out for less stock than its minimum", async (_, live) => {
    // Put in before the start, so in the first case it is the first fresh list that meets this
    // line. With a stock of 4 and a minimum of 6 the quantity cannot be cut to fit, so the whole
    // line goes.
    Cart.I.setQty(product(1, { min_qty: 6 }), 6);
    const { server } = await booted(live ? {} : { products: ok([product(1, { min_qty: 6, stock: 4 })]) });
    if (live) {
      // The list of the first load has room for 6, so the line has survived the start and the
      // toast below belongs to the reload.
      expect(toasts()).toEqual([]);
      await tick();
      server.answers.catalog_version = { status: "1", version: "v2" };
      server.answers.products = ok([product(1, { min_qty: 6, stock: 4 })]);
      await tick();
    }
    await vi.waitFor(() =>
      expect(toasts()).toEqual(["No longer available, removed from your cart: Product 1"]),
    );
    expect(Cart.I.lines.size).toBe(0);
  });

  it("makes no checks in the background and one at once on coming back", async () => {
    const { server } = await booted();
    services.lifecycle.set(false);
    advance();
    advance();
    expect(server.sent("catalog_version")).toBe(0);
    services.lifecycle.set(true);
    // No period has passed since the return, so this check was sent by the lifecycle change
    // itself.
    expect(server.sent("catalog_version")).toBe(1);
  });

  it("never overlaps a check that is still waiting, and tries again after a failure", async () => {
    const reply = deferred<unknown>();
    const { server } = await booted({ catalog_version: () => reply.promise });
    advance();
    // A second period passes while the first check is unanswered, and no further request goes out.
    advance();
    expect(server.sent("catalog_version")).toBe(1);
    reply.resolve({ status: "0", message: "busy" });
    await repliesRead();
    server.answers.catalog_version = undefined;
    await tick();
    await tick();
    // One check that was answered with a failure, then one for each of the two periods. Having no
    // answer at all does not stop the next one either.
    expect(server.sent("catalog_version")).toBe(3);
  });

  it("does not check for a shop waiting for approval", async () => {
    const server = fullServer({ me: ok({ ...APPROVED_SHOP, approved: "0" }) });
    const state = startState();
    await vi.waitFor(() => expect(state.view().approved).toBe(false));
    await tick();
    expect(server.sent("catalog_version")).toBe(0);
  });

  it("stops checking and listening when the screen ends", async () => {
    const { server, state } = await booted();
    // Taken off the list as well as called, so the clean-up does not stop the same state a second
    // time.
    stops.pop()!();
    const before = state.view();
    await tick();
    services.lifecycle.set(true);
    Cart.I.add(product(1));
    Session.shop = { ...APPROVED_SHOP, shop_name: "Renamed Stores" };
    await repliesRead();
    expect(server.sent("catalog_version")).toBe(0);
    expect(services.lifecycle.listenerCount).toBe(0);
    // Compares by identity: neither the period, the return to the foreground, the cart nor the
    // shop record made the stopped state build a new view.
    expect(state.view()).toBe(before);
  });
});

describe("shop record", () => {
  it("shows the new name as soon as a saved profile replaces the record, and keeps it through a logout", async () => {
    const { state } = await booted();
    expect(state.view().shopName).toBe("Sri Lakshmi Kirana");
    Session.shop = { ...APPROVED_SHOP, shop_name: "Renamed Stores" };
    // Read without waiting, because the new record has to show in the view as soon as it is
    // assigned.
    expect(state.view().shopName).toBe("Renamed Stores");
    // Logging out clears the record just before the login screen replaces this one.
    Session.shop = null;
    expect(state.view()).toMatchObject({ shopName: "Renamed Stores", approved: true });
  });
});

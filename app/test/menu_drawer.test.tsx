import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { openAppDrawer } from "../src/account/menu_drawer";
import { Session } from "../src/core/session";
import { Cart } from "../src/core/cart";
import { Lang, tr } from "../src/core/lang";
import { registerScreens, type Navigator } from "../src/core/nav";
import { appScreens } from "../src/screens";
import { product, shop } from "./catalogue_fixtures";
import { mountStack } from "./mount";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest } from "./fakes";

const SHOP = shop({ shop_name: "Sri Lakshmi Kirana", phone: "9000000001", approved: "1" });

let platform: ReturnType<typeof useTestPlatform>;
let user: UserEvent;
let requests: RecordedRequest[];
let nav: Navigator;
let answer: (req: RecordedRequest) => Response | Promise<Response>;

async function openDrawer() {
  // void drops the result, so act gets a synchronous callback and needs no await.
  act(() => void openAppDrawer(nav));
  // Queries are limited to the navigation element, so a button of the same name on the screen
  // behind cannot match.
  return within(await screen.findByRole("navigation"));
}

async function tap(label: string) {
  const drawer = await openDrawer();
  await user.click(drawer.getByRole("button", { name: label }));
}

beforeEach(() => {
  platform = useTestPlatform();
  user = userEvent.setup({ delay: null });
  // The session is set directly in memory and nothing is stored; the logout tests store a login
  // themselves.
  Session.token = "tok-1";
  Session.shop = SHOP;
  answer = () => jsonResponse({ status: "1", data: [] });
  // The arrow function reads answer at each request, so a test can replace it after this setup.
  // Passing answer itself would fix the first function.
  requests = stubFetch((req) => answer(req));
  nav = mountStack(<p>home screen</p>);
  // The orders screens stand in for themselves.
  registerScreens({
    ...appScreens,
    // Two entries open this one screen, and the heading shows which mode it was given, so the test
    // can tell them apart.
    orders: ({ reorderMode }) => <h1>{reorderMode ? "Reorder list" : "Orders list"}</h1>,
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The cart is one shared object that outlives a test, so a product left in it would be counted
  // in the next.
  Cart.I.clear();
});

describe("AppDrawer header", () => {
  it("shows the brand, the shop's name and number", async () => {
    await openDrawer();
    const header = screen.getByRole("banner");
    expect(header).toHaveTextContent("Sarvolo RETAIL");
    expect(header).toHaveTextContent("Sri Lakshmi Kirana");
    expect(header).toHaveTextContent("9000000001");
  });

  it("shows only the brand without a shop record, and its entries still work", async () => {
    Session.shop = null;
    await openDrawer();
    // The exact text is compared, since toHaveTextContent with a string would also accept a
    // leftover such as "null" after the brand.
    expect(screen.getByRole("banner").textContent).toBe("Sarvolo RETAIL");
    await user.click(screen.getByRole("button", { name: "Contact Us / Help" }));
    expect(await screen.findByRole("heading", { name: "Contact Us / Help" })).toBeVisible();
  });
});

describe("AppDrawer entries", () => {
  it.each([
    ["My Orders", "Orders list"],
    ["Reorder", "Reorder list"],
    ["My Returns", "My Returns"],
    ["My Shop Profile", "My Shop Profile"],
    ["Notifications", "Notifications"],
    ["Contact Us / Help", "Contact Us / Help"],
    ["Change Password", "Change Password"],
  ])("%s closes the drawer and opens its screen above home; back returns home", async (label, heading) => {
    await tap(label);
    expect(await screen.findByRole("heading", { name: heading })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole("navigation")).toBeNull());
    // Home and the opened screen make 2, so the drawer must no longer take a place on the stack.
    // One step back then leads straight home.
    expect(nav.depth).toBe(2);
    act(() => nav.back());
    expect(screen.getByText("home screen")).toBeVisible();
    expect(nav.depth).toBe(1);
  });

  it("Home only closes the drawer", async () => {
    await tap("Home");
    await waitFor(() => expect(screen.queryByRole("navigation")).toBeNull());
    expect(nav.depth).toBe(1);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ["About", "/"],
    ["Terms & Conditions", "/terms.html"],
    ["Privacy Policy", "/privacy.html"],
  ])("%s opens the web site's page and leaves the drawer open", async (label, path) => {
    await tap(label);
    // Comparing the whole list also proves that the address was opened just once.
    expect(platform.urls.opened).toEqual([`${location.origin}${path}`]);
    expect(screen.getByRole("navigation")).toBeVisible();
  });
});

describe("AppDrawer share", () => {
  const download = `${location.origin}/public/apps/sarvolo-retail.apk`;

  it("closes the drawer and offers the download link through WhatsApp", async () => {
    await tap("Share App");
    await waitFor(() => expect(screen.queryByRole("navigation")).toBeNull());
    expect(platform.urls.opened).toEqual([
      "https://wa.me/?text=Sarvolo%20Retail%20-%20order%20stock%20for%20your%20shop%20at%20retail%20prices." +
        `%20Download%3A%20${download.replaceAll(":", "%3A").replaceAll("/", "%2F")}`,
    ]);
  });

  it("encodes the Telugu message as UTF-8 escapes", async () => {
    await Lang.set("te");
    await tap(tr("Share App"));
    const [opened] = platform.urls.opened;
    const encoded = opened!.split("/?text=")[1]!;
    // Letters from U+0C00 to U+0C3F begin with the bytes E0 B0 in UTF-8, so this shows Telugu text
    // right after the brand. Decoding below then checks the full message.
    expect(encoded).toMatch(/^Sarvolo%20Retail%20-%20%E0%B0/);
    expect(decodeURIComponent(encoded)).toBe(
      `${tr("Sarvolo Retail - order stock for your shop at retail prices. Download:")} ${download}`,
    );
  });
});

describe("AppDrawer logout", () => {
  beforeEach(async () => {
    // saveLogin also writes the token and the shop record to storage, so finding them gone after
    // the logout means something.
    await Session.saveLogin("tok-1", SHOP);
    Cart.I.add(product(7));
  });

  it("tells the server with the session's token, then forgets the session, empties the cart and shows login", async () => {
    await tap("Logout");
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    const logout = requests.find((r) => r.url.endsWith("/api/retail/logout"));
    expect(logout?.method).toBe("POST");
    // The request has to take the token before the session forgets it, or the server could not
    // tell which session ends.
    expect(logout?.headers).toContainEqual(["Authorization", "Bearer tok-1"]);
    expect(Session.token).toBeNull();
    expect(Session.shop).toBeNull();
    expect(await platform.secureStore.get("token")).toBeNull();
    expect(localStorage.getItem("sarvolo.shop")).toBeNull();
    expect(Cart.I.count).toBe(0);
    // Login replaces the whole stack, so going back cannot bring the home screen up again.
    expect(nav.depth).toBe(1);
    expect(screen.queryByText("home screen")).toBeNull();
  });

  it("does not wait for the server's answer", async () => {
    // This promise never settles, so a logout that waited for it would never reach the login
    // screen and the search below would time out.
    answer = () => new Promise<Response>(() => undefined);
    await tap("Logout");
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(Session.token).toBeNull();
  });

  it("keeps the language choice", async () => {
    await Lang.set("te");
    await tap(tr("Logout"));
    await screen.findByRole("button", { name: tr("Login") });
    expect(localStorage.getItem("sarvolo.lang")).toBe("te");
  });
});

describe("AppDrawer language switch", () => {
  it.each([
    ["తెలుగు", "te"],
    ["EN", "en"],
  ])("%s chooses and stores %s", async (label, code) => {
    // The "EN" case has to start from Telugu, because choosing the selected language does nothing.
    if (code === "en") await Lang.set("te");
    // Removes what Lang.set may just have stored, so the value found at the end comes from the
    // tap.
    localStorage.removeItem("sarvolo.lang");
    const drawer = await openDrawer();
    await user.click(drawer.getByRole("button", { name: label }));
    expect(Lang.code.value).toBe(code);
    expect(localStorage.getItem("sarvolo.lang")).toBe(code);
  });

  it("choosing the language already selected changes nothing", async () => {
    const drawer = await openDrawer();
    const english = drawer.getByRole("button", { name: "EN" });
    expect(english).toHaveAttribute("aria-pressed", "true");
    await user.click(english);
    expect(Lang.code.value).toBe("en");
    // Lang.set stores the code even when it is unchanged, so an empty store shows that the switch
    // did not call it.
    expect(localStorage.getItem("sarvolo.lang")).toBeNull();
  });
});

/*
 * Drives the retail app on a phone's screen through what a shop does with its own account:
 * registration, profile, deletion, side menu, returns, notifications, password and app update.
 * Tests prepare their state through the API helpers and admin commands, act on the screens, and
 * often ask the server again to confirm what the app showed. The shared server, browser, context
 * and page come from useStage; the update tests swap context and page for ones on a second server.
 * Tests that change a shop's profile or password, or delete it, approve a new shop first, which
 * leaves the demo shop usable by the others.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  apiLogIn,
  approvedShop,
  DEMO_PLACE,
  placeCashOrder,
  retailPost,
  unusedPhone,
  type ShopLogin,
} from "../support/api";
import { phoneContext, screenshot } from "../support/browser";
import { addToCart, cartBar } from "../support/cart";
import { startServer, type TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { APK_CONTENT, writeZip } from "../../server/test/helpers/zip.js";
import { DEMO_SHOP, logIn, openCatalogue, openCatalogueAs, openFromDrawer, shown } from "../support/session";
import { rupeesText } from "../support/money";

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Where the phone's GPS says it is.
const GPS = { latitude: 16.51, longitude: 80.63 };
/**
 * The app shows five decimals, so 16.51 reads 16.51000. Change this text together with GPS.
 */
const GPS_LABEL = "Location saved: 16.51000, 80.63000";

const GPS_PHONE = { permissions: ["geolocation"], geolocation: GPS };

/**
 * Reads the shared browser when called, so it works only after useStage has filled that variable
 * in.
 */
function gpsPhone(url: string): Promise<BrowserContext> {
  return phoneContext(browser, url, GPS_PHONE);
}

// The browser parameter of newContext hides the shared variable of the same name, so opening the
// context does not depend on the callback having run.
useStage((stage) => ({ server, browser, context, page } = stage), {
  newContext: (browser, url) => phoneContext(browser, url, GPS_PHONE),
});

// Variant 46: the 1 kg pack of the toor dal, in stock.
const TOOR_DAL = { varient_id: 46, name: "Sarvolo Select Toor Dal Unpolished" };

/** A small JPEG, drawn by the browser itself, as a phone's gallery would hand it over. */
async function shopPhoto(): Promise<Buffer> {
  // The drawing runs inside the page, and only plain values can come back from there, so the
  // picture returns as a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const context2d = canvas.getContext("2d");
    if (!context2d) throw new Error("no 2D canvas");
    context2d.fillStyle = "#8d6e63";
    context2d.fillRect(0, 0, 320, 240);
    context2d.fillStyle = "#fff";
    context2d.fillRect(100, 80, 120, 80);
    return canvas.toDataURL("image/jpeg", 0.8);
  });
  // The base64 data starts after the first comma; what stands before it only names the type and
  // encoding.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** A field of the screen on top; the screens below it stay in the page, hidden. */
function field(label: string) {
  // Without the exact match, "Village" would also find "Search village" and "Shop address
  // (village, landmark)", and an action on several matches fails.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function choose(label: string, option: string): Promise<void> {
  const field = page.getByRole("combobox", { name: label });
  // A list that cannot be used yet carries aria-disabled. Mandal is chosen straight after
  // District, so it may still be in that state when this is called.
  await expect.poll(() => field.getAttribute("aria-disabled")).toBeNull();
  await field.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Taps the Back button drawn by the app. The tests call page.goBack() instead when they mean the
 * browser's history, which stands for the phone's own back action.
 */
async function goBack(): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
}

/** The token the page sends with its next retail request. */
function nextToken(): Promise<string> {
  // Call this before the step that causes the request, because only requests made after the call
  // are seen. Requests without an authorization header are passed over, and the "Bearer " prefix
  // is cut off so that the token can be handed to retailPost.
  return page
    .waitForRequest((r) => r.url().includes("/api/retail/") && r.headers().authorization !== undefined)
    .then((r) => (r.headers().authorization ?? "").replace(/^Bearer /, ""));
}

describe("registration", () => {
  it("registers a shop with GPS and a photo; it logs in with its password once the admin approves it", async () => {
    const shop = { phone: unusedPhone(), password: "my-shop-pass", name: "Guntupalli Traders" };
    await page.goto("/");
    await page.getByRole("button", { name: "New shop? Register here" }).click();
    await page.getByRole("heading", { name: "Register your shop" }).waitFor();
    await field("Owner name").fill("Lakshmi Devi");
    await field("Shop name").fill(shop.name);
    await field("Mobile number").fill(shop.phone);
    await field("Password (at least 8 characters)").fill(shop.password);
    await choose("District", DEMO_PLACE.district);
    await choose("Mandal", DEMO_PLACE.mandal);
    await field("Village").click();
    // Any case, any part of the name.
    await field("Search village").fill("NTUPALLI-");
    await page.getByRole("button", { name: DEMO_PLACE.village }).click();
    // Polled because the picked village may reach the field a moment after the tap.
    await expect.poll(() => field("Village").inputValue()).toBe(DEMO_PLACE.village);
    await field("Shop address (village, landmark)").fill("Near the temple, Guntupalli");

    await page.getByRole("button", { name: "Add my shop location (stand at your shop)" }).click();
    await page.getByRole("button", { name: GPS_LABEL }).waitFor();
    const photo = await shopPhoto();
    // The wait is set up before the taps that open the file chooser; an event fired earlier would
    // be missed. It is awaited below, once the gallery has been asked for.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Add shop photo (optional)" }).click();
    await page.getByRole("button", { name: "Choose from gallery" }).click();
    await (await chooser).setFiles({ name: "shop.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByRole("button", { name: "Shop photo added" }).waitFor();
    await screenshot(page, "register-filled");

    await page.getByRole("button", { name: "Register" }).click();
    await shown(page, "Registered. Please wait for Sarvolo Admin approval.");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // The server keeps a photo only when it reads as a picture.
    const photos = readdirSync(join(server.dataDir, "uploads", "shops"));
    // Exactly one file is expected, so another test that registers a shop with a photo on the same
    // server beforehand would make this fail.
    expect(photos).toEqual([expect.stringMatching(/\.jpg$/)]);

    // The login already works before approval, but it leads to the waiting screen instead of the
    // catalogue.
    await logIn(page, shop.phone, shop.password);
    await page.getByText("Waiting for Sarvolo Admin approval").waitFor();
    expect((await server.admin("approve", shop.phone)).code).toBe(0);
    // The approval is picked up by this button alone, with no second login.
    await page.getByRole("button", { name: "Check status" }).click();
    await page.getByRole("heading", { name: shop.name }).waitFor();
    await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
    // The position taken at registration is the shop's.
    const me = await retailPost(server, "me", {}, await apiLogIn(server, shop.phone, shop.password));
    expect(me.data).toMatchObject({ lat: GPS.latitude, lng: GPS.longitude, village: DEMO_PLACE.village });
    await openFromDrawer(page, "My Shop Profile");
    // The profile shows the position under the same label as the registration did.
    await page.getByRole("button", { name: GPS_LABEL }).waitFor();
  });
});

describe("back on the registration", () => {
  it("closes the open District list only and keeps the form; leaving then asks first", async () => {
    await page.goto("/");
    await page.getByRole("button", { name: "New shop? Register here" }).click();
    await field("Owner name").fill("Lakshmi Devi");
    await field("Shop name").fill("Back Button Stores");
    const district = page.getByRole("combobox", { name: "District" });
    // The list has to be usable before it is opened, as in choose(); here it is opened by hand so
    // that back can be pressed while it is showing.
    await expect.poll(() => district.getAttribute("aria-disabled")).toBeNull();
    await district.click();
    await page.getByRole("option", { name: DEMO_PLACE.district, exact: true }).waitFor();
    await screenshot(page, "register-district-list");
    // The first back action is spent on the open list. The two names typed above must survive it,
    // which shows that the registration screen was not left or built again.
    await page.goBack();
    await page.getByRole("listbox").waitFor({ state: "hidden" });
    expect(await field("Owner name").inputValue()).toBe("Lakshmi Devi");
    expect(await field("Shop name").inputValue()).toBe("Back Button Stores");
    await choose("District", DEMO_PLACE.district);

    // With no list open, the same back action now means leaving, so the question appears.
    await page.goBack();
    const ask = page.getByRole("dialog", { name: "Leave the registration?" });
    await ask.getByRole("button", { name: "Stay" }).click();
    await ask.waitFor({ state: "hidden" });
    expect(await field("Shop name").inputValue()).toBe("Back Button Stores");
    expect(await page.getByRole("combobox", { name: "District" }).textContent()).toBe(DEMO_PLACE.district);

    // Staying must not use up the protection: a second back action has to ask again. The ask
    // locator is evaluated at each use, so it finds the new dialog as well.
    await page.goBack();
    await ask.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("button", { name: "Login" }).waitFor();
  });
});

describe("registration refusals", () => {
  // Fills the typed fields and leaves district, mandal and village empty, so that a test can check
  // the form without them or add them with chooseVillage.
  async function fillRegistration(phone: string, password: string): Promise<void> {
    await page.goto("/");
    await page.getByRole("button", { name: "New shop? Register here" }).click();
    await field("Owner name").fill("Suresh");
    await field("Shop name").fill("Second Shop");
    await field("Mobile number").fill(phone);
    await field("Password (at least 8 characters)").fill(password);
    await field("Shop address (village, landmark)").fill("Market Street");
  }

  // Expects the registration to be open already. The order is fixed by the form: district, then
  // mandal, then village.
  async function chooseVillage(): Promise<void> {
    await choose("District", DEMO_PLACE.district);
    await choose("Mandal", DEMO_PLACE.mandal);
    await field("Village").click();
    await page.getByRole("button", { name: DEMO_PLACE.village }).click();
  }

  // Each row breaks one rule only. The first has an acceptable password but no village; the second
  // has a village but a password of five characters. The message shown therefore belongs to the
  // rule named in the row.
  it.each([
    [
      "no village chosen",
      () => Promise.resolve(),
      "test-pass-1",
      "Select your district, mandal and village.",
    ],
    ["a password under 8 characters", chooseVillage, "short", "Password must be at least 8 characters."],
  ])("refuses %s on the phone, sending nothing", async (_case, complete, password, message) => {
    await fillRegistration(unusedPhone(), password);
    await complete();
    // Recording starts once the form is complete, so the requests made while filling it in are
    // left out. Others may still occur, which is why only addresses ending in /register count.
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await page.getByRole("button", { name: "Register" }).click();
    await shown(page, message);
    expect(sent.filter((url) => url.endsWith("/register"))).toEqual([]);
  });

  it("shows the server's refusal of a number already registered and keeps the form", async () => {
    // The rest of the form is acceptable, so it passes the checks on the phone and the refusal
    // comes from the server.
    await fillRegistration(DEMO_SHOP.phone, "test-pass-1");
    await chooseVillage();
    await page.getByRole("button", { name: "Register" }).click();
    await shown(page, "This mobile number is already registered. Log in, or use another number.");
    expect(await field("Shop name").inputValue()).toBe("Second Shop");
    // The Register button is still there, so the shop can correct the number and send the form
    // again.
    await page.getByRole("button", { name: "Register" }).waitFor();
  });

  it("says so when the phone refuses the location, and keeps no position", async () => {
    // Takes away the geolocation permission that GPS_PHONE gave this context, so the app's request
    // for a position is refused.
    await context.clearPermissions();
    await fillRegistration(unusedPhone(), "test-pass-1");
    await page.getByRole("button", { name: "Add my shop location (stand at your shop)" }).click();
    await shown(page, "Location permission is needed.");
    // After a success the button would read as GPS_LABEL; its first wording shows that no position
    // was taken.
    await page.getByRole("button", { name: "Add my shop location (stand at your shop)" }).waitFor();
  });
});

describe("profile", () => {
  it("saves the edited details and a GPS position, refusing a malformed GST number", async () => {
    const shop = await approvedShop(server, "Profile Kirana");
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "My Shop Profile");
    await page.getByRole("heading", { name: "My Shop Profile" }).waitFor();
    await shown(page, `Mobile number: +91 ${shop.phone}`);
    await shown(page, "Shop approved");
    expect(await field("Shop name").inputValue()).toBe(shop.name);

    await field("Shop name").fill("Profile Kirana & Sons");
    // Five characters of the fifteen a GST number has, so the save must be refused.
    await field("GST number (optional)").fill("37ABC");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await shown(page, "Enter a valid GST number, or leave it empty.");

    // Typed in lower case on purpose: the record read back below holds it as 37ABCPK1234F1Z5.
    await field("GST number (optional)").fill("37abcpk1234f1z5");
    await page.getByRole("button", { name: "Add my shop location (stand at your shop)" }).click();
    await page.getByRole("button", { name: GPS_LABEL }).waitFor();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await shown(page, "Profile saved.");
    await screenshot(page, "profile-saved");
    await goBack();
    // The home screen shows the new name straight away, before any reload.
    await page.getByRole("heading", { name: "Profile Kirana & Sons" }).waitFor();

    // Read through a login of its own, so the check rests on the server's record and not on what
    // the app keeps.
    const me = await retailPost(server, "me", {}, await apiLogIn(server, shop.phone, shop.password));
    expect(me.data).toMatchObject({
      shop_name: "Profile Kirana & Sons",
      gst_number: "37ABCPK1234F1Z5",
      lat: GPS.latitude,
      lng: GPS.longitude,
    });
    // The session keeps the saved record: after a restart the home screen opens with it.
    await page.reload();
    await page.getByRole("heading", { name: "Profile Kirana & Sons" }).waitFor();
  });
});

describe("account deletion", () => {
  // Goes as far as confirming the question and stops there; the caller checks whether the deletion
  // was refused or carried out.
  async function deleteFromProfile(shop: ShopLogin): Promise<void> {
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "My Shop Profile");
    await page.getByRole("button", { name: "Delete my account" }).click();
    const question = page.getByRole("dialog", { name: "Delete my account" });
    // Only part of the question's text has to match, so the sentences after it can change without
    // breaking this step.
    await question
      .getByText("This erases your shop details, ID and phone number.", { exact: false })
      .waitFor();
    await question.getByRole("button", { name: "Delete" }).click();
  }

  it("is refused while an order is not finished, and the shop stays logged in", async () => {
    const shop = await approvedShop(server, "Open Order Stores");
    const token = await apiLogIn(server, shop.phone, shop.password);
    // Nothing moves this order on after it is placed, so it is still unfinished when the deletion
    // is asked for.
    expect((await placeCashOrder(server, token, [{ varient_id: TOOR_DAL.varient_id, qty: 1 }])).status).toBe(
      "1",
    );
    await deleteFromProfile(shop);
    await shown(
      page,
      "You have an order that is not finished yet. Please wait until it is delivered or cancel it, then try again.",
    );
    await page.getByRole("heading", { name: "My Shop Profile" }).waitFor();
    // The token was issued before the attempt; that it still works shows the refusal left the
    // account and its session alone.
    expect((await retailPost(server, "me", {}, token)).status).toBe("1");
  });

  it("asks first, sends nothing when cancelled, and then deletes the account and leaves only the login screen", async () => {
    const shop = await approvedShop(server, "Closing Down Stores");
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "My Shop Profile");
    // Listening begins before the question is first opened, so a deletion sent by the first tap,
    // without waiting for an answer, would be caught too.
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await page.getByRole("button", { name: "Delete my account" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(sent.filter((url) => url.endsWith("/delete_account"))).toEqual([]);

    await page.getByRole("button", { name: "Delete my account" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Login" }).waitFor();
    // The screen alone could mean a plain logout. A refused login with the right password shows
    // that the account is gone on the server.
    expect(
      (await retailPost(server, "login", { phone: shop.phone, password: shop.password })).status,
    ).not.toBe("1");
    // No screen of the deleted account may remain in the history, so going back has to leave the
    // app's address altogether.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(server.url);
  });
});

describe("side menu", () => {
  // Each row holds the menu entry and the heading of the screen it opens.
  it.each([
    ["My Orders", "My Orders"],
    ["Reorder", "Reorder"],
    ["My Returns", "My Returns"],
    ["My Shop Profile", "My Shop Profile"],
    ["Notifications", "Notifications"],
    ["Contact Us / Help", "Contact Us / Help"],
    ["Change Password", "Change Password"],
  ])("opens %s, and the back action returns to the home screen", async (entry, title) => {
    await openCatalogue(page);
    await openFromDrawer(page, entry);
    await page.getByRole("heading", { name: title }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    // Logout is a button of the side menu, so its absence shows that back returned to the home
    // screen with the menu closed.
    expect(await page.getByRole("button", { name: "Logout" }).count()).toBe(0);
  });

  it.each([
    ["About", "/"],
    ["Terms & Conditions", "/terms.html"],
    ["Privacy Policy", "/privacy.html"],
  ])("opens %s in the browser and stays open", async (entry, path) => {
    await openCatalogue(page);
    // The wait for the new tab is set up before the tap, since the tab could open before a later
    // wait began.
    const opened = context.waitForEvent("page");
    await openFromDrawer(page, entry);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${server.url}${path}`);
    // The menu's own button is still present, so the app stayed as it was behind the new tab.
    await page.getByRole("button", { name: "Logout" }).waitFor();
  });

  it("shares the download link through WhatsApp and closes", async () => {
    // Answers the chat address locally, so no request reaches WhatsApp. The route is set on the
    // context because one set on the page would not cover the tab that opens.
    await context.route("https://wa.me/**", (route) => route.fulfill({ body: "chat" }));
    await openCatalogue(page);
    const opened = context.waitForEvent("page");
    await openFromDrawer(page, "Share App");
    const tab = await opened;
    await tab.waitForURL(/wa\.me/);
    // searchParams decodes the address, so the message is compared as the reader of the chat would
    // see it.
    expect(new URL(tab.url()).searchParams.get("text")).toBe(
      `Sarvolo Retail - order stock for your shop at retail prices. Download: ${server.url}/public/apps/sarvolo-retail.apk`,
    );
    // Sharing closes the menu, unlike the pages above, which leave it open.
    await expect.poll(() => page.getByRole("button", { name: "Logout" }).count()).toBe(0);
  });

  it("switches to Telugu: the home screen is built again in Telugu and asks the server in Telugu", async () => {
    await openCatalogue(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await screenshot(page, "drawer-english");
    // Set up after the menu is open and before the language is tapped, so it catches the first
    // retail request that follows the switch. That request must already carry the new language in
    // its x-lang header.
    const asked = page.waitForRequest((r) => r.url().includes("/api/retail/"));
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await field("వస్తువులను వెతకండి").waitFor();
    expect((await asked).headers()["x-lang"]).toBe("te");
    await screenshot(page, "home-telugu");
    // From here the labels are Telugu, so the English ones used by openFromDrawer would not be
    // found.
    await page.getByRole("button", { name: "మెనూ" }).click();
    await page.getByRole("button", { name: "లాగ్ అవుట్" }).waitFor();
    expect(await page.getByRole("button", { name: "తెలుగు" }).getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "drawer-telugu");
    await page.getByRole("button", { name: "నా షాప్ ప్రొఫైల్" }).click();
    await page.getByRole("heading", { name: "నా షాప్ ప్రొఫైల్" }).waitFor();
    await screenshot(page, "profile-telugu");
  });

  it("logs out: the session ends on the server, the cart is emptied and the login screen is shown", async () => {
    // Started before the catalogue opens, to catch the token of the session that the app itself
    // uses. It is awaited only after the logout.
    const token = nextToken();
    await openCatalogue(page);
    await addToCart(page, TOOR_DAL.name);
    await cartBar(page).waitFor();
    await openFromDrawer(page, "Logout");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // Polled because the login screen may appear before the server has ended the session. Any
    // status but "1" means that the token is refused.
    await expect.poll(async () => (await retailPost(server, "me", {}, await token)).status).not.toBe("1");

    // The same shop logs in again, so an empty cart comes from the logout and not from a change of
    // account.
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    // count() does not wait, so the catalogue has to be on screen first; a zero read earlier would
    // prove nothing.
    await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
    expect(await cartBar(page).count()).toBe(0);
  });
});

describe("returns and notifications", () => {
  it("lists the shop's return requests with their state as the admin decides them", async () => {
    const shop = await approvedShop(server, "Returns Kirana");
    const token = await apiLogIn(server, shop.phone, shop.password);
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "My Returns");
    await shown(page, "No returns yet");

    const order = await placeCashOrder(server, token, [{ varient_id: TOOR_DAL.varient_id, qty: 1 }]);
    const cartId = String(order.cart_id);
    expect((await server.admin("order", cartId, "Completed")).code).toBe(0);
    // The items travel as JSON text inside the request, not as a nested array: one pack of the dal
    // gives [{"varient_id":46,"qty":1}].
    const asked = await retailPost(
      server,
      "return_order",
      { cart_id: cartId, reason: "Packet torn", items: `[{"varient_id":${TOOR_DAL.varient_id},"qty":1}]` },
      token,
    );
    expect(asked.status).toBe("1");
    // The shop is new and has asked for one return, so the first entry is that request. Its id and
    // amount are used below.
    const [request] = (await retailPost(server, "my_returns", {}, token)).data;

    const colours = [
      ["Requested", "rgb(184, 67, 0)"],
      ["Approved", "rgb(46, 125, 50)"],
    ] as const;
    // The first round checks the request as it was made; the second has the admin approve it and
    // then checks the same card again.
    for (const [status, colour] of colours) {
      if (status !== "Requested") {
        expect((await server.admin("return", String(request?.return_id), status)).code).toBe(0);
      }
      // Leaving and opening the screen again loads the list anew. In the first round this also
      // replaces the empty list opened above.
      await goBack();
      await openFromDrawer(page, "My Returns");
      const card = page.getByRole("listitem").filter({ hasText: `#${cartId}` });
      await card.waitFor();
      // Compares each paragraph of the card in order, so an extra, missing or moved line fails as
      // well. The amount is the server's own figure, put into rupees.
      expect(await card.locator("p").allTextContents()).toEqual([
        `#${cartId}`,
        status,
        `${TOOR_DAL.name} x 1`,
        "Reason: Packet torn",
        rupeesText(request?.amount ?? 0),
      ]);
      // The browser reports a computed colour in rgb() form, which is why the table above is
      // written that way.
      expect(await card.getByText(status).evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    }
    await screenshot(page, "returns");
  });

  it("lists the messages the admin sent the shop, with their date and time", async () => {
    const shop = await approvedShop(server, "Notice Kirana");
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "Notifications");
    await shown(page, "No notifications yet");
    // Sent while the empty screen is open, so the message shows only once the screen has been
    // opened again.
    const notified = await server.admin("notify", shop.phone, "Stock arrived", "Fresh toor dal is in.");
    expect(notified.code).toBe(0);

    await goBack();
    await openFromDrawer(page, "Notifications");
    const card = page.getByRole("listitem").filter({ hasText: "Stock arrived" });
    await card.waitFor();
    const [title, body] = await card.locator("p").allTextContents();
    expect(title).toBe("Stock arrived");
    // The date and time follow the message on a line of their own. Only their shape is checked, to
    // the minute, since the moment of sending varies.
    expect(body).toMatch(/^Fresh toor dal is in\.\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await screenshot(page, "notifications");
  });
});

describe("change password", () => {
  // The rows are built before any shop exists, so the current password of the second is written
  // out here and must match the one approvedShop gives.
  it.each([
    ["a wrong current password", "not-my-password", "new-password-1", "Current password is wrong."],
    [
      "a new password that is too short",
      "test-pass-1",
      "short",
      "New password must be at least 8 characters.",
    ],
  ])("refuses %s and stays on the screen", async (_case, current, next, message) => {
    const shop = await approvedShop(server, "Password Kirana");
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "Change Password");
    await field("Current password").fill(current);
    await field("New password (at least 8 characters)").fill(next);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await shown(page, message);
    await page.getByRole("heading", { name: "Change Password" }).waitFor();
    // The password is still the old one.
    await expect(apiLogIn(server, shop.phone, shop.password)).resolves.toBeTypeOf("string");
  });

  it("changes it: the old password is refused at login and the new one works", async () => {
    const shop = await approvedShop(server, "Password Kirana");
    await openCatalogueAs(page, shop);
    await openFromDrawer(page, "Change Password");
    await field("Current password").fill(shop.password);
    await field("New password (at least 8 characters)").fill("brand-new-pass");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await shown(page, "Password changed.");
    // A successful change leaves the form and returns to the home screen, whereas a refusal stays
    // on it.
    await page.getByRole("heading", { name: shop.name }).waitFor();

    await openFromDrawer(page, "Logout");
    // The refused login stays on the login screen, so the second attempt can follow directly in
    // the same form.
    await logIn(page, shop.phone, shop.password);
    await shown(page, "Wrong mobile number or password.");
    await logIn(page, shop.phone, "brand-new-pass");
    await page.getByRole("heading", { name: shop.name }).waitFor();
  });
});

describe("app update", () => {
  // A server of its own: once a build is on offer, every start of the app asks about it.
  let updates: TestServer;
  let packages: string;

  // One server and one folder of packages serve both tests below, so what the first publishes is
  // still on offer when the second begins.
  beforeAll(async () => {
    updates = await startServer();
    packages = mkdtempSync(join(tmpdir(), "sarvolo-apk-"));
  });
  afterAll(async () => {
    await updates?.stop();
    rmSync(packages, { recursive: true, force: true });
  });
  // Replaces the shared context and page with ones on the update server, so helpers that read
  // those variables follow along. The shared server variable still means the first server, so the
  // tests here use updates for their admin commands and addresses.
  beforeEach(async () => {
    await context.close();
    context = await gpsPhone(updates.url);
    page = await context.newPage();
  });

  // Builds a package for the given build number and has the admin command publish it. Further
  // flags, such as --required, are passed on unchanged, and a refused command fails the test with
  // its output.
  async function publish(build: string, name: string, ...flags: string[]): Promise<void> {
    // The build number goes into both the file name and the contents, so the packages of two
    // builds are never identical.
    const source = writeZip(join(packages, `app-release-${build}.apk`), {
      ...APK_CONTENT,
      "build.txt": build,
    });
    const published = await updates.admin("publish-app", source, build, name, ...flags);
    expect(published.code, published.output).toBe(0);
  }

  // A function and not a constant, because beforeEach assigns a new page for each test and the
  // locator has to belong to the current one.
  const updateDialog = () => page.getByRole("dialog").filter({ hasText: "Update available" });

  /** Starts the app, logged in as the demo shop, and waits for the update question. */
  async function startAndWaitForOffer(): Promise<void> {
    // Each test gets a new context with no session in it, so the app opens on the login screen.
    await page.goto("/");
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await updateDialog().waitFor();
  }

  /** Every build is published under the name the share link points at. */
  function packageDownload() {
    // Call it before tapping Update, or the request may be missed. It listens on the context, so
    // it does not matter which page sends the request.
    return context.waitForEvent(
      "request",
      (r) => r.url() === `${updates.url}/public/apps/sarvolo-retail.apk`,
    );
  }

  it("offers a newer build; Later or a tap outside closes it, Update downloads the package", async () => {
    await publish("2", "2.0");
    await startAndWaitForOffer();
    expect(await updateDialog().locator("p").textContent()).toBe(
      "A new version (2.0) of Sarvolo Retail is ready.\n\nTap Update, open the downloaded file and tap Install. Your login and data stay.",
    );
    await updateDialog().getByRole("button", { name: "Later" }).click();
    await expect.poll(() => updateDialog().count()).toBe(0);
    // The catalogue is usable after Later: putting off an optional update does not hold up the
    // shop.
    await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();

    // Later lasts only until the next start, so a reload brings the same offer back. No login is
    // needed this time, because the session outlives the reload.
    await page.reload();
    await updateDialog().waitFor();
    // A point near the top left corner of the screen, outside the dialog.
    await page.mouse.click(10, 10);
    await expect.poll(() => updateDialog().count()).toBe(0);

    await page.reload();
    await updateDialog().waitFor();
    const download = packageDownload();
    await updateDialog().getByRole("button", { name: "Update" }).click();
    await download;
    await expect.poll(() => updateDialog().count()).toBe(0);
  });

  it("leaves no way past a required update", async () => {
    // The number is higher than the build 2 published by the test before, so this build becomes
    // the one on offer.
    await publish("3", "3.0", "--required");
    await startAndWaitForOffer();
    await screenshot(page, "update-required");
    expect(await updateDialog().getByRole("button", { name: "Later" }).count()).toBe(0);
    // Three ways out are tried in a row: Escape, a tap outside and the back action. The dialog
    // must still be there after them, and the address must still be the app's.
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await page.goBack();
    await updateDialog().waitFor();
    expect(page.url()).toContain(updates.url);
    const download = packageDownload();
    await updateDialog().getByRole("button", { name: "Update" }).click();
    await download;
    // An optional offer closes once the download starts. This one stays, because the app that is
    // running is still the old build until the package is installed.
    await updateDialog().waitFor();
  });
});

/*
 * Plays a delivery partner's work in a phone-sized browser against a test server, with the
 * office's part done by admin commands and the shop's by API calls or the stage's own page. A test
 * puts orders in the partner's hands, signs in with a PIN or link read from command output, moves
 * the phone, and compares what the screen says with the position reports the page posts.
 * `useStage` fills `server` and `stage`, which the helpers read, so they work only while a test
 * runs. Waits for a request or response are started before the tap or move that causes it and
 * awaited afterwards; the other way round, a quick one would be missed.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Request } from "playwright-core";
import type { PositionFix } from "@sarvolo/contract";
import { apiLogIn, approvedShop, placeCashOrder, readReply } from "../support/api";
import { phoneContext, screenshot } from "../support/browser";
import { keepOffline, orderCard } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage, type Stage } from "../support/stage";
import { BLUE, PARTNER_ORANGE, WITHIN_A_REFRESH, mapLayers, openTracking } from "../support/tracking";

// Order #5 of the demo shop was placed today for tomorrow, #4 two days ago for yesterday and is
// still Confirmed; both are cash on delivery, with no partner.
// The partner rides from the warehouse towards the shop in Gandhi Nagar.

const PARTNER = { name: "Ravi Teja", phone: "9000000188" };
/**
 * The three places must stay distinct: tests tell reports apart by comparing these numbers exactly
 * with the `lat` and `lng` the page posts. The last test but one tells them apart by latitude
 * alone.
 */
const START = { latitude: 16.4985, longitude: 80.6726 };
const FIRST_MOVE = { latitude: 16.5052, longitude: 80.6601 };
const SECOND_MOVE = { latitude: 16.5121, longitude: 80.6452 };

/**
 * Used where a second person signs in on the same phone. The number must differ from PARTNER's,
 * since `partner-pin` and the sign-in form both go by it.
 */
const OTHER_PARTNER = { name: "Sita Devi", phone: "9000000189" };
const TOOR_DAL = 46;

/**
 * These are the English wordings, so the page has to be switched to English before a test looks
 * for them.
 */
const UNREACHABLE = "Could not reach the server. Check your internet and try again.";
const SHARED = "Your location is shared with the shop while an order is on the way.";
const PAUSED = "Location sharing is paused. The shop cannot see where you are.";

let server: TestServer;
let stage: Stage;

// One expression fills both variables: `stage` takes the whole object, then `server` is picked out
// of it. The outer parentheses are needed, or the brace would open a function body. The `prepare`
// step covers the stage's context; a context made by `partnerPhone` gets the same treatment there.
useStage((s) => ({ server } = stage = s), {
  prepare: (context, server) => keepOffline(context, server.url),
});

/**
 * Runs one office command and returns what it printed. The output doubles as the assertion's
 * message, so a command that exits with another code than 0 fails the test with its own words.
 */
async function admin(...args: string[]): Promise<string> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
  return output;
}

/** The partner's phone: its own window, whose position the test moves. */
async function partnerPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // Location is granted from the start, at START with 10 m accuracy; the test without permission
  // has to clear it again. The caller owns the context and closes it at its end.
  const context = await phoneContext(stage.browser, server.url, {
    geolocation: { ...START, accuracy: 10 },
    permissions: ["geolocation"],
  });
  // Comes before `newPage`, so that the context is prepared before the page makes its first
  // request.
  await keepOffline(context, server.url);
  return { context, page: await context.newPage() };
}

/** The PIN and sign-in link that partner-pin prints. */
async function issuePin(phone = PARTNER.phone): Promise<{ pin: string; link: string }> {
  // The partner has to be known to the office first: the tests run `partner` or `partner-add` for
  // a number before they ask for its PIN.
  const output = await admin("partner-pin", phone);
  // Captures the six digits alone: "shown only now: 123456" gives "123456".
  const pin = /shown only now: (\d{6})/.exec(output)?.[1];
  // With the `m` flag, `^` and `$` match at line ends, so the link is found anywhere in the output
  // but must fill its line, from "http" to the end of the `#link=` part.
  const link = /^(http\S+#link=\S+)$/m.exec(output)?.[1];
  if (!pin || !link) throw new Error(`partner-pin printed no PIN and link:\n${output}`);
  return { pin, link };
}

function positionsOf(request: Request): PositionFix[] {
  // The report is a form whose `positions` field holds JSON. A request without a body or without
  // that field counts as an empty list, so callers can index the result without a check; JSON that
  // does not parse throws.
  return JSON.parse(new URLSearchParams(request.postData() ?? "").get("positions") ?? "[]") as PositionFix[];
}

/** Waits for the phone to send a batch whose newest position is `where`. */
function sends(page: Page, where: { latitude: number; longitude: number }): Promise<Request> {
  // The newest position is the first in the batch, and both coordinates must be equal to the last
  // digit. An empty batch gives undefined and does not match. The promise settles when the request
  // goes out, not when it is answered, so a caller that needs the server to have it must also
  // await `response()`.
  return page.waitForRequest(
    (r) =>
      r.url().endsWith("/api/partner/position") &&
      positionsOf(r)[0]?.lat === where.latitude &&
      positionsOf(r)[0]?.lng === where.longitude,
    { timeout: 20_000 },
  );
}

/** Signs in with the mobile number and a new PIN, in English. */
async function signInByPin(page: Page, partner: { phone: string }): Promise<void> {
  // Expects the sign-in form to be on the screen. English is chosen before the fields are looked
  // up, because they are found by their English labels. It returns right after the tap, so callers
  // wait for something that shows the sign-in is through.
  const { pin } = await issuePin(partner.phone);
  await page.getByRole("button", { name: "English" }).click();
  await page.getByLabel("Mobile number").fill(partner.phone);
  await page.getByLabel("6 digit PIN").fill(pin);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** Orders of a new shop, each out for delivery with the partner. */
async function ordersOut(count: number): Promise<string[]> {
  // A new shop is made at each call, so these orders are separate from the demo shop's #4 and #5.
  const shop = await approvedShop(server, "Patel Kirana");
  const token = await apiLogIn(server, shop.phone, shop.password);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Orders are placed one after another, so the ids come back in the order of placing and a test
    // can name them first and second.
    const order = await placeCashOrder(server, token, [{ varient_id: TOOR_DAL, qty: 1 }]);
    // The steps follow an order's normal course: confirmed, given to the partner, then sent out.
    // An order that is out is what makes the phone share its position.
    await admin("order", order.cart_id, "Confirmed");
    await admin("partner", order.cart_id, PARTNER.name, PARTNER.phone);
    await admin("order", order.cart_id, "Out_For_Delivery");
    ids.push(order.cart_id);
  }
  return ids;
}

/** Every position report the page sends, with the partner's token it was sent with. */
function positionReports(page: Page): { token: string; positions: PositionFix[] }[] {
  const reports: { token: string; positions: PositionFix[] }[] = [];
  // The returned array is live: the listener goes on adding to it after this function has
  // returned, also over reloads of the page. A report is counted when it is issued, even if it
  // then fails for want of a network. `token` is the whole authorization header, or empty when
  // there is none.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/partner/position"))
      reports.push({ token: r.headers().authorization ?? "", positions: positionsOf(r) });
  });
  return reports;
}

/**
 * What does not work at the size the page is now: wider than the screen, buttons and links under
 * 48×48 px or off the screen's sides, and buttons drawn over one another.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this file's scope, and what it
  // returns must be plain data. Faults are gathered rather than thrown, so one run names them all;
  // an empty list means the layout passed.
  return page.evaluate(() => {
    const faults: string[] = [];
    // `clientWidth` leaves out a scrollbar. Content wider than this makes the page scroll
    // sideways.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      faults.push(`page ${document.documentElement.scrollWidth}px wide`);
    // An element that is not rendered has no client rects and is left out. So is one that is, or
    // lies inside, an `aria-hidden` element, such as a page covered by a modal dialog; otherwise
    // the buttons beneath would be reported as lying under the dialog's.
    const targets = Array.from(document.querySelectorAll<HTMLElement>("button, a[href]")).filter(
      (e) => e.getClientRects().length > 0 && !e.closest("[aria-hidden=true]"),
    );
    // `||` rather than `??`, so that an empty label or text falls through to the next choice and
    // each fault has a name to show.
    const boxes = targets.map((e) => ({
      name: e.getAttribute("aria-label") || e.textContent || e.tagName,
      box: e.getBoundingClientRect(),
    }));
    for (const { name, box } of boxes) {
      // The exact size is compared and only the message is rounded: a button 47.6 px high is a
      // fault although it is printed as 48.
      if (box.width < 48 || box.height < 48)
        faults.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (box.left < 0 || box.right > width) faults.push(`${name}: off the screen`);
    }
    // This pass looks at all elements, not just the targets, because text can be cut off anywhere.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      // Text fields are skipped: a long value scrolls inside them, which is not a fault of the
      // layout.
      if (element.matches("input, textarea") || element.getClientRects().length === 0) continue;
      // The outline's hidden copy of a field's label is cut to make the notch.
      if (getComputedStyle(element).visibility !== "visible") continue;
      // An element counts as clipped only if it hides or scrolls its overflow. The spare pixel
      // allows for rounding, as both widths are whole numbers: in a box of 100 px, content of 101
      // passes and 102 is a fault.
      const clipped =
        getComputedStyle(element).overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1;
      if (clipped) faults.push(`${(element.textContent ?? element.tagName).slice(0, 40)}: clipped`);
    }
    // Compares each pair once by looking only at the boxes after `a`: three boxes give 0-1, 0-2
    // and 1-2. Two boxes are apart if one ends before the other begins, across or down. With `b`
    // starting at 100, an `a` that ends at 101 is still apart, and one that ends at 102 overlaps
    // if their heights also meet.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        // Grouped buttons share their 1 px border.
        const apart =
          a.box.right <= b.box.left + 1 ||
          b.box.right <= a.box.left + 1 ||
          a.box.bottom <= b.box.top + 1 ||
          b.box.bottom <= a.box.top + 1;
        if (!apart) faults.push(`${a.name} over ${b.name}`);
      }),
    );
    return faults;
  });
}

/** The page's text at twice its size, as the phone's largest font setting makes it. */
async function doubleText(page: Page): Promise<void> {
  // Sizes that follow the root font size double, for example from 16 to 32 px, while sizes fixed
  // in px stay as they are. The style lives in the current document, so a reload brings back the
  // usual size; the layout test relies on that.
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
}

/** Shows the screen in Telugu for a screenshot named `name`-te, then in English again. */
async function inBothLanguages(page: Page, name: string): Promise<void> {
  // The page must already be in English, since the first picture is taken before any switch. The
  // Telugu button has to be reachable, so this does not serve while a dialog covers it.
  await screenshot(page, `${name}-en`);
  await page.getByRole("button", { name: "తెలుగు" }).click();
  // The document's language is the sign that the switch has happened; a picture taken sooner could
  // still show English.
  await page.locator("html[lang=te]").waitFor();
  await screenshot(page, `${name}-te`);
  await page.getByRole("button", { name: "English" }).click();
  await page.locator("html[lang=en]").waitFor();
}

describe("the delivery partner's app", () => {
  it("signs in, starts, shares the way to the shop, and delivers with the cash", async () => {
    await admin("order", "5", "Confirmed");
    await admin("partner", "5", PARTNER.name, PARTNER.phone);
    const { pin } = await issuePin();
    const { context, page } = await partnerPhone();

    await page.goto("/partner/");
    // Telugu first: most partners read it.
    await page.getByRole("button", { name: "సైన్ ఇన్ చేయండి" }).waitFor();
    await page.getByRole("button", { name: "English" }).click();
    await page.getByLabel("Mobile number").fill(PARTNER.phone);
    await page.getByLabel("6 digit PIN").fill(pin);
    await inBothLanguages(page, "partner-sign-in");
    const deliveries = page.waitForResponse((r) => r.url().endsWith("/api/partner/deliveries"));
    await page.getByRole("button", { name: "Sign in" }).click();

    const days = (
      (await (await deliveries).json()) as {
        data: { date: string; slots: { deliveries: { cart_id: string; cash_due: number }[] }[] }[];
      }
    ).data;
    // The demo order is due tomorrow, or today once midnight in India has passed since the seed.
    const day = days.findIndex((d) => d.slots.some((s) => s.deliveries.some((o) => o.cart_id === "5")));
    // If no day holds order 5, `day` is -1, the lookup gives undefined and `due` becomes 0, so the
    // next line fails the test. The sum is read from the day's first delivery, so order 5 has to
    // lead its day.
    const due = days[day]?.slots[0]?.deliveries[0]?.cash_due ?? 0;
    expect(due).toBeGreaterThan(0);
    // India is 330 minutes ahead of UTC. Adding them before the date is cut out gives the Indian
    // date: at 19:00 UTC it is 00:30 there, already the next day.
    const indiaToday = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    await page
      .getByRole("heading", { name: days[day]?.date === indiaToday ? "Today" : "Tomorrow" })
      .waitFor();
    const card = page.locator("li").filter({ hasText: "#5" });
    await card.getByText("Sri Lakshmi Kirana", { exact: true }).waitFor();
    expect(await card.getByRole("link", { name: "Call 9000000001" }).getAttribute("href")).toBe(
      "tel:9000000001",
    );
    expect(await card.getByRole("link", { name: "Map" }).getAttribute("href")).toMatch(
      /^geo:16\.5193,80\.6305\?/,
    );
    await card.getByText(/^Collect Rs [\d,]+(\.\d\d)?$/).waitFor();
    await inBothLanguages(page, "partner-deliveries");

    // Without a network the tap tells so where it can be seen, and changes nothing.
    await context.setOffline(true);
    await card.getByRole("button", { name: "Start" }).click();
    await page.getByRole("alert").getByText(UNREACHABLE).waitFor();
    await screenshot(page, "partner-no-network-en");
    await context.setOffline(false);
    // Read once, without polling: the alert has shown that the tap is over, so a changed status
    // would be visible by now.
    expect(await card.getByText("Confirmed", { exact: true }).count()).toBe(1);

    const firstSent = sends(page, START);
    await card.getByRole("button", { name: "Start" }).click();
    await card.getByText("Out for delivery", { exact: true }).waitFor();
    await page.getByText("Your location is shared with the shop while an order is on the way.").waitFor();
    // Waiting here makes sure START has been reported before the phone moves on.
    await firstSent;
    await inBothLanguages(page, "partner-on-the-way");

    // Each move is seen in a report before the next is made. Set together, the two could go in one
    // batch, where FIRST_MOVE would not be the newest and this wait would run out.
    const moved = sends(page, FIRST_MOVE);
    await context.setGeolocation({ ...FIRST_MOVE, accuracy: 12 });
    await moved;
    const movedAgain = sends(page, SECOND_MOVE);
    await context.setGeolocation({ ...SECOND_MOVE, accuracy: 9 });
    await movedAgain;

    // The shop follows the partner: the newest position and the road from it.
    const shop = stage.page;
    // Answers that carry an older position, or no driver yet, are passed over until one has
    // SECOND_MOVE.
    const tracked = shop.waitForResponse(async (r) => {
      if (!r.url().endsWith("/api/retail/track_order")) return false;
      const { data } = (await r.json()) as { data: { driver: { lat: number; lng: number } | null } };
      return data.driver?.lat === SECOND_MOVE.latitude && data.driver.lng === SECOND_MOVE.longitude;
    });
    await openTracking(shop, 5);
    await tracked;
    // Polled because the map draws its layers some time after the answer has arrived. The blue
    // line is the route and the orange marker the partner.
    await expect
      .poll(async () => {
        const { lines, markers } = await mapLayers(shop);
        return {
          route: lines.some(([, colour]) => colour === BLUE),
          partner: markers.some(([, fill]) => fill === PARTNER_ORANGE),
        };
      }, WITHIN_A_REFRESH)
      .toEqual({ route: true, partner: true });
    await screenshot(shop, "partner-shop-tracking");

    // The dialog hides the language switch: it is opened once in each language.
    await page.getByRole("button", { name: "తెలుగు" }).click();
    // Opened and left without confirming, so the order is still out and the dialog can be opened
    // again in English.
    await card.getByRole("button", { name: "డెలివరీ చేశాను" }).click();
    await screenshot(page, "partner-delivered-dialog-te");
    await page.getByRole("button", { name: "వెనక్కి వెళ్లండి" }).click();
    await page.getByRole("button", { name: "English" }).click();
    await card.getByRole("button", { name: "Delivered" }).click();
    const dialog = page.getByRole("dialog");
    // The field starts with the sum due, written without decimals when it is whole and with two
    // otherwise: 250 gives "250", 249.5 gives "249.50".
    expect(await dialog.getByLabel("Cash collected (Rs)").inputValue()).toBe(
      Number.isInteger(due) ? String(due) : due.toFixed(2),
    );
    await screenshot(page, "partner-delivered-dialog-en");
    const delivered = page.waitForRequest((r) => r.url().endsWith("/api/partner/delivered"));
    await dialog.getByRole("button", { name: "Confirm delivery" }).click();
    // The whole form is compared, so an extra field would fail too. The note is empty because the
    // cash matches what was due.
    expect(Object.fromEntries(new URLSearchParams((await delivered).postData() ?? ""))).toEqual({
      cart_id: "5",
      collected: Number.isInteger(due) ? String(due) : due.toFixed(2),
      note: "",
    });
    await card.getByText("Completed", { exact: true }).waitFor();
    await card.getByText(/^Collected Rs /).waitFor();
    expect(await page.getByText("Your location is shared", { exact: false }).count()).toBe(0);
    await inBothLanguages(page, "partner-completed");

    // The shop's order is Completed, which the shop app calls Delivered.
    await shop.getByRole("button", { name: "Back" }).click();
    // Started between the two taps, so the list that is read is one fetched on the way back and
    // not an earlier one.
    const orders = shop.waitForResponse((r) => r.url().endsWith("/api/retail/my_orders"));
    await shop.getByRole("button", { name: "Back" }).click();
    const listed = readReply("my_orders", await (await orders).json()).data;
    expect(listed.find((o) => o.cart_id === "5")?.order_status).toBe("Completed");
    await expect.poll(() => orderCard(shop, 5).getByText("Delivered", { exact: true }).count()).toBe(1);
    await screenshot(shop, "partner-shop-completed");
    await context.close();
  });

  it("signs in once by the link, keeps positions while offline, needs a note for other cash, signs out", async () => {
    await admin("partner", "4", PARTNER.name, PARTNER.phone);
    await admin("order", "4", "Out_For_Delivery");
    const { link } = await issuePin();
    const { context, page } = await partnerPhone();
    // Signed in with an order out, the phone shares its position at once.
    const shared = sends(page, START);
    await page.goto(link.replace(/^https?:\/\/[^/]+/, ""));
    await page.getByRole("button", { name: "English" }).click();
    // Yesterday's order, still out, is listed before today's.
    await page.getByRole("heading", { name: /^\d{4}-\d\d-\d\d: still to deliver$/ }).waitFor();
    const card = page.locator("li").filter({ hasText: "#4" });
    await shared;
    // Installable: its own worker, for its own folder.
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    expect(scope).toBe(`${server.url}/partner/`);

    // Positions taken without a network wait on the phone and go, newest first, once it is back.
    await context.setOffline(true);
    // The waiting count is checked after each move, so the first position is stored before the
    // second replaces it as the current one.
    await context.setGeolocation({ ...FIRST_MOVE, accuracy: 12 });
    await page.getByText("1 position is waiting for the network.", { exact: false }).waitFor();
    await context.setGeolocation({ ...SECOND_MOVE, accuracy: 9 });
    await page.getByText("2 positions are waiting for the network.", { exact: false }).waitFor();
    await screenshot(page, "partner-offline-en");
    const caughtUp = sends(page, SECOND_MOVE);
    await context.setOffline(false);
    // Exactly the two offline positions, in one batch. START went out earlier and must not be sent
    // again.
    expect(positionsOf(await caughtUp).map((p) => [p.lat, p.lng])).toEqual([
      [SECOND_MOVE.latitude, SECOND_MOVE.longitude],
      [FIRST_MOVE.latitude, FIRST_MOVE.longitude],
    ]);
    await expect.poll(() => page.getByText("waiting for the network", { exact: false }).count()).toBe(0);

    await card.getByRole("button", { name: "Delivered" }).click();
    // The sign-in part must be gone from the address once it has been used.
    expect(page.url()).not.toContain("#link=");

    const dialog = page.getByRole("dialog");
    // Any sum other than the one due will do. The button stays disabled until the note explains
    // the difference.
    await dialog.getByLabel("Cash collected (Rs)").fill("100");
    const confirm = dialog.getByRole("button", { name: "Confirm delivery" });
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByLabel("Note: why the amount is different").fill("Shop paid part, rest on Monday");
    const delivered = page.waitForResponse((r) => r.url().endsWith("/api/partner/delivered"));
    await confirm.click();
    expect(await (await delivered).json()).toMatchObject({
      status: "1",
      data: { order_status: "Completed", collected: 100 },
    });
    // Delivered, it is no longer one to catch up on.
    await expect.poll(() => card.count()).toBe(0);

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    // The same link a second time, now signed out: it must bring the message and not a new
    // session.
    await page.goto(link.replace(/^https?:\/\/[^/]+/, ""));
    await page.getByText("This sign-in link has expired or was already used. Ask for a new one.").waitFor();
    await context.close();
  });

  it("keeps a pause over a reload, shows what the server refuses, and stops sharing for an order the office cancels", async () => {
    const [first = "", second = ""] = await ordersOut(2);
    const { context, page } = await partnerPhone();
    // Attached before the first navigation, so that the very first report is counted.
    const reports = positionReports(page);
    await page.goto("/partner/");
    await signInByPin(page, PARTNER);
    const firstCard = page.locator("li").filter({ hasText: `#${first}` });
    const secondCard = page.locator("li").filter({ hasText: `#${second}` });
    await page.getByText(SHARED).waitFor();
    await expect.poll(() => reports.length).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByText(PAUSED).waitFor();
    const loaded = page.waitForResponse((r) => r.url().endsWith("/api/partner/deliveries"));
    await page.reload();
    await loaded;
    await secondCard.getByRole("button", { name: "Delivered" }).waitFor();
    // Counted after the reloaded list is on the screen, so reports from before the reload are in
    // the figure. The position then changes, which would cause a report if the pause had been
    // lost. Silence cannot be awaited, so the test gives it a second and counts again.
    const sentBefore = reports.length;
    await page.getByText(PAUSED).waitFor();
    await context.setGeolocation({ ...FIRST_MOVE, accuracy: 12 });
    await page.waitForTimeout(1_000);
    expect(reports.length).toBe(sentBefore);
    await inBothLanguages(page, "partner-paused");

    // Delivered after the office cancelled: the dialog closes and says why.
    await admin("order", first, "Cancelled");
    // Tapped straight after the office's command, while the card still offers the button, so the
    // refusal comes from the server.
    await firstCard.getByRole("button", { name: "Delivered" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Confirm delivery" }).click();
    await page.getByRole("alert").getByText("This order was cancelled.").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => firstCard.count()).toBe(0);
    await screenshot(page, "partner-refused-en");
    // Closed so that the next alert the test looks up is the one about the second order.
    await page.getByRole("alert").getByRole("button", { name: "Close" }).click();

    // Sharing again; the office cancels the other one: the next report tells the phone.
    const shared = sends(page, FIRST_MOVE);
    await page.getByRole("button", { name: "Share again" }).click();
    // The report names the orders it is for. The first was cancelled, so the second must stand
    // there alone.
    expect(new URLSearchParams((await shared).postData() ?? "").get("orders")).toBe(second);
    await admin("order", second, "Cancelled");
    await context.setGeolocation({ ...SECOND_MOVE, accuracy: 9 });
    await page
      .getByRole("alert")
      .getByText(`Order #${second} was cancelled by the office. Your location is no longer shared for it.`)
      .waitFor();
    await expect.poll(() => secondCard.count()).toBe(0);
    expect(await page.getByText(SHARED).count()).toBe(0);
    await inBothLanguages(page, "partner-stopped");
    // Told in the language chosen now, not the one chosen when it came.
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await page.getByRole("alert").getByText(`ఆర్డర్ #${second} ను ఆఫీస్ రద్దు చేసింది.`, { exact: false }).waitFor();
    await page.getByRole("button", { name: "English" }).click();
    // The same silent second as for the pause, but now because no order is out any more. START
    // differs from the last position, so the phone really has moved.
    const sentAfter = reports.length;
    await context.setGeolocation({ ...START, accuracy: 10 });
    await page.waitForTimeout(1_000);
    expect(reports.length).toBe(sentAfter);
    await context.close();
  });

  it("without the location permission offers to ask again, and shares once it is given", async () => {
    const [order = ""] = await ordersOut(1);
    const { context, page } = await partnerPhone();
    // Taken away before the app is opened, so it starts without the permission that `partnerPhone`
    // gave.
    await context.clearPermissions();
    await page.goto("/partner/");
    await signInByPin(page, PARTNER);
    await page.getByText("Allow location for this app, so the shop can see where you are.").waitFor();
    // Asking again changes nothing while the permission is missing: the request for it must still
    // be on the screen.
    await page.getByRole("button", { name: "Allow location" }).click();
    await page.getByText("Allow location for this app", { exact: false }).waitFor();
    await inBothLanguages(page, "partner-no-permission");

    // Given in the phone's settings: shared without a reload or a tap.
    const shared = sends(page, START);
    await context.grantPermissions(["geolocation"]);
    await shared;
    await page.getByText(SHARED).waitFor();
    await admin("order", order, "Completed");
    await context.close();
  });

  it("keeps one partner's positions from another partner on the same phone, and sends them for their own", async () => {
    await ordersOut(1);
    const { context, page } = await partnerPhone();
    const reports = positionReports(page);
    const shared = sends(page, START);
    await page.goto("/partner/");
    await signInByPin(page, PARTNER);
    // Waits for the answer, not just the request. If the network went while START was unanswered,
    // START could be kept as well and the screen would speak of 2 positions instead of 1.
    await (await shared).response();
    await context.setOffline(true);
    await context.setGeolocation({ ...FIRST_MOVE, accuracy: 12 });
    await page.getByText("1 position is waiting for the network.", { exact: false }).waitFor();

    // The office switches the partner off meanwhile; the next partner signs in on this phone.
    await admin("partner-off", PARTNER.phone);
    await context.setOffline(false);
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    // Matches a batch that holds FIRST_MOVE at any place in it. Latitude is enough, as the three
    // places differ in it.
    const kept = (r: { positions: PositionFix[] }) => r.positions.some((p) => p.lat === FIRST_MOVE.latitude);
    // The phone may already have tried to send the kept position under the first partner's
    // sign-in, so the test compares with this count and not with zero.
    const keptBefore = reports.filter(kept).length;
    await admin("partner-add", OTHER_PARTNER.name, OTHER_PARTNER.phone);
    await signInByPin(page, OTHER_PARTNER);
    await page.getByRole("heading", { name: OTHER_PARTNER.name }).waitFor();
    await page.waitForTimeout(1_000);
    expect(reports.filter(kept).length).toBe(keptBefore);
    expect(await page.getByText("waiting for the network", { exact: false }).count()).toBe(0);
    await page.getByRole("button", { name: "Sign out" }).click();

    // Back on, the first partner's kept position goes with their own sign-in, from wherever they are now.
    await admin("partner-on", PARTNER.phone);
    await context.setGeolocation({ ...SECOND_MOVE, accuracy: 9 });
    // `sends` would not do here: it looks at the newest position, which is now SECOND_MOVE, while
    // the kept one lies further back in the batch.
    const caughtUp = page.waitForRequest(
      (r) => r.url().endsWith("/api/partner/position") && kept({ positions: positionsOf(r) }),
    );
    await signInByPin(page, PARTNER);
    const token = (await caughtUp).headers().authorization;
    // Compared with the token stored after this sign-in, which shows that the kept position went
    // out under its owner's new session.
    const ownToken = page.evaluate(() => localStorage.getItem("partner-token"));
    expect(token).toBe(`Bearer ${await ownToken}`);
    await context.close();
  });

  it("works at the usual and at twice the text size in both languages: nothing cut off, every button 48 px and reachable", async () => {
    await ordersOut(1);
    const { context, page } = await partnerPhone();
    await page.goto("/partner/");
    for (const lang of ["English", "తెలుగు"]) {
      await page.getByRole("button", { name: lang }).click();
      // The usual size is checked first, because the doubled text stays until the reload at the
      // end of the round.
      expect(await layoutFaults(page), "at the usual text size").toEqual([]);
      await doubleText(page);
      // The layout is measured twice: once for the check and once to put the faults into the
      // failure message.
      expect(await layoutFaults(page), JSON.stringify(await layoutFaults(page))).toEqual([]);
      await screenshot(page, `partner-sign-in-200-${lang === "English" ? "en" : "te"}`);
      await page.reload();
    }
    await signInByPin(page, PARTNER);
    await page.getByText(SHARED).waitFor();
    for (const [lang, code] of [
      ["English", "en"],
      ["తెలుగు", "te"],
    ] as const) {
      await page.getByRole("button", { name: lang }).click();
      expect(await layoutFaults(page), "at the usual text size").toEqual([]);
      await doubleText(page);
      expect(await layoutFaults(page), JSON.stringify(await layoutFaults(page))).toEqual([]);
      await screenshot(page, `partner-deliveries-200-${code}`);
      await page.getByRole("button", { name: code === "en" ? "Pause" : "కాసేపు ఆపండి" }).click();
      expect(await layoutFaults(page), JSON.stringify(await layoutFaults(page))).toEqual([]);
      await screenshot(page, `partner-paused-200-${code}`);
      // Undoes the pause, so the deliveries are seen in their sharing state again and the Telugu
      // round starts as the English one did.
      await page.getByRole("button", { name: code === "en" ? "Share again" : "మళ్లీ పంపండి" }).click();
      // The order out is not always the last card: the demo's own order is today's on some hours.
      await page
        .getByRole("button", { name: code === "en" ? "Delivered" : "డెలివరీ చేశాను" })
        .last()
        .click();
      expect(await layoutFaults(page), JSON.stringify(await layoutFaults(page))).toEqual([]);
      await screenshot(page, `partner-delivered-dialog-200-${code}`);
      // Leaves the dialog without confirming; a delivered order would have no such button left for
      // the next round.
      await page.getByRole("button", { name: code === "en" ? "Back" : "వెనక్కి వెళ్లండి" }).click();
      await page.reload();
    }
    await context.close();
  });
});

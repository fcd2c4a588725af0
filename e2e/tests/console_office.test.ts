/*
 * Drives the office's screens of the console in a browser: refunds, returns, delivery partners,
 * and the Telugu texts of these and two more. Shops have no page here; their side is played
 * through the API helpers and the admin command, which create the payment or return that a screen
 * then shows. The stage callback sets server and page, and the helpers read both at call time.
 * Order matters: the last test looks up the return and the partner that the second and third tests
 * leave on the server.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { approvedShop, apiLogIn, placeCashOrder, retailPost } from "../support/api";
import { screenshot } from "../support/browser";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";

// The office's side of money and goods: refunds, returns, partners' sign-in, at the desktop size.

const TOOR_DAL = 46;

let server: TestServer;
let page: Page;

// The parentheses make the braces an assignment pattern, so the stage's server and page land in
// the two module variables above.
useStage((stage) => ({ server, page } = stage), {
  // The demo orders were delivered days ago; a long return period lets a new one be returned.
  env: { RETURN_DAYS: "30" },
  // With baseURL set, tests can go to bare paths such as "/console/". The fixed locale keeps the
  // browser's language from depending on the machine.
  newContext: (browser, url) =>
    browser.newContext({ baseURL: url, viewport: { width: 1366, height: 768 }, locale: "en-US" }),
});

/**
 * Ends only when the navigation is there, which is the sign that the login went through, so a
 * caller can open a screen at once.
 */
async function consoleLogIn(lang: "en" | "te" = "en"): Promise<void> {
  await page.goto("/console/");
  // The language comes before the fields because their labels change with it: after this click the
  // first field is found as "యూజర్ పేరు", no longer as "Username".
  if (lang === "te") await page.getByRole("button", { name: "తెలుగు" }).click();
  await page.getByLabel(lang === "te" ? "యూజర్ పేరు" : "Username").fill("owner");
  await page.getByLabel(lang === "te" ? "పాస్‌వర్డ్" : "Password").fill("demo1234");
  await page.getByRole("button", { name: lang === "te" ? "లాగిన్ అవ్వండి" : "Log in" }).click();
  await page.getByRole("navigation").waitFor();
}

/**
 * The name has to be both the navigation entry's whole text and part of the screen's main heading.
 * Waiting for that heading keeps the caller from querying the screen it is leaving.
 */
async function openScreen(name: string): Promise<void> {
  await page.getByRole("navigation").getByText(name, { exact: true }).click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

/**
 * Demands exit code 0. The command's output is passed as the assertion's message, so a failure
 * shows what the command itself said.
 */
async function admin(...args: string[]): Promise<string> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
  return output;
}

/** A shop pays online through the test gateway, then cancels: the payment waits for its refund. */
async function paymentToRefund(): Promise<{ paymentId: number; gatewayPaymentId: string }> {
  const shop = await approvedShop(server, "Refund Kirana");
  const token = await apiLogIn(server, shop.phone, shop.password);
  // Date and slot are taken from the server's own offer, so the order does not depend on the day
  // the test runs.
  const slots = await retailPost(server, "slots", {}, token);
  const order = {
    items: `[{"varient_id":${TOOR_DAL},"qty":1}]`,
    delivery_date: slots.dates[0] ?? "",
    time_slot: slots.slots[0] ?? "",
  };
  const started = await retailPost(server, "pay_start", order, token);
  // Plays the customer's payment. The answer carries the order id, payment id and signature, which
  // go back unchanged in pay_confirm below.
  const captured = await fetch(`${server.url}/api/payments/test/capture`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ order_id: started.order_id }),
  });
  const proof = (await captured.json()) as Record<string, string>;
  const confirmed = await retailPost(
    server,
    "pay_confirm",
    {
      razorpay_order_id: proof.razorpay_order_id ?? "",
      razorpay_payment_id: proof.razorpay_payment_id ?? "",
      razorpay_signature: proof.razorpay_signature ?? "",
    },
    token,
  );
  // The API reports its outcome as the string "1" in status, not as a number; the message is shown
  // when it differs.
  expect(confirmed.status, confirmed.message).toBe("1");
  const cancelled = await retailPost(
    server,
    "cancel_order",
    { cart_id: String(confirmed.cart_id), reason: "Ordered twice" },
    token,
  );
  expect(cancelled.status, cancelled.message).toBe("1");
  const listed = await admin("payments");
  // The payment is found in the command's text by the gateway's id and its state together, so a
  // payment listed in another state does not count.
  const line = listed
    .split("\n")
    .find((l) => l.includes(proof.razorpay_payment_id ?? "-") && l.includes("NEEDS REFUND"));
  expect(line, listed).toBeDefined();
  // The first column is the payment's own number. Trimming comes before the split, as leading
  // spaces would make the first piece empty: "  12  x" gives 12 this way, and 0 without the trim.
  return {
    paymentId: Number(line?.trim().split(/\s+/)[0]),
    gatewayPaymentId: proof.razorpay_payment_id ?? "",
  };
}

describe("the console's office screens at 1366 by 768", () => {
  it("records a refund with the gateway's refund id", async () => {
    const { paymentId, gatewayPaymentId } = await paymentToRefund();
    await consoleLogIn();
    await openScreen("Payments");
    // The count is part of the expected name, so exactly one payment may be waiting for a refund
    // at this point. Another one left by an earlier test would break this line.
    await page.getByRole("button", { name: /^Needs a refund \(1\)$/ }).click();
    // A locator searches again on every use, so this one constant serves for the row waiting, then
    // gone from the filtered list, then found again under All.
    const row = page.getByRole("row").filter({ hasText: gatewayPaymentId });
    await expect.poll(() => row.count()).toBe(1);
    await screenshot(page, "console-payments-en");
    await row.getByRole("button", { name: "Record refund" }).click();
    const dialog = page.getByRole("dialog", { name: "Record a refund" });
    await dialog.getByLabel("Refund id").fill("rfnd_E2E0001");
    await screenshot(page, "console-refund-dialog-en");
    // The row and the dialog both have a button of this name; searching inside the dialog picks
    // the one that submits.
    await dialog.getByRole("button", { name: "Record refund" }).click();
    await page.getByText(`Refund recorded for payment ${paymentId}.`).waitFor();
    await expect.poll(() => row.count()).toBe(0);
    await page.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => row.textContent()).toMatch(/Refunded.*rfnd_E2E0001/);
    // The m flag lets ^ match at each line's start, and the \s after the id keeps payment 1 from
    // matching the line of payment 12.
    expect(await admin("payments")).toMatch(new RegExp(`^\\s*${paymentId}\\s.*refunded`, "m"));
  });

  it("approves a return with its lines and reason, then completes it, and the shop is told", async () => {
    const shop = await approvedShop(server, "Return Kirana");
    const token = await apiLogIn(server, shop.phone, shop.password);
    // Two packets are ordered and one is sent back, so the two quantities differ and can be told
    // apart on the card.
    const order = await placeCashOrder(server, token, [{ varient_id: TOOR_DAL, qty: 2 }]);
    await admin("order", String(order.cart_id), "Completed");
    const asked = await retailPost(
      server,
      "return_order",
      {
        cart_id: String(order.cart_id),
        reason: "Two packets torn",
        items: `[{"varient_id":${TOOR_DAL},"qty":1}]`,
      },
      token,
    );
    expect(asked.status, asked.message).toBe("1");
    const [request] = (await retailPost(server, "my_returns", {}, token)).data;

    await consoleLogIn();
    await openScreen("Returns");
    const card = page.getByTestId(`return-${request?.return_id}`);
    await card.waitFor();
    expect(await card.textContent()).toContain("Two packets torn");
    // Counting starts at 0, so this is the card's second row. The pattern wants the 1 returned
    // before the 2 ordered.
    expect(await card.getByRole("row").nth(1).textContent()).toMatch(/Toor Dal.*1.*2/);
    await screenshot(page, "console-returns-en");
    // Each decision asks first, naming what the shop is told.
    await card.getByRole("button", { name: "Approve" }).click();
    const question = page.getByRole("dialog", { name: `Approve return #${request?.return_id}?` });
    expect(await question.textContent()).toContain("the goods will be collected");
    await question.getByRole("button", { name: "Approve" }).click();
    await page.getByText("Return approved; the shop is told.").waitFor();
    await card.getByRole("button", { name: "Complete: goods are back" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Complete: goods are back" }).click();
    await page.getByText("Return completed; the shop is told.").waitFor();
    // A completed return leaves the list on show. The Telugu test finds it again behind a filter
    // button.
    await card.waitFor({ state: "detached" });

    const notices = (await retailPost(server, "notifications", {}, token)).data.map((n) => n.noti_title);
    // The latest notice is expected first. Only two are compared, so older ones, whatever they are
    // about, do not disturb the check.
    expect(notices.slice(0, 2)).toEqual([
      expect.stringContaining("Return completed"),
      expect.stringContaining("Return approved"),
    ]);
    const [after] = (await retailPost(server, "my_returns", {}, token)).data;
    expect(after?.status).toBe("Completed");
  });

  it("adds a partner, sets a PIN and shows the sign-in link as a QR code", async () => {
    await consoleLogIn();
    await openScreen("Delivery partners");
    const form = page.locator("#partner-add");
    await form.getByLabel("Name").fill("Venkat Rao");
    await form.getByLabel("Mobile number").fill("9555500001");
    await form.getByRole("button", { name: "Add" }).click();
    const row = page.getByTestId("partner-9555500001");
    await row.waitFor();
    expect(await row.textContent()).toMatch(/Venkat Rao.*Active.*Not set/);
    await row.getByRole("button", { name: "Set PIN and show QR" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign-in for Venkat Rao" });
    await dialog.waitFor();
    expect(await dialog.getByTestId("partner-pin").textContent()).toMatch(/^\d{6}$/);
    const link = (await dialog.getByTestId("partner-link").textContent()) ?? "";
    // The token sits after the #, a part of an address that browsers do not send to the server
    // with the request.
    expect(link).toMatch(new RegExp(`^${server.url}/partner/#link=[\\w-]{43}$`));
    // The code is drawn: a square with dark modules and a light quiet zone.
    const drawn = await dialog.getByRole("img", { name: "QR code of the sign-in link" }).evaluate((node) => {
      // This function runs inside the browser and can hand back only plain data, so it returns
      // counts and one pixel value instead of the canvas.
      const canvas = node as HTMLCanvasElement;
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let dark = 0;
      // Pixels lie as four bytes each: red, green, blue, alpha. Stepping by 4 reads the red one
      // alone, enough for black and white; a 2 by 2 canvas has 16 bytes and gives 4 readings.
      for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128) dark += 1;
      return { width: canvas.width, height: canvas.height, dark, corner: pixels[0] };
    });
    expect(drawn.width).toBe(drawn.height);
    // A canvas of 200 by 200 needs more than 8,000 dark pixels to pass, so a blank one fails.
    expect(drawn.dark / (drawn.width * drawn.height)).toBeGreaterThan(0.2);
    expect(drawn.corner).toBe(255);
    await screenshot(page, "console-partner-qr-en");
    await dialog.getByRole("button", { name: "Done" }).click();
    // The match is case-sensitive, so "Not set" does not satisfy /Set/; the next line rules out
    // the old text as well.
    expect(await row.textContent()).toMatch(/Set/);
    expect(await row.textContent()).not.toMatch(/Not set/);
  });

  it("shows every new screen in Telugu", async () => {
    // Telugu chosen on the login screen is shown, and kept with the account.
    await consoleLogIn("te");
    for (const [key, title] of [
      ["partners", "డెలివరీ భాగస్వాములు"],
      ["returns", "రిటర్న్‌లు"],
      ["payments", "చెల్లింపులు"],
      ["messages", "సందేశాలు"],
      ["apps", "యాప్ వెర్షన్‌లు"],
    ] as const) {
      // A full page load, so the Telugu heading has to come from something that outlives the
      // page's own memory.
      await page.goto(`/console/${key}`);
      await page.getByRole("heading", { level: 1, name: title }).waitFor();
      await screenshot(page, `console-${key}-te`);
    }
    // The return completed and the partner added by the journeys before.
    await page.goto("/console/returns");
    await page.getByRole("button", { name: "పూర్తయింది", exact: true }).click();
    await page.getByText("Two packets torn").waitFor();
    await screenshot(page, "console-returns-done-te");
    await page.goto("/console/partners");
    const row = page.getByTestId("partner-9555500001");
    await row.getByRole("button", { name: "PIN ఇచ్చి QR చూపండి" }).click();
    await page.getByRole("dialog", { name: "Venkat Rao సైన్ ఇన్" }).waitFor();
    await screenshot(page, "console-partner-qr-te");
    await page.getByRole("button", { name: "సరే" }).click();
    // The switch to English may be a text in the navigation or a button. first() is needed because
    // a click on a locator that matches two elements is an error.
    await page
      .getByRole("navigation")
      .getByText("English", { exact: true })
      .or(page.getByRole("button", { name: "English" }))
      .first()
      .click();
    for (const key of ["partners", "messages", "apps"]) {
      await page.goto(`/console/${key}`);
      await page.getByRole("heading", { level: 1 }).waitFor();
      await screenshot(page, `console-${key}-en`);
    }
  });
});

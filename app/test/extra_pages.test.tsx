/*
 * Opens the help, returns, notifications and password screens over the fake platform and a stubbed
 * fetch, and checks the colours given to status texts. A test queues replies in `answers`, opens a
 * page, then reads the screen or the recorded requests. Replies go out in queue order whatever
 * address is asked, so they must be queued before the page sends its request. The queue, request
 * log, user and platform are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { ChangePasswordPage } from "../src/account/change_password_page";
import { HelpPage } from "../src/account/help_page";
import { NotificationsPage } from "../src/account/notifications_page";
import { ReturnsPage } from "../src/account/returns_page";
import { statusColor } from "../src/orders/order_record";
import { Lang, tr } from "../src/core/lang";
import { openAboveHome } from "./mount";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest } from "./fakes";

/**
 * A function, so that a rejection comes into being only when its request arrives; a promise
 * rejected earlier would count as unhandled.
 */
type Answer = () => Response | Promise<Response>;

let platform: ReturnType<typeof useTestPlatform>;
let user: UserEvent;
let requests: RecordedRequest[];
let answers: Answer[];

/**
 * Appends, so a test can queue a further reply midway, once the earlier ones have been taken.
 */
function serve(...next: Answer[]) {
  answers.push(...next);
}

function listReply(data: unknown[]): Answer {
  return () => jsonResponse({ status: "1", data });
}

/**
 * Decodes the bodies in sending order; a request without a body gives an empty object.
 */
function sentFields() {
  return requests.map((r) => Object.fromEntries(new URLSearchParams((r.body as string | undefined) ?? "")));
}

/** Pulls the list down from its top far enough to refresh it. */
function pullDown() {
  // Throws when no list is drawn, so call this only after the first items have appeared.
  const area = screen.getByRole("list").parentElement!;
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}

beforeEach(() => {
  // Also sets the language back to English, so a test that switches to Telugu does not affect the
  // next.
  platform = useTestPlatform();
  user = userEvent.setup({ delay: null });
  answers = [];
  // A request beyond the queued replies gets an empty list with status "1".
  requests = stubFetch(() => (answers.shift() ?? listReply([]))());
});
afterEach(() => vi.unstubAllGlobals());

describe("HelpPage", () => {
  // Both cards show the number with a space after the country code. The opened addresses have no
  // space, and only the tel one keeps the plus sign.
  it.each([
    ["Call us", "tel:+919000000000"],
    ["WhatsApp", "https://wa.me/919000000000"],
  ])("%s opens %s", async (title, address) => {
    openAboveHome(<HelpPage />);
    const card = screen.getByText(title).closest("button")!;
    expect(card).toHaveTextContent("+91 9000000000");
    await user.click(card);
    expect(platform.urls.opened).toEqual([address]);
  });

  it("keeps WhatsApp as written in Telugu", async () => {
    // Must come before the `tr` calls below, which look up the expected texts in the language set
    // at that moment.
    await Lang.set("te");
    openAboveHome(<HelpPage />);
    expect(screen.getByRole("heading", { name: tr("Contact Us / Help") })).toBeVisible();
    expect(screen.getByText("WhatsApp")).toBeVisible();
    expect(screen.getByText(tr("Call us"))).toBeVisible();
  });
});

describe("statusColor", () => {
  // "CANCEL requested" fixes both the precedence of cancelling over requesting and the disregard
  // of case. "preapproved" shows that a match inside a word counts, and an empty status takes the
  // same colour as "Confirmed".
  it.each([
    ["Rejected", "#C62828"],
    ["Cancelled", "#C62828"],
    ["CANCEL requested", "#C62828"],
    ["Approved", "#2E7D32"],
    ["Completed", "#2E7D32"],
    ["preapproved", "#2E7D32"],
    ["Requested", "#B84300"],
    ["Pending", "#B84300"],
    ["Confirmed", "#0F3D14"],
    ["Out_For_Delivery", "#0F3D14"],
    ["", "#0F3D14"],
  ])("%s is %s", (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

/**
 * One quantity is a number and the other a string, and both must print alike. The amount 310.5
 * must come out as 310.50.
 */
const RETURN = {
  cart_id: 1042,
  status: "Rejected",
  items: [
    { product_name: "Sunflower oil 1 L", qty: 2 },
    { product_name: "Toor dal 1 kg", qty: "1" },
  ],
  reason: "Damaged pack",
  amount: 310.5,
};

describe("ReturnsPage", () => {
  it("shows a spinner until the first reply, then each return", async () => {
    let answer: (r: Response) => void = () => undefined;
    // Until the page sends its request, `answer` does nothing; the request swaps in the resolver.
    // The reply therefore stays open while the spinner is checked.
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    openAboveHome(<ReturnsPage />);
    expect(screen.getByRole("progressbar")).toBeVisible();
    answer(jsonResponse({ status: 1, data: [RETURN, { ...RETURN, cart_id: "1043", items: [] }] }));
    const cards = await screen.findAllByRole("listitem");
    // textContent joins the parts without separators, so these strings fix their order too. The
    // second return has no items and goes straight from status to reason.
    expect(cards.map((c) => c.textContent)).toEqual([
      "#1042RejectedSunflower oil 1 L x 2Toor dal 1 kg x 1Reason: Damaged packRs 310.50",
      "#1043RejectedReason: Damaged packRs 310.50",
    ]);
    expect(requests.map((r) => r.url)).toEqual([`${location.origin}/api/retail/my_returns`]);
    expect(requests[0]?.body).toBeUndefined();
  });

  // The three cases must look the same to the user: even the message of a refusal is not shown.
  it.each([
    ["an empty list", listReply([])],
    ["a refusal", () => jsonResponse({ status: "0", message: "Please try later" })],
    ["no network", () => Promise.reject(new TypeError("offline"))],
  ])("says there are none after %s", async (_, answer) => {
    serve(answer);
    openAboveHome(<ReturnsPage />);
    expect(await screen.findByText("No returns yet")).toBeVisible();
    expect(screen.queryByText("Please try later")).toBeNull();
  });

  it("translates the status in Telugu while its colour follows the English word", async () => {
    await Lang.set("te");
    serve(listReply([{ ...RETURN, status: "Requested" }]));
    openAboveHome(<ReturnsPage />);
    const status = await screen.findByText(tr("Requested"));
    // If `tr` gave the English word back, the lookup above would pass without any translation.
    expect(tr("Requested")).not.toBe("Requested");
    // This is #B84300 in decimal: B8 is 184, 43 is 67 and 00 is 0.
    expect(status).toHaveStyle({ color: "rgb(184, 67, 0)" });
    expect(screen.getByText(`${tr("Reason")}: Damaged pack`)).toBeVisible();
  });

  it("a pull that fails keeps the list, one that succeeds replaces it", async () => {
    serve(listReply([RETURN]), () => jsonResponse({ status: "0", message: "Busy" }));
    openAboveHome(<ReturnsPage />);
    await screen.findByText("#1042");
    pullDown();
    await waitFor(() => expect(requests).toHaveLength(2));
    // Waiting for the request alone is not enough: the list could be checked before the failed
    // reply was handled.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByText("#1042")).toBeVisible();

    serve(listReply([{ ...RETURN, cart_id: 7 }]));
    pullDown();
    expect(await screen.findByText("#7")).toBeVisible();
    expect(screen.queryByText("#1042")).toBeNull();
  });
});

describe("NotificationsPage", () => {
  it("shows title, message and the first 16 characters of the time, untranslated", async () => {
    await Lang.set("te");
    // The first time is cut after its 16th character, losing ":12". The second has only 10
    // characters and shows nothing after the line break. "Reason" is also a label that the returns
    // page translates, yet as a title it must stay as sent.
    serve(
      listReply([
        { noti_title: "Reason", noti_message: "Your order is on the way", created_at: "2026-03-01 09:45:12" },
        { noti_title: "Offer", noti_message: "Oil at Rs 140", created_at: "2026-03-01" },
      ]),
    );
    openAboveHome(<NotificationsPage />);
    const [first, second] = await screen.findAllByRole("listitem");
    expect(within(first!).getByText("Reason")).toBeVisible();
    // Compares the raw textContent because text queries collapse whitespace and would hide the
    // line break.
    expect(within(first!).getByText(/Your order is on the way/).textContent).toBe(
      "Your order is on the way\n2026-03-01 09:45",
    );
    expect(within(second!).getByText(/Oil at Rs 140/).textContent).toBe("Oil at Rs 140\n");
    expect(requests[0]?.url).toMatch(/\/api\/retail\/notifications$/);
  });

  it("says there are none for an empty list", async () => {
    // Nothing is queued, so the default empty list answers.
    openAboveHome(<NotificationsPage />);
    expect(await screen.findByText("No notifications yet")).toBeVisible();
  });
});

describe("ChangePasswordPage", () => {
  // Returns after the click, not after the reply is shown, so callers wait for the message
  // themselves.
  async function change(oldPassword: string, newPassword: string) {
    openAboveHome(<ChangePasswordPage />);
    const fields = within(screen.getByRole("main"));
    expect(fields.getByLabelText("Current password")).toHaveAttribute("type", "password");
    expect(fields.getByLabelText("New password (at least 8 characters)")).toHaveAttribute("type", "password");
    await user.type(fields.getByLabelText("Current password"), oldPassword);
    await user.type(fields.getByLabelText("New password (at least 8 characters)"), newPassword);
    await user.click(screen.getByRole("button", { name: "Save" }));
  }

  it("sends both passwords exactly as typed and closes on success", async () => {
    serve(() => jsonResponse({ status: "1", message: "Password changed." }));
    // The leading space in one password and the trailing space in the other would reveal any
    // trimming.
    await change(" demo1234", "new pass 99 ");
    expect(await screen.findByText("Password changed.")).toBeVisible();
    expect(screen.getByText("home screen")).toBeVisible();
    expect(requests[0]?.url).toMatch(/\/api\/retail\/change_password$/);
    expect(sentFields()).toEqual([{ old_password: " demo1234", new_password: "new pass 99 " }]);
  });

  // The refusal comes once as the string "0" and once as the number 0; both must keep the page
  // open.
  it.each([
    ["a wrong current password", { status: "0", message: "Current password is wrong." }],
    ["a short new password", { status: 0, message: "New password must be at least 8 characters." }],
  ])("stays with the fields kept after %s", async (_, reply) => {
    serve(() => jsonResponse(reply));
    await change("demo1234", "short");
    expect(await screen.findByText(reply.message)).toBeVisible();
    expect(screen.getByRole("heading", { name: "Change Password" })).toBeVisible();
    expect(
      within(screen.getByRole("main")).getByLabelText("New password (at least 8 characters)"),
    ).toHaveValue("short");
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
  });

  it("shows the made-up reply without network", async () => {
    serve(() => Promise.reject(new TypeError("offline")));
    await change("demo1234", "new-pass-1");
    expect(
      await screen.findByText("Could not reach the server. Check your internet and try again."),
    ).toBeVisible();
    expect(screen.getByRole("heading", { name: "Change Password" })).toBeVisible();
  });

  it("checks nothing itself and is busy while the server answers", async () => {
    let answer: (r: Response) => void = () => undefined;
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    openAboveHome(<ChangePasswordPage />);
    // Both fields are still empty, and the request must go out all the same.
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("button", { name: "Please wait..." })).toBeDisabled();
    expect(sentFields()).toEqual([{ old_password: "", new_password: "" }]);
    answer(jsonResponse({ status: "0", message: "Current password is wrong." }));
    expect(await screen.findByText("Current password is wrong.")).toBeVisible();
  });
});

/*
 * Checks how the profile page shows a shop's record, saves changes to it and deletes the account,
 * against a faked server and phone. A test queues answers with serve and mounts the page through
 * openProfile; the stubbed fetch then takes the next answer queued for the action named in the
 * request URL. What the page sent is read back through sent, and Session, localStorage and the
 * secure store show what it kept. Queues, user and request log are made anew before each test, so
 * no queued answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { ProfilePage } from "../src/account/profile_page";
import { Session } from "../src/core/session";
import { shop as shopOf, type Sent } from "./catalogue_fixtures";
import type { Navigator } from "../src/core/nav";
import { openAboveHome } from "./mount";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest, repliesRead } from "./fakes";

/**
 * The latitude is text and the longitude a number on purpose: the page has to cope with both forms
 * in one record. Both carry seven decimals, so that rounding to five for display and to six for
 * sending can be seen.
 */
const SHOP: Sent = {
  shop_name: "Sri Lakshmi Kirana",
  name: "Ravi Kumar",
  address: "Main road, Tenali",
  gst_number: "37ABCDE1234F1Z5",
  phone: "9000000001",
  approved: "1",
  lat: "16.2430001",
  lng: 80.6400049,
};

/**
 * Leaves the two keys out altogether instead of setting them to null, so a test can tell an absent
 * position from a null one by spreading its own values on top.
 */
const { lat: _lat, lng: _lng, ...WITHOUT_POSITION } = SHOP;

let platform: ReturnType<typeof useTestPlatform>;
let user: UserEvent;
let requests: RecordedRequest[];
/**
 * Holds functions, not ready responses, so a reply is built when its request arrives and a test
 * can also hand in a promise that it settles later.
 */
let replies: Record<string, (() => Response | Promise<Response>)[]>;

/** Queues the answers to `action`, one per request. */
function serve(action: string, ...answers: (() => Response | Promise<Response>)[]) {
  (replies[action] ??= []).push(...answers);
}

/**
 * The bodies are URL-encoded, so each value comes back as text: a latitude is compared as
 * "16.243000", not as a number. A key the page did not send is missing from the object.
 */
function sent(action: string) {
  return requests
    .filter((r) => r.url.endsWith(`/api/retail/${action}`))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body as string)));
}

/** Opens the profile of the shop whose record the server sent as `shop`. */
function openProfile(shop: Sent | null = SHOP): Navigator {
  // The session has to be filled before the page is mounted, since the page takes its field values
  // from there and no request loads the record.
  Session.token = "tok-1";
  Session.shop = shop === null ? null : shopOf(shop);
  return openAboveHome(<ProfilePage />);
}

/**
 * Searches inside the main landmark only, so a matching label elsewhere in the document cannot be
 * picked up.
 */
function field(label: string) {
  return within(screen.getByRole("main")).getByLabelText(label);
}

beforeEach(() => {
  platform = useTestPlatform();
  user = userEvent.setup({ delay: null });
  replies = {};
  requests = stubFetch((req) => {
    const action = req.url.split("/api/retail/")[1] ?? "";
    // Taking the answer off the queue makes the order of serve's arguments the order of the
    // replies. A request beyond the queue gets a refusal with status "0", so an unplanned call
    // cannot look like a success.
    const answer = replies[action]?.shift();
    return answer ? answer() : jsonResponse({ status: "0", message: "Not expected" });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe("ProfilePage shows", () => {
  it("the record's fields, number and approval", () => {
    openProfile();
    expect(screen.getByRole("heading", { name: "My Shop Profile" })).toBeVisible();
    expect(screen.getByText("Mobile number: +91 9000000001")).toBeVisible();
    expect(screen.getByText("Shop approved")).toBeVisible();
    expect(field("Shop name")).toHaveValue("Sri Lakshmi Kirana");
    expect(field("Owner name")).toHaveValue("Ravi Kumar");
    expect(field("Shop address (village, landmark)")).toHaveValue("Main road, Tenali");
    expect(field("GST number (optional)")).toHaveValue("37ABCDE1234F1Z5");
    // Five decimals are shown: 16.2430001 becomes 16.24300 and 80.6400049 becomes 80.64000.
    expect(screen.getByRole("button", { name: "Location saved: 16.24300, 80.64000" })).toBeVisible();
  });

  // Together with the text "1" in SHOP, these rows fix that approval may come as number or text,
  // and that a missing key counts as not approved.
  it.each([
    ["the number 1", { approved: 1 }, "Shop approved"],
    ["the text 0", { approved: "0" }, "Waiting for approval"],
    ["no key", {}, "Waiting for approval"],
  ])("approved as %s", (_, record, label) => {
    openProfile(record);
    expect(screen.getByText(label)).toBeVisible();
  });

  // A position counts only when both halves are usable numbers. One bad or missing half, such as
  // "abc" beside "78.4", brings back the button for adding a location, and an empty text must not
  // be read as 0.
  it.each([
    ["no position", {}],
    ["null values", { lat: null, lng: null }],
    ["a value that is no number", { lat: "abc", lng: "78.4" }],
    ["an empty text", { lat: "", lng: "" }],
    ["only the latitude", { lat: 17.4 }],
  ])("the location button for a record with %s", (_, record) => {
    openProfile({ ...WITHOUT_POSITION, ...record });
    expect(screen.getByRole("button", { name: "Add my shop location (stand at your shop)" })).toBeVisible();
  });

  it("empty fields for a session without a shop record", () => {
    openProfile(null);
    expect(field("Shop name")).toHaveValue("");
    expect(screen.getByText("Mobile number: +91")).toBeVisible();
  });
});

describe("ProfilePage saving", () => {
  const UPDATED = { ...SHOP, shop_name: "Lakshmi Stores", gst_number: "" };

  it("sends the trimmed fields, keeps the new record in the session and on the phone", async () => {
    serve("update_profile", () => jsonResponse({ status: 1, message: "Profile saved.", data: UPDATED }));
    openProfile();
    await user.clear(field("Shop name"));
    await user.type(field("Shop name"), "  Lakshmi Stores ");
    await user.clear(field("GST number (optional)"));
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Profile saved.")).toBeVisible();
    // The longitude 80.6400049 rounds up to 80.640005 at six decimals, although the button shows
    // 80.64000. The emptied GST number is sent as an empty text and not left out, so the server
    // can tell that it was cleared.
    expect(sent("update_profile")).toEqual([
      {
        shop_name: "Lakshmi Stores",
        owner_name: "Ravi Kumar",
        address: "Main road, Tenali",
        gst_number: "",
        lat: "16.243000",
        lng: "80.640005",
      },
    ]);
    // toEqual ignores the order of keys, so the order of the sent fields needs this check of its
    // own.
    expect(Object.keys(sent("update_profile")[0]!)).toEqual([
      "shop_name",
      "owner_name",
      "address",
      "gst_number",
      "lat",
      "lng",
    ]);
    // What is kept is the record from the reply, passed through the same conversion as at login,
    // and not the text typed into the form.
    expect(Session.shop).toEqual(shopOf(UPDATED));
    expect(JSON.parse(localStorage.getItem("sarvolo.shop") ?? "null")).toEqual(shopOf(UPDATED));
    // The test put the token on Session only, so finding it in the secure store shows that a
    // successful save writes the token along with the shop.
    expect(await platform.secureStore.get("token")).toBe("tok-1");
    // Trimming applies to the request alone; the field still holds the spaces the user typed.
    expect(field("Shop name")).toHaveValue("  Lakshmi Stores ");
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
  });

  it("sends neither lat nor lng without a position, and a fresh GPS fix when taken", async () => {
    // The two refusals carry different messages, so waiting for each text proves that its own
    // reply was handled before the test goes on.
    serve(
      "update_profile",
      () => jsonResponse({ status: "0", message: "Try later" }),
      () => jsonResponse({ status: "0", message: "Again" }),
    );
    openProfile({ ...SHOP, lat: null, lng: null });
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Try later");
    await user.click(screen.getByRole("button", { name: "Add my shop location (stand at your shop)" }));
    await screen.findByRole("button", { name: "Location saved: 17.38504, 78.48667" });
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Again");
    const [first, second] = sent("update_profile");
    expect(first).not.toHaveProperty("lat");
    expect(first).not.toHaveProperty("lng");
    // The fake phone's fix has six decimals, and they are sent in full while the button shows
    // 17.38504 and 78.48667.
    expect(second).toMatchObject({ lat: "17.385044", lng: "78.486671" });
  });

  it("keeps the record when the server refuses", async () => {
    serve("update_profile", () => jsonResponse({ status: "0", message: "Enter a valid GST number." }));
    openProfile();
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Enter a valid GST number.")).toBeVisible();
    expect(Session.shop).toEqual(shopOf(SHOP));
    // Nothing was stored before the save, so null here means the refusal did not write the shop to
    // the phone.
    expect(localStorage.getItem("sarvolo.shop")).toBeNull();
  });

  it("is busy while saving and drops the reply once the screen is left", async () => {
    // The real resolver replaces this empty function when the request is made, which lets the test
    // leave the page while the save is still open.
    let answer: (r: Response) => void = () => undefined;
    serve("update_profile", () => new Promise<Response>((resolve) => (answer = resolve)));
    const nav = openProfile();
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("button", { name: "Please wait..." })).toBeDisabled();
    act(() => nav.back());
    answer(jsonResponse({ status: "1", message: "Profile saved.", data: UPDATED }));
    await waitFor(() => expect(sent("update_profile")).toHaveLength(1));
    // The checks below expect that nothing changed. Without waiting for the reply to be read, they
    // would pass simply by running too early.
    await repliesRead();
    expect(Session.shop).toEqual(shopOf(SHOP));
    expect(screen.queryByText("Profile saved.")).toBeNull();
  });
});

describe("ProfilePage account deletion", () => {
  // Returns the dialog so that callers look for its buttons inside it, apart from those of the
  // page behind it.
  async function askToDelete() {
    await user.click(screen.getByRole("button", { name: "Delete my account" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent(
      "This erases your shop details, ID and phone number. Finished orders stay, without your name. This cannot be undone.",
    );
    return dialog;
  }

  it("sends nothing when the question is cancelled", async () => {
    openProfile();
    const dialog = await askToDelete();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(requests).toHaveLength(0);
  });

  it("sends nothing when the question is closed with Escape", async () => {
    openProfile();
    await askToDelete();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(requests).toHaveLength(0);
  });

  // Status "2" makes the page repeat the request with confirm set to "yes", and "1" ends the
  // deletion. So "2" then "1" gives the confirms "no", "yes", while an immediate "1" gives a
  // single "no".
  it.each([
    ["asks for the confirmed request, then deletes", ["2", "1"], ["no", "yes"]],
    ["deletes on the first request", ["1"], ["no"]],
  ])("%s: logs out and leaves only the login screen", async (_, statuses, confirms) => {
    serve("delete_account", ...statuses.map((status) => () => jsonResponse({ status })));
    // Token and shop are put into storage first; otherwise the null checks at the end would hold
    // even if logging out erased nothing.
    await platform.secureStore.set("token", "tok-1");
    localStorage.setItem("sarvolo.shop", JSON.stringify(SHOP));
    const nav = openProfile();
    await user.click(within(await askToDelete()).getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(sent("delete_account").map((f) => f.confirm)).toEqual(confirms);
    // A depth of 1 means the login screen is the sole entry left, so going back cannot reach the
    // home screen of the deleted account.
    expect(nav.depth).toBe(1);
    expect(screen.queryByText("home screen")).toBeNull();
    expect(Session.token).toBeNull();
    expect(Session.shop).toBeNull();
    expect(await platform.secureStore.get("token")).toBeNull();
    expect(localStorage.getItem("sarvolo.shop")).toBeNull();
  });

  const UNFINISHED =
    "You have an order that is not finished yet. Please wait until it is delivered or cancel it, then try again.";

  // The middle row guards against a loop: a second "2" in answer to the confirmed request is shown
  // as a message, and no third request follows.
  it.each([
    ["refuses the first request", [{ status: "0", message: UNFINISHED }], ["no"]],
    ["asks twice", [{ status: "2" }, { status: "2", message: "Please confirm." }], ["no", "yes"]],
    ["refuses the confirmed request", [{ status: "2" }, { status: "0", message: UNFINISHED }], ["no", "yes"]],
  ])("when the server %s, the account and session stay", async (_, answers, confirms) => {
    serve("delete_account", ...answers.map((a) => () => jsonResponse(a)));
    openProfile();
    await user.click(within(await askToDelete()).getByRole("button", { name: "Delete" }));
    // The last answer in each row has a message, and that one must reach the screen; a "2" before
    // it shows none here.
    expect(await screen.findByText(answers.at(-1)!.message!)).toBeVisible();
    expect(sent("delete_account").map((f) => f.confirm)).toEqual(confirms);
    expect(Session.token).toBe("tok-1");
    expect(screen.getByRole("heading", { name: "My Shop Profile" })).toBeVisible();
  });
});

/*
 * Drives the shop registration through the whole app: filling in and sending the form, the linked
 * lists of district, mandal and village, the GPS position, the photo and leaving the screen. The
 * stubbed fetch answers place lists from PLACES and hands other requests to registerReply. A test
 * can hold a place list back with hold and let it through with release, which puts late replies
 * under its control. Setup opens the registration from the login screen, so the tests start on an
 * empty form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { RetailApp } from "../src/core/app";
// Loaded ahead: otherwise the first test also waits for the screen's code to be compiled.
import "../src/account/register_page";
import { Lang, tr } from "../src/core/lang";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest } from "./fakes";

/**
 * The keys are the part of the URL after "/geo/", query included, so each parent has its own list.
 * "kollipara" starts with a small letter and stands before "Angalakuduru"; the search tests rely
 * on both the letter case and this order.
 */
const PLACES: Record<string, object[]> = {
  districts: [
    { id: 1, name: "Guntur" },
    { id: 2, name: "Krishna" },
  ],
  "mandals?district_id=1": [{ id: 11, name: "Tenali" }],
  "mandals?district_id=2": [{ id: 21, name: "Gudivada" }],
  "villages?mandal_id=11": [
    { id: 111, name: "kollipara" },
    { id: 112, name: "Angalakuduru" },
  ],
  "villages?mandal_id=21": [{ id: 211, name: "Mandavalli" }],
};

const REGISTERED = { status: "1", message: "Registered. Please wait for Sarvolo Admin approval." };

let platform: ReturnType<typeof useTestPlatform>;
/**
 * Read when the request arrives, so a test may replace it at any time before pressing Register.
 */
let registerReply: () => Response | Promise<Response>;
/** Place lists held back until the test lets them through. */
let held: Map<string, () => void>;
let requests: RecordedRequest[];
let user: UserEvent;

/**
 * Null marks a request that is not for a place list, and that is what the fetch stub uses to
 * choose between its two answers.
 */
function geoKey(url: string): string | null {
  return url.split("/api/retail/geo/")[1] ?? null;
}

async function answerGeo(key: string): Promise<Response> {
  // Waits until release is called for this key, by putting its own resolver in place of the empty
  // function. The list is looked up after the wait, so the reply shows PLACES as it is at that
  // moment.
  if (held.has(key)) await new Promise<void>((release) => held.set(key, release));
  return jsonResponse({ status: "1", data: PLACES[key] ?? [] });
}

function hold(key: string) {
  // The empty function only marks the key as held. It also keeps release harmless when no request
  // has come in yet.
  held.set(key, () => undefined);
}

function release(key: string) {
  held.get(key)?.();
  // With the key gone, later requests for the same list are answered at once.
  held.delete(key);
}

/** The register screen; the login screen stays mounted, hidden, below it. */
function form() {
  return within(screen.getByRole("main"));
}

/**
 * Keeps the FormData as it was sent, so tests can check the order of the fields and read the photo
 * file.
 */
function sentForms(): FormData[] {
  return requests.filter((r) => r.url.endsWith("/api/retail/register")).map((r) => r.body as FormData);
}

async function openRegister() {
  render(<RetailApp />);
  await user.click(screen.getByRole("button", { name: "New shop? Register here" }));
  await screen.findByRole("heading", { name: "Register your shop" });
}

async function choose(label: string, option: string) {
  // A drop-down stays disabled until its list has loaded, and a click before that would open
  // nothing. Waiting here lets callers choose a district and a mandal directly after each other.
  await waitFor(() =>
    expect(screen.getByRole("combobox", { name: label })).not.toHaveAttribute("aria-disabled"),
  );
  await user.click(screen.getByRole("combobox", { name: label }));
  await user.click(await screen.findByRole("option", { name: option }));
}

/**
 * An empty search leaves the full list in place. The last wait makes sure the choice has reached
 * the form before the caller goes on.
 */
async function chooseVillage(search: string, village: string) {
  await user.click(form().getByLabelText("Village"));
  const field = await screen.findByLabelText("Search village");
  if (search) await user.type(field, search);
  await user.click(screen.getByRole("button", { name: village }));
  await waitFor(() => expect(form().getByLabelText("Village")).toHaveValue(village));
}

async function enter(label: string, value: string) {
  await user.click(form().getByLabelText(label));
  // Pasting puts the whole value in with one input event, which also tests how a field treats text
  // that is too long.
  await user.paste(value);
}

/**
 * Some values have spaces around them so that the sent form can prove the trimming. An empty
 * password leaves that field untouched; village and position are left to the caller.
 */
async function fillIn(password = "secret123") {
  await enter("Owner name", " Ravi Kumar ");
  await enter("Shop name", "Sri Lakshmi Kirana ");
  await enter("Mobile number", "9000000123");
  if (password) await enter("Password (at least 8 characters)", password);
  await enter("Shop address (village, landmark)", " Main road ");
}

async function press(name: string) {
  await user.click(screen.getByRole("button", { name }));
}

beforeEach(async () => {
  platform = useTestPlatform();
  user = userEvent.setup({ delay: null });
  // This map and the fetch stub must be ready before the screen opens, because opening it already
  // asks for the districts.
  held = new Map();
  registerReply = () => jsonResponse(REGISTERED);
  requests = stubFetch((req) => {
    const key = geoKey(req.url);
    return key === null ? registerReply() : answerGeo(key);
  });
  await openRegister();
});
afterEach(() => vi.unstubAllGlobals());

describe("RegisterPage form", () => {
  it("shows the state, hides the password and keeps the number to 10 characters", async () => {
    expect(form().getByLabelText("State")).toHaveValue("Andhra Pradesh");
    expect(form().getByLabelText("Password (at least 8 characters)")).toHaveAttribute("type", "password");
    // Twelve digits are pasted and the first ten stay.
    await enter("Mobile number", "900000012345");
    expect(form().getByLabelText("Mobile number")).toHaveValue("9000000123");
  });

  // The first row lacks both village and password and expects the village message, which fixes the
  // order of the checks. The padded password has 11 characters but 7 after trimming, so the length
  // is measured on the trimmed text.
  it.each([
    ["no village, no password", false, "", "Select your district, mandal and village."],
    ["no village, a good password", false, "secret123", "Select your district, mandal and village."],
    ["a village, no password", true, "", "Password must be at least 8 characters."],
    ["a village, 7 characters", true, "secret7", "Password must be at least 8 characters."],
    [
      "a village, 7 characters padded by spaces",
      true,
      "  secret7  ",
      "Password must be at least 8 characters.",
    ],
  ])("refuses %s without sending anything", async (_, withVillage, password, message) => {
    await fillIn(password);
    if (withVillage) {
      await choose("District", "Guntur");
      await choose("Mandal", "Tenali");
      await chooseVillage("kolli", "kollipara");
    }
    await press("Register");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(sentForms()).toHaveLength(0);
  });

  it("sends the trimmed fields in order without position or photo, then closes on success", async () => {
    await fillIn(" secret123 ");
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await chooseVillage("kolli", "kollipara");
    await press("Register");
    expect(await screen.findByText(REGISTERED.message)).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Register your shop" })).toBeNull();
    const [form] = sentForms();
    // Comparing the list of entries checks the order too, and shows that lat, lng and shop_img are
    // left out altogether when they were not given.
    expect(form && [...form.entries()]).toEqual([
      ["shop_name", "Sri Lakshmi Kirana"],
      ["owner_name", "Ravi Kumar"],
      ["phone", "9000000123"],
      ["password", "secret123"],
      ["address", "Main road"],
      ["village_id", "111"],
    ]);
  });

  it("sends the GPS position with 6 decimals while showing 5, and the photo as shop_img", async () => {
    // Chosen so that the two roundings differ: 80.6400049 is 80.64000 with five decimals on the
    // button and 80.640005 with six in the form.
    platform.location.reading = { ok: true, position: { lat: 16.2430001, lng: 80.6400049 } };
    const first = { name: "first.jpg", blob: new Blob(["one"], { type: "image/jpeg" }) };
    await fillIn();
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await chooseVillage("", "Angalakuduru");
    await press("Add my shop location (stand at your shop)");
    await screen.findByRole("button", { name: "Location saved: 16.24300, 80.64000" });

    platform.pictures.next = first;
    await press("Add shop photo (optional)");
    await press("Take photo");
    await screen.findByRole("button", { name: "Shop photo added" });
    // A second pick that is cancelled keeps the first photo.
    platform.pictures.next = null;
    await press("Shop photo added");
    await press("Choose from gallery");
    // Both sources are asked with the same size and quality limits, and the cancelled second pick
    // is recorded here as well.
    expect(platform.pictures.asked).toEqual([
      { source: "camera", limits: { maxWidth: 1280, quality: 0.6 } },
      { source: "gallery", limits: { maxWidth: 1280, quality: 0.6 } },
    ]);

    await press("Register");
    await screen.findByRole("button", { name: "Login" });
    const form = sentForms()[0]!;
    expect(form.get("village_id")).toBe("112");
    expect(form.get("lat")).toBe("16.243000");
    expect(form.get("lng")).toBe("80.640005");
    const photo = form.get("shop_img") as File;
    // The file name and content are those of the first pick, so cancelling the second one neither
    // removed nor replaced it.
    expect(photo.name).toBe("first.jpg");
    expect(await photo.text()).toBe("one");
    expect([...form.keys()].slice(-3)).toEqual(["lat", "lng", "shop_img"]);
  });

  it("keeps the form and shows the refusal in the chosen language, busy while waiting", async () => {
    await act(() => Lang.set("te"));
    // Role queries skip hidden elements, so finding this button means the login screen is on top
    // again after the change of language and the form has to be opened anew.
    await user.click(screen.getByRole("button", { name: tr("New shop? Register here") }));
    let answer: (r: Response) => void = () => undefined;
    registerReply = () => new Promise<Response>((resolve) => (answer = resolve));
    // Names, number and address stay empty, yet the request goes out: before sending, the page
    // insists on the village and the password, and the refusal here comes from the server.
    await enter(tr("Password (at least 8 characters)"), "secret123");
    await choose(tr("District"), "Guntur");
    await choose(tr("Mandal"), "Tenali");
    await user.click(form().getByLabelText(tr("Village")));
    await user.click(await screen.findByRole("button", { name: "kollipara" }));
    await press(tr("Register"));
    expect(screen.getByRole("button", { name: tr("Please wait...") })).toBeDisabled();
    const refusal = "This mobile number is already registered. Log in, or use another number.";
    answer(jsonResponse({ status: "0", message: refusal }));
    // Makes sure a translation exists. Otherwise tr would return the English text and the next
    // check would pass without anything being translated.
    expect(tr(refusal)).not.toBe(refusal);
    expect(await screen.findByText(tr(refusal))).toBeInTheDocument();
    expect(screen.getByRole("button", { name: tr("Register") })).toBeEnabled();
    expect(form().getByLabelText(tr("Village"))).toHaveValue("kollipara");
  });

  it("shows the made-up reply when the server cannot be reached", async () => {
    // A rejected fetch stands for a lost connection, as opposed to a reply that refuses.
    registerReply = () => Promise.reject(new TypeError("offline"));
    await fillIn();
    await choose("District", "Krishna");
    await choose("Mandal", "Gudivada");
    await chooseVillage("", "Mandavalli");
    await press("Register");
    expect(
      await screen.findByText("Could not reach the server. Check your internet and try again."),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Register your shop" })).toBeVisible();
  });
});

describe("RegisterPage places", () => {
  it("keeps the district drop-down shut until the districts arrive", async () => {
    // Setup has already loaded the districts for the open form. The list is therefore held first
    // and the screen left and opened again, so that a new request gets caught.
    hold("districts");
    await user.click(screen.getByRole("button", { name: "Back" }));
    await press("New shop? Register here");
    const districts = screen.getByRole("combobox", { name: "District" });
    expect(districts).toHaveAttribute("aria-disabled", "true");
    release("districts");
    await waitFor(() => expect(districts).not.toHaveAttribute("aria-disabled"));
  });

  it("clears mandal and village when the district changes", async () => {
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await chooseVillage("", "kollipara");
    await choose("District", "Krishna");
    expect(form().getByLabelText("Village")).toHaveValue("");
    await choose("Mandal", "Gudivada");
    await user.click(form().getByLabelText("Village"));
    const sheet = await screen.findByRole("presentation");
    // Seeing Mandavalli alone shows that the villages of the earlier mandal are gone from the
    // sheet, not just from the field.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Mandavalli"]);
  });

  it("choosing the same district again clears the choice and loads the mandals again", async () => {
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await chooseVillage("", "kollipara");
    await choose("District", "Guntur");
    expect(form().getByLabelText("Village")).toHaveValue("");
    expect(screen.getByRole("combobox", { name: "Mandal" })).not.toHaveTextContent("Tenali");
    await choose("Mandal", "Tenali");
    // One request belongs to each of the two choices of Guntur, so the second choice does not
    // reuse the list already loaded.
    const asked = requests.filter((r) => r.url.endsWith("/geo/mandals?district_id=1"));
    expect(asked).toHaveLength(2);
  });

  it("shows only the later district's mandals when the earlier list arrives last", async () => {
    // The replies arrive in reverse: Krishna's mandals come first and are used, then Guntur's held
    // list comes in. Taking whichever arrives last would show Tenali here.
    hold("mandals?district_id=1");
    await choose("District", "Guntur");
    await choose("District", "Krishna");
    await choose("Mandal", "Gudivada");
    release("mandals?district_id=1");
    await user.click(screen.getByRole("combobox", { name: "Mandal" }));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Gudivada"]);
  });

  it("drops a village list that arrives after another mandal was chosen", async () => {
    // A second mandal is needed to switch to. PLACES is shared by the tests of this file, so the
    // last line of the test puts the single entry back.
    PLACES["mandals?district_id=1"] = [
      { id: 11, name: "Tenali" },
      { id: 12, name: "Bapatla" },
    ];
    hold("villages?mandal_id=11");
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await choose("Mandal", "Bapatla");
    release("villages?mandal_id=11");
    await user.click(form().getByLabelText("Village"));
    // Mandal 12 has no entry in PLACES and so gets an empty list. If the late reply for mandal 11
    // were accepted, its villages would appear instead of this text.
    expect(await screen.findByText("No village found")).toBeInTheDocument();
    PLACES["mandals?district_id=1"] = [{ id: 11, name: "Tenali" }];
  });

  it("asks for a mandal before the village sheet opens", async () => {
    await choose("District", "Guntur");
    await user.click(form().getByLabelText("Village"));
    expect(await screen.findByText("Select your mandal first.")).toBeInTheDocument();
    expect(screen.queryByLabelText("Search village")).toBeNull();
  });

  // The search ignores case, matches anywhere in the name and keeps the order of the list. Spaces
  // alone count as no search, so both villages stay.
  it.each([
    ["capitals in the middle of a name", "KUDU", ["Angalakuduru"]],
    ["capitals at the start of a small-letter name", "KOLLI", ["kollipara"]],
    ["only spaces", "   ", ["kollipara", "Angalakuduru"]],
    ["a letter both share", "a", ["kollipara", "Angalakuduru"]],
    ["no match", "xyz", []],
  ])("the village search with %s", async (_, search, expected) => {
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await user.click(form().getByLabelText("Village"));
    const field = await screen.findByLabelText("Search village");
    if (search) await user.type(field, search);
    const sheet = screen.getByRole("presentation");
    expect(
      within(sheet)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(expected);
    // Ties the message to the result: it is there exactly when no village is listed.
    expect(within(sheet).queryByText("No village found") !== null).toBe(expected.length === 0);
  });

  it("a sheet closed without a choice chooses nothing", async () => {
    await choose("District", "Guntur");
    await choose("Mandal", "Tenali");
    await user.click(form().getByLabelText("Village"));
    await screen.findByLabelText("Search village");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByLabelText("Search village")).toBeNull());
    expect(form().getByLabelText("Village")).toHaveValue("");
  });
});

describe("RegisterPage GPS", () => {
  const NO_FIX = "Could not get a GPS fix. Try again near a window.";
  const NO_PERMISSION = "Location permission is needed.";
  const SERVICE_OFF = "Please turn on the phone's location (GPS).";

  // The columns are the changes to the fake phone, the message expected and how often the
  // permission is asked for. A refusal for ever is not asked about again, hence 0, while a plain
  // "denied" is asked about once.
  it.each([
    ["the location service is off", { enabled: false }, SERVICE_OFF, 0],
    ["the permission is refused when asked", { granted: "denied", answer: "denied" }, NO_PERMISSION, 1],
    ["the permission was refused for ever", { granted: "deniedForever" }, NO_PERMISSION, 0],
    [
      "asked, the answer is refusal for ever",
      { granted: "denied", answer: "deniedForever" },
      NO_PERMISSION,
      1,
    ],
    ["the fix finds the service off", { reading: { ok: false, reason: "serviceOff" } }, SERVICE_OFF, 0],
    ["the fix is refused", { reading: { ok: false, reason: "permissionDenied" } }, NO_PERMISSION, 0],
    ["no fix comes in time", { reading: { ok: false, reason: "failed" } }, NO_FIX, 0],
  ] as const)("when %s it says so and keeps no position", async (_, phone, message, questions) => {
    // Replaces only the settings named in the row; the others keep the fake's defaults.
    Object.assign(platform.location, phone);
    await press("Add my shop location (stand at your shop)");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(platform.location.asked).toBe(questions);
    expect(screen.getByRole("button", { name: "Add my shop location (stand at your shop)" })).toBeEnabled();
  });

  it("a failure after a fix keeps the earlier position", async () => {
    await press("Add my shop location (stand at your shop)");
    const saved = await screen.findByRole("button", { name: "Location saved: 17.38504, 78.48667" });
    expect(platform.location.timeouts).toEqual([25_000]);
    // Here the call itself rejects instead of returning a reading with ok set to false. Both must
    // end in the same message, and the position already taken must survive.
    vi.spyOn(platform.location, "currentPosition").mockRejectedValue(new Error("GPS crashed"));
    await user.click(saved);
    expect(await screen.findByText(NO_FIX)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Location saved: 17.38504, 78.48667" })).toBeEnabled();
  });

  it("asks for permission once when it was not given yet, then takes the fix", async () => {
    Object.assign(platform.location, { granted: "denied", answer: "granted" });
    await press("Add my shop location (stand at your shop)");
    await screen.findByRole("button", { name: "Location saved: 17.38504, 78.48667" });
    // After the permission is granted the same press goes on to the fix, without a second question
    // or a second tap.
    expect(platform.location.asked).toBe(1);
  });

  it("disables the button with its busy label while the fix runs", async () => {
    let fix: (reading: typeof platform.location.reading) => void = () => undefined;
    // The promise is created on this line, so fix holds the real resolver before the button is
    // pressed.
    vi.spyOn(platform.location, "currentPosition").mockReturnValue(new Promise((resolve) => (fix = resolve)));
    await press("Add my shop location (stand at your shop)");
    expect(await screen.findByRole("button", { name: "Getting GPS..." })).toBeDisabled();
    fix({ ok: true, position: { lat: 1, lng: 2 } });
    expect(await screen.findByRole("button", { name: "Location saved: 1.00000, 2.00000" })).toBeEnabled();
  });
});

describe("back on the registration", () => {
  // Sends the browser's back event directly, without moving through the history. It is wrapped in
  // act so that React has applied the change when the call returns.
  const systemBack = () => act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
  const heading = () => screen.queryByRole("heading", { name: "Register your shop" });

  it.each(["District", "Mandal"])("closes the open %s list only, keeping the form", async (list) => {
    await enter("Owner name", "Ravi");
    // The mandal list stays disabled until a district is chosen.
    if (list === "Mandal") await choose("District", "Guntur");
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: list })).not.toHaveAttribute("aria-disabled"),
    );
    await user.click(screen.getByRole("combobox", { name: list }));
    await screen.findByRole("listbox");
    systemBack();
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    // The typed name would normally bring up the question about leaving. Its absence shows that
    // the open list used up the back action.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(heading()).toBeInTheDocument();
    expect(form().getByLabelText("Owner name")).toHaveValue("Ravi");
  });

  it.each<[string, () => Promise<void> | void]>([
    ["the system back action", systemBack],
    ["the title bar's arrow", () => press("Back")],
  ])("asks before leaving a form with typed data on %s", async (_, back) => {
    await enter("Shop name", "Sri Lakshmi Kirana");
    // Awaiting works for both rows, though one back action returns nothing and the other a
    // promise.
    await back();
    const ask = within(await screen.findByRole("dialog", { name: "Leave the registration?" }));
    expect(ask.getByText("What you have filled in will be lost.")).toBeInTheDocument();
    await user.click(ask.getByRole("button", { name: "Stay" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(form().getByLabelText("Shop name")).toHaveValue("Sri Lakshmi Kirana");

    // Choosing to stay does not switch the question off: the next back asks again, and only
    // "Leave" closes the form.
    await back();
    await user.click(await screen.findByRole("button", { name: "Leave" }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(heading()).toBeNull();
  });

  it("counts a chosen district as typed data, and leaves an untouched form at once", async () => {
    systemBack();
    expect(await screen.findByRole("button", { name: "Login" })).toBeVisible();
    expect(heading()).toBeNull();
    await press("New shop? Register here");
    // Nothing is typed this time, so the choice in the drop-down alone has to bring up the
    // question.
    await choose("District", "Krishna");
    systemBack();
    expect(await screen.findByRole("dialog", { name: "Leave the registration?" })).toBeInTheDocument();
  });
});

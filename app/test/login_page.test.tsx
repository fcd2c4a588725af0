/*
 * Runs the whole app from its login screen against a stubbed fetch, and checks what is sent, shown
 * and kept in the session. Each test first chooses the server's answer, then types and presses
 * Login through fillIn, and looks at the recorded requests or the screen. The app is already
 * rendered by then, so a language change inside a test redraws the screen that is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Session } from "../src/core/session";
import { RetailApp } from "../src/core/app";
// Loaded ahead, as the app loads the next screen's code while its first screen is drawn.
import "../src/catalogue/home_page";
import { Lang, tr } from "../src/core/lang";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest } from "./fakes";

const SHOP = { shop_name: "Sri Lakshmi Kirana", approved: "1", phone: "9000000001" };

function serverAnswering(login: (req: RecordedRequest) => Response | Promise<Response>) {
  // Requests other than the login get the shop record, so that the screen shown after a login has
  // an answer too.
  return stubFetch((req) =>
    req.url.endsWith("/login") ? login(req) : jsonResponse({ status: "1", data: SHOP }),
  );
}

/**
 * Keeps only the logins, as other screens may send requests of their own. The form body becomes a
 * plain object, so a comparison with toEqual also notices an extra field.
 */
function sentLogins(requests: RecordedRequest[]) {
  return requests
    .filter((r) => r.url.endsWith("/login"))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body as string)));
}

async function fillIn(phone: string, password: string) {
  // A disabled button is clicked on purpose in one case: it must send nothing.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  // An empty value leaves its field untouched. The labels go through tr, so the helper finds the
  // controls in either language.
  if (phone) await user.type(screen.getByLabelText(tr("Mobile number")), phone);
  if (password) await user.type(screen.getByLabelText(tr("Password")), password);
  await user.click(screen.getByRole("button", { name: tr("Login") }));
  return user;
}

beforeEach(() => {
  useTestPlatform();
  render(<RetailApp />);
});
afterEach(() => vi.unstubAllGlobals());

describe("LoginPage", () => {
  it.each([
    ["nine digits and a space", "900000000 ", "demo1234"],
    ["nine digits", "900000000", "demo1234"],
    ["a blank password", "9000000001", "   "],
    ["no password", "9000000001", ""],
  ])("refuses %s without sending anything", async (_, phone, password) => {
    // The server would accept any login here, so a refusal can only come from the page itself.
    const requests = serverAnswering(() => jsonResponse({ status: "1" }));
    // "900000000 " is ten characters long but holds nine digits, so the length of the raw text is
    // not enough to accept it. A password of spaces counts as none.
    await fillIn(phone, password);
    expect(await screen.findByText("Enter your 10 digit mobile number and password.")).toBeInTheDocument();
    expect(requests).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Login" })).toBeEnabled();
  });

  it("keeps the number field to 10 characters", async () => {
    // Twelve digits are typed and the last two are dropped, which leaves 9000000001.
    await userEvent.type(screen.getByLabelText("Mobile number"), "900000000123");
    expect(screen.getByLabelText("Mobile number")).toHaveValue("9000000001");
    expect(screen.getByText("10/10")).toBeInTheDocument();
  });

  it("sends the trimmed password, saves the session and replaces the stack by the home screen", async () => {
    // The status is the number 1 here and the string "1" in other answers; a login has to succeed
    // with the number as well.
    const requests = serverAnswering(() => jsonResponse({ status: 1, token: "tok-1", data: SHOP }));
    await fillIn("9000000001", " demo1234 ");
    expect(await screen.findByRole("heading", { name: "Sri Lakshmi Kirana" })).toBeInTheDocument();
    expect(sentLogins(requests)).toEqual([{ phone: "9000000001", password: "demo1234" }]);
    expect(Session.token).toBe("tok-1");
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
  });

  it("shows the server's refusal translated when the table holds it", async () => {
    // The stubbed server still answers in English, since its English text is the key by which the
    // translation is found.
    await Lang.set("te");
    serverAnswering(() =>
      jsonResponse({
        status: "0",
        message: "Could not reach the server. Check your internet and try again.",
      }),
    );
    await fillIn("9000000001", "wrong");
    expect(
      await screen.findByText("సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి."),
    ).toBeInTheDocument();
  });

  it("shows a message that is no key as the server sent it", async () => {
    serverAnswering(() => jsonResponse({ status: "0", message: "Server says no" }));
    await fillIn("9000000001", "wrong");
    expect(await screen.findByText("Server says no")).toBeInTheDocument();
    expect(Session.token).toBeNull();
  });

  it("disables the button while the request runs, so a second press sends nothing", async () => {
    // The promise below puts its resolve function here, so the request stays open until the test
    // calls answer.
    let answer: (r: Response) => void = () => undefined;
    const requests = serverAnswering(() => new Promise<Response>((resolve) => (answer = resolve)));
    const user = await fillIn("9000000001", "demo1234");
    const busy = screen.getByRole("button", { name: "Please wait..." });
    expect(busy).toBeDisabled();
    await user.click(busy);
    // A refusal keeps the login screen in place, so the button can be seen to come back enabled.
    answer(jsonResponse({ status: "0", message: "Wrong mobile number or password." }));
    expect(await screen.findByRole("button", { name: "Login" })).toBeEnabled();
    expect(sentLogins(requests)).toHaveLength(1);
  });

  it("switching the language shows the screen again in Telugu with empty fields", async () => {
    await userEvent.type(screen.getByLabelText("Mobile number"), "9000");
    await userEvent.click(screen.getByRole("button", { name: "తెలుగు" }));
    // The English button name disappears once the screen is drawn in Telugu; looking at the field
    // earlier could find the old one.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Login" })).toBeNull());
    expect(screen.getByRole("button", { name: "English" })).toBeInTheDocument();
    // The label is now Telugu, so the field is found by its role. A password input has no textbox
    // role, which leaves the phone number as the first match.
    const phone = screen.getAllByRole("textbox")[0];
    expect(phone).toHaveValue("");
  });
});

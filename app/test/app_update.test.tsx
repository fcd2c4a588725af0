/*
 * Runs the update check against a mounted screen stack and a stubbed version list, then inspects
 * the dialog it shows or withholds. Each test shapes `answer` first, since the stub reads it when
 * the request is made. The promise from `run` stays pending while a dialog is open, so tests that
 * expect no dialog await it, and the others look for the dialog first. Most tests make their own
 * `AppUpdateCheck`, because one checker asks the server only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { AppUpdateCheck, checkForAppUpdate } from "../src/core/app_update";
import { Lang, tr } from "../src/core/lang";
import type { Navigator, ScreenHandle } from "../src/core/nav";
import { mountStack } from "./mount";
import { jsonResponse, stubFetch, useTestPlatform, type RecordedRequest } from "./fakes";

const READY = "A new version (2.4.0) of Sarvolo Retail is ready.";
const INSTALL_HINT = "Tap Update, open the downloaded file and tap Install. Your login and data stay.";

let platform: ReturnType<typeof useTestPlatform>;
let user: UserEvent;
let requests: RecordedRequest[];
let answer: () => Response | Promise<Response>;
let nav: Navigator;
let home: ScreenHandle;

/**
 * The wholesale build of 99 is a decoy: reading the wrong entry would offer an update even where
 * the retail build is 41 or older.
 */
function offering(retail: object, status = 200) {
  answer = () => jsonResponse({ wholesale: { build: 99 }, retail }, status);
}

/**
 * Fields given as undefined override the defaults and then vanish in the JSON, which is how the
 * tests produce a missing build or missing notes.
 */
function retail(fields: object = {}) {
  return { build: 42, force: false, file: "sarvolo-retail-42.apk", name: "2.4.0", notes: "", ...fields };
}

/**
 * The pending run is returned inside an object because an async function waits for a promise it
 * returns directly, and with a dialog open that wait would not end.
 */
async function check(checker = new AppUpdateCheck()) {
  let done = false;
  const run = checker.run(nav, home).then(() => (done = true));
  await act(async () => {
    // A zero timeout lets the stubbed answer and the promise steps behind it finish inside `act`,
    // so React has applied the result before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { run, isDone: () => done };
}

function dialog() {
  return screen.queryByRole("dialog");
}

beforeEach(() => {
  platform = useTestPlatform();
  // One below the 42 that `retail` offers, so an update is due unless a test changes either
  // number.
  platform.appInfo.build = "41";
  user = userEvent.setup({ delay: null });
  offering(retail());
  // The extra arrow function looks `answer` up at each request; passing `answer` itself would fix
  // the stub to the value it has now.
  requests = stubFetch(() => answer());
  nav = mountStack(<p>home screen</p>);
  home = nav.handleFor(nav.entries.value[0]!.id);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Only the timeout test installs fake timers; left in place, they would stall the real timeout
  // that `check` waits for.
  vi.useRealTimers();
});

describe("the version list request", () => {
  it("is a plain GET of versions.json with the current time", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1767225600123);
    // Equal builds open no dialog, so the run awaited next can finish.
    offering(retail({ build: 41 }));
    await (
      await check()
    ).run;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: `${location.origin}/public/apps/versions.json?t=1767225600123`,
      method: "GET",
      headers: [],
    });
  });

  it("is sent once per run of the app, also when asked again", async () => {
    offering(retail({ build: 41 }));
    // This function remembers its check across calls for the whole module, so the other tests use
    // fresh checkers rather than depend on which test ran first.
    await checkForAppUpdate(nav, home);
    await checkForAppUpdate(nav, home);
    expect(requests).toHaveLength(1);
  });
});

describe("no update is offered", () => {
  // In the 404 case the body still offers build 42, so it is the HTTP status that must stop the
  // update.
  it.each([
    ["the offered build equals the installed one", () => offering(retail({ build: 41 }))],
    ["the offered build is older", () => offering(retail({ build: "40" }))],
    ["the build is missing", () => offering(retail({ build: undefined }))],
    ["the build is no number", () => offering(retail({ build: "forty-two" }))],
    ["the list has no retail entry", () => (answer = () => jsonResponse({ wholesale: { build: 99 } }))],
    ["the list is not found", () => offering(retail(), 404)],
    ["the body is not JSON", () => (answer = () => new Response("<html>", { status: 200 }))],
    ["the body is a JSON array", () => (answer = () => jsonResponse([retail()]))],
    ["there is no network", () => (answer = () => Promise.reject(new TypeError("offline")))],
  ])("when %s", async (_, arrange) => {
    arrange();
    await (
      await check()
    ).run;
    expect(dialog()).toBeNull();
  });

  it("when the home screen has gone by the time the answer arrives", async () => {
    // The no-op is replaced once the stub is asked, so `run` must call `fetch` before it first
    // yields; otherwise the release below does nothing and `pending` never settles.
    let release: (r: Response) => void = () => undefined;
    answer = () => new Promise<Response>((resolve) => (release = resolve));
    const pending = new AppUpdateCheck().run(nav, home);
    act(() => nav.replaceAll(<p>login screen</p>));
    release(jsonResponse({ retail: retail() }));
    await pending;
    expect(dialog()).toBeNull();
  });

  it("when the server takes longer than 6 seconds, and the run does not check again", async () => {
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only when its signal aborts, so the run can end only
    // if the checker passes a signal and aborts it.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    const checker = new AppUpdateCheck();
    let done = false;
    const run = checker.run(nav, home).then(() => (done = true));
    // At 5,999 ms the check must still be waiting; the single millisecond added next reaches the
    // limit of 6,000.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // A check that timed out still counts as this checker's one request.
    await checker.run(nav, home);
    expect(fetch).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });
});

describe("an optional update", () => {
  // The text "42" counts as a number, the text "true" does not force the update, and an installed
  // build that cannot be read ranks below even build 1.
  it.each([
    ["a JSON text holding the build", { build: "42" }],
    ["force given as text", { force: "true" }],
    ["an unreadable installed build", { build: 1 }, "1.0-beta"],
  ])("is offered with %s", async (_, fields, installed = "41") => {
    platform.appInfo.build = installed;
    offering(retail(fields));
    await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).getByRole("button", { name: "Later" })).toBeVisible();
  });

  it("says what is new between the readiness sentence and the install hint", async () => {
    offering(retail({ notes: "  Faster search.\nNew offers.  " }));
    await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).getByRole("heading", { name: "Update available" })).toBeVisible();
    // Outer whitespace is trimmed from the notes, while the line break between the two sentences
    // is kept.
    expect(within(shown).getByText(/A new version/).textContent).toBe(
      `${READY}\n\nFaster search.\nNew offers.\n\n${INSTALL_HINT}`,
    );
  });

  it.each([
    ["empty", ""],
    ["blank", "  \n "],
    ["missing", undefined],
  ])("goes straight to the install hint when the notes are %s", async (_, notes) => {
    offering(retail({ notes }));
    await check();
    const shown = await screen.findByRole("dialog");
    // One blank line separates the two sentences; notes without content must not leave a second
    // gap.
    expect(within(shown).getByText(/A new version/).textContent).toBe(`${READY}\n\n${INSTALL_HINT}`);
  });

  it.each([
    ["in English", "en", "Faster search."],
    ["in Telugu", "te", "వెతకడం వేగంగా అవుతుంది."],
  ])("shows the notes %s on a phone in that language", async (_, lang, shownNotes) => {
    await Lang.set(lang as "en" | "te");
    offering(retail({ notes: "Faster search.", notes_te: "వెతకడం వేగంగా అవుతుంది." }));
    await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).getByText(/Sarvolo Retail/).textContent).toContain(`\n\n${shownNotes}\n\n`);
    // The other language's notes must be absent, not merely placed after the right ones.
    expect(within(shown).queryByText(lang === "te" ? /Faster search/ : /వెతకడం/)).toBeNull();
  });

  it("shows the English notes on a Telugu phone when a server sends none in Telugu", async () => {
    await Lang.set("te");
    offering(retail({ notes: "Faster search." }));
    await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).getByText(/Faster search\./)).toBeVisible();
  });

  it("is translated in Telugu", async () => {
    await Lang.set("te");
    await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).getByRole("button", { name: tr("Later") })).toBeVisible();
    // The literal Telugu pins the wording itself, whereas `tr` above follows whatever the
    // dictionary holds.
    expect(within(shown).getByText(/^Sarvolo Retail కొత్త వెర్షన్ \(.+\) సిద్ధంగా ఉంది\./)).toBeVisible();
  });

  it("Update opens the package's address and closes the dialog", async () => {
    const { isDone } = await check();
    await user.click(await screen.findByRole("button", { name: "Update" }));
    await waitFor(() => expect(dialog()).toBeNull());
    // The list gives a bare file name, which is resolved against the folder that holds
    // `versions.json`.
    expect(platform.urls.opened).toEqual([`${location.origin}/public/apps/sarvolo-retail-42.apk`]);
    await waitFor(() => expect(isDone()).toBe(true));
  });

  // The button is looked up inside a function because these rows are built before any dialog
  // exists.
  it.each([
    ["Later", () => user.click(screen.getByRole("button", { name: "Later" }))],
    ["Escape", () => user.keyboard("{Escape}")],
    ["the back action", () => Promise.resolve(act(() => nav.back()))],
  ])("%s closes it without opening anything", async (_, close) => {
    const { isDone } = await check();
    await screen.findByRole("dialog");
    await close();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(platform.urls.opened).toEqual([]);
    await waitFor(() => expect(isDone()).toBe(true));
  });
});

describe("a forced update", () => {
  // Runs after the outer hook, so this offer replaces the default one before any request is made.
  beforeEach(() => offering(retail({ force: true })));

  it("has no Later and stays after Escape and the back action", async () => {
    const { isDone } = await check();
    const shown = await screen.findByRole("dialog");
    expect(within(shown).queryByRole("button", { name: "Later" })).toBeNull();
    await user.keyboard("{Escape}");
    act(() => nav.back());
    expect(await screen.findByRole("dialog")).toBeVisible();
    // With the dialog still up, the run stays pending, which holds back whatever waits for the
    // check.
    expect(isDone()).toBe(false);
  });

  it("stays after Update, which can be pressed again", async () => {
    await check();
    await user.click(await screen.findByRole("button", { name: "Update" }));
    // Pressing again matters when a download was cancelled or failed: each press opens the same
    // address once more.
    await user.click(await screen.findByRole("button", { name: "Update" }));
    expect(await screen.findByRole("dialog")).toBeVisible();
    const download = `${location.origin}/public/apps/sarvolo-retail-42.apk`;
    expect(platform.urls.opened).toEqual([download, download]);
  });
});

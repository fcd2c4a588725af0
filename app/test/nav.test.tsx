/*
 * Checks the app's own screen stack: results passed back to the caller, the back action with its
 * handlers, the browser's back button, and scroll positions. Navigator holds the entries and can
 * be tested alone, while NavStack has to be mounted wherever visibility, browser history or
 * scrolling matters. The root entry sits at index 0 and stays, so depth never falls below one in
 * these tests. Browser back is imitated by dispatching "popstate" on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Navigator, NavStack } from "../src/core/nav";
import { useTestPlatform } from "./fakes";

beforeEach(() => {
  useTestPlatform();
});

function mount(nav: Navigator) {
  return render(<NavStack nav={nav} />);
}

describe("Navigator", () => {
  it("hands the closing result to the caller of push", async () => {
    const nav = new Navigator(<p>home</p>);
    // The promise settles when the entry closes, so it is kept and awaited only after close()
    // below.
    const result = nav.push<string>(<p>picker</p>);
    // Index 0 is the root, so index 1 is the picker just pushed.
    nav.handleFor(nav.entries.value[1]!.id).close("chosen");
    await expect(result).resolves.toBe("chosen");
    expect(nav.depth).toBe(1);
  });

  it("replaceAll leaves one screen and resolves the replaced callers with nothing", async () => {
    const nav = new Navigator(<p>login</p>);
    // Nobody will close this screen by hand. If replaceAll dropped it without settling the
    // promise, its caller would wait forever.
    const pending = nav.push(<p>register</p>);
    nav.replaceAll(<p>home</p>);
    await expect(pending).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it("never closes the root screen", () => {
    const nav = new Navigator(<p>home</p>);
    nav.back();
    // The root is protected on both ways out: the general back action and a close through its own
    // handle.
    nav.handleFor(nav.entries.value[0]!.id).close();
    expect(nav.depth).toBe(1);
  });

  it("shows only the top screen while keeping the ones below mounted", () => {
    const nav = new Navigator(<p>home</p>);
    mount(nav);
    // `void` discards the promise of push. If the callback returned it, act would turn
    // asynchronous and wait for a screen that has not closed yet.
    act(() => void nav.push(<p>cart</p>));
    // getByText throws when the element is absent, so this line proves both that home is still
    // mounted and that it is hidden.
    expect(screen.getByText("home")).not.toBeVisible();
    expect(screen.getByText("cart")).toBeVisible();
    act(() => nav.back());
    expect(screen.getByText("home")).toBeVisible();
    expect(screen.queryByText("cart")).toBeNull();
  });

  it("reports a closed screen as no longer open", () => {
    const nav = new Navigator(<p>home</p>);
    void nav.push(<p>detail</p>);
    const handle = nav.handleFor(nav.entries.value[1]!.id);
    expect(handle.isOpen()).toBe(true);
    nav.back();
    expect(handle.isOpen()).toBe(false);
  });
});

describe("browser back", () => {
  function popState() {
    window.dispatchEvent(new PopStateEvent("popstate"));
  }

  it("closes the top screen while there is one above the root", () => {
    const nav = new Navigator(<p>home</p>);
    mount(nav);
    act(() => void nav.push(<p>orders</p>));
    act(() => void nav.push(<p>detail</p>));
    act(popState);
    expect(nav.depth).toBe(2);
    act(popState);
    expect(nav.depth).toBe(1);
  });

  it("catches nothing at the root, so the browser leaves the app", () => {
    const nav = new Navigator(<p>home</p>);
    mount(nav);
    // An extra history entry pushed at the root would swallow the user's first back press, so the
    // length must stay the same.
    const before = history.length;
    act(popState);
    expect(nav.depth).toBe(1);
    expect(history.length).toBe(before);
  });
});

describe("back handlers", () => {
  function popState() {
    window.dispatchEvent(new PopStateEvent("popstate"));
  }

  it("asks the top entry's handlers, the latest first, before closing it", () => {
    const nav = new Navigator(<p>home</p>);
    void nav.push(<p>form</p>);
    const form = nav.handleFor(nav.entries.value[1]!.id);
    const asked: string[] = [];
    // The comma expression notes the name and then returns the answer: false lets the back action
    // go on, true uses it up.
    form.onBack(() => (asked.push("form"), false));
    const closeList = form.onBack(() => (asked.push("list"), true));
    nav.back();
    // The list handler was added last and returns true, so the form handler is not asked and the
    // depth stays 2. After closeList() the form handler answers false and the screen closes.
    expect(asked).toEqual(["list"]);
    expect(nav.depth).toBe(2);
    closeList();
    nav.back();
    expect(asked).toEqual(["list", "form"]);
    expect(nav.depth).toBe(1);
  });

  it("closes an overlay above a screen without asking the screen's handlers", () => {
    const nav = new Navigator(<p>home</p>);
    void nav.push(<p>form</p>);
    const handler = vi.fn(() => true);
    nav.handleFor(nav.entries.value[1]!.id).onBack(handler);
    // The overlay becomes the top entry and has no handlers of its own, so back removes it: depth
    // goes from 3 to 2 and the form's handler stays unasked.
    void nav.overlay(() => <p>sheet</p>);
    nav.back();
    expect(nav.depth).toBe(2);
    expect(handler).not.toHaveBeenCalled();
  });

  it("lets a hold of the app take back from every entry until it is released", () => {
    const nav = new Navigator(<p>home</p>);
    void nav.push(<p>cart</p>);
    const release = nav.hold(() => true);
    nav.back();
    // The hold must also cover a back that is started through an entry's handle, not just the
    // navigator's own.
    nav.handleFor(nav.entries.value[1]!.id).back();
    expect(nav.depth).toBe(2);
    release();
    nav.back();
    expect(nav.depth).toBe(1);
  });

  it("catches the browser's back at the root while a handler is there, once per back action", () => {
    const nav = new Navigator(<p>home</p>);
    mount(nav);
    const before = history.length;
    const handler = vi.fn(() => true);
    let remove = () => {};
    act(() => void (remove = nav.handleFor(nav.entries.value[0]!.id).onBack(handler)));
    // At the root there is normally nothing to go back to inside the app, so a handler there needs
    // one extra history entry to catch the press.
    expect(history.length).toBe(before + 1);
    act(popState);
    // The second press reaches the handler only if catching is set up again after the first.
    act(popState);
    expect(handler).toHaveBeenCalledTimes(2);
    act(() => remove());
    act(popState);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("scroll position", () => {
  let scrollY = 0;
  // Accepts both call forms of window.scrollTo and moves the fake position, so code that reads
  // scrollY afterwards sees the result of its own scrolling.
  const scrollTo = vi.fn((to?: number | ScrollToOptions, y?: number) => {
    scrollY = typeof to === "number" ? (y ?? 0) : (to?.top ?? 0);
  });
  beforeEach(() => {
    scrollY = 0;
    scrollTo.mockClear();
    vi.spyOn(window, "scrollY", "get").mockImplementation(() => scrollY);
    vi.spyOn(window, "scrollTo").mockImplementation(scrollTo);
  });
  afterEach(() => vi.restoreAllMocks());

  function userScrollsTo(y: number) {
    // The position changes before the event goes out, because a scroll listener reads it from
    // window.scrollY.
    scrollY = y;
    window.dispatchEvent(new Event("scroll"));
  }

  it("opens a screen at its top and shows the one below again where it was left", () => {
    const nav = new Navigator(<p>orders</p>);
    mount(nav);
    userScrollsTo(2500);
    act(() => void nav.push(<p>detail</p>));
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    // The detail screen's 300 must not overwrite the 2500 remembered for the orders screen below
    // it.
    userScrollsTo(300);
    act(() => nav.back());
    expect(scrollTo).toHaveBeenLastCalledWith(0, 2500);
  });

  it("leaves the scroll alone for a dialog over the screen", () => {
    const nav = new Navigator(<p>detail</p>);
    mount(nav);
    userScrollsTo(800);
    act(() => void nav.overlay(() => <p>cancel reasons</p>));
    act(() => nav.back());
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("starts a screen opened again at its top, not where an earlier one was left", () => {
    const nav = new Navigator(<p>orders</p>);
    mount(nav);
    act(() => void nav.push(<p>detail of #2</p>));
    userScrollsTo(900);
    act(() => nav.back());
    // The new screen takes the same place in the stack as the closed one. A position remembered by
    // depth would bring back 900 here.
    act(() => void nav.push(<p>detail of #1</p>));
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
  });
});

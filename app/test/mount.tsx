import type { ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { Navigator, NavStack } from "../src/core/nav";
import { ToastHost } from "../src/core/ui";
import { registerAppScreens } from "../src/screens";

// Screens open one another by name, as in the app.
registerAppScreens();

/** A navigation stack with `root` as its first screen, and the toasts. */
export function mountStack(root: ReactNode): Navigator {
  const nav = new Navigator(root);
  render(
    <>
      <NavStack nav={nav} />
      <ToastHost />
    </>,
  );
  return nav;
}

/** A stack whose root stands in for the home screen, with `page` opened above it. */
export function openAboveHome(page: ReactNode): Navigator {
  const nav = mountStack(<p>home screen</p>);
  act(() => void nav.push(page));
  return nav;
}

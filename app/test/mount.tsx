import type { ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { Navigator, NavStack } from "../src/core/nav";
import { ToastHost } from "../src/core/ui";

/** A stack whose root stands in for the home screen, with `page` opened above it. */
export function openAboveHome(page: ReactNode): Navigator {
  const nav = new Navigator(<p>home screen</p>);
  render(
    <>
      <NavStack nav={nav} />
      <ToastHost />
    </>,
  );
  act(() => void nav.push(page));
  return nav;
}

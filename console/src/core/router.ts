/*
 * Holds the page path as an observable list of decoded parts, so that `navigate` and the browser's
 * back and forward buttons both re-render whoever called `useRoute`.
 */
import { Observable, useObservable } from "./observable";

const BASE = "/console";

function current(): string[] {
  const rest = location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) : "";
  return rest
    .split("/")
    .filter((part) => part !== "")
    .map(decodeURIComponent);
}

/** The path below /console/ as its parts: ["orders", "12"]. */
const Route = new Observable<string[]>(current());

window.addEventListener("popstate", () => {
  Route.value = current();
});

export function navigate(...parts: (string | number)[]): void {
  const path = `${BASE}/${parts.map((p) => encodeURIComponent(String(p))).join("/")}`;
  if (path === location.pathname) return;
  // `pushState` fires no popstate event, so the route has to be set by hand on the next line.
  history.pushState(null, "", path);
  Route.value = current();
}

export function useRoute(): string[] {
  return useObservable(Route);
}

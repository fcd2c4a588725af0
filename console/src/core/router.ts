import { useEffect, useRef } from "react";
import { Observable, useObservable } from "@sarvolo/client";
import { confirm, type Question } from "./confirm";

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

/** Each open screen's check: what it would lose if left now (an edit not saved), or null. */
const checks = new Set<() => Question | null>();

function unsaved(): Question[] {
  return [...checks].map((check) => check()).filter((question) => question !== null);
}

async function mayLeave(): Promise<boolean> {
  for (const question of unsaved()) if (!(await confirm(question))) return false;
  return true;
}

function go(path: string): void {
  history.pushState(null, "", path);
  Route.value = current();
}

window.addEventListener("popstate", () => {
  if (unsaved().length === 0) {
    Route.value = current();
    return;
  }
  // Back or forward with an edit open: the screen stays, with its address, until the answer.
  const wanted = location.pathname;
  history.pushState(null, "", `${BASE}/${Route.value.map(encodeURIComponent).join("/")}`);
  void mayLeave().then((leave) => leave && go(wanted));
});

// Closing or reloading the tab with an edit open: the browser asks in its own words.
window.addEventListener("beforeunload", (event) => {
  if (unsaved().length > 0) event.preventDefault();
});

export function navigate(...parts: (string | number)[]): void {
  const path = `${BASE}/${parts.map((p) => encodeURIComponent(String(p))).join("/")}`;
  if (path === location.pathname) return;
  if (unsaved().length === 0) return go(path);
  void mayLeave().then((leave) => leave && go(path));
}

export function useRoute(): string[] {
  return useObservable(Route);
}

/**
 * While the screen is open, leaving it first asks the question `ask` answers, when it answers
 * one: an edit is open and not saved. It is called as the screen is left, so it reads what is
 * unsaved at that moment.
 */
export function useLeaveCheck(ask: () => Question | null): void {
  const latest = useRef(ask);
  useEffect(() => {
    latest.current = ask;
  });
  useEffect(() => {
    const check = () => latest.current();
    checks.add(check);
    return () => {
      checks.delete(check);
    };
  }, []);
}

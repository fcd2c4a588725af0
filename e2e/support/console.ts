/*
 * Gives journeys a desktop-sized browser context for the staff console and the steps to log in and
 * change screens. A page goes through `openConsole` before `openScreen`, which clicks in the
 * navigation that shows after login.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { keepOffline } from "./orders";

export const DEMO_OWNER = { username: "owner", password: "demo1234" };

/** The office's screen: the console is made for 1366 by 768. */
export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: "en-US",
  });
  // `baseURL` must be a bare origin: it is compared with `url.origin`, so a trailing slash would
  // block the server's own pages too.
  await keepOffline(context, baseURL);
  return context;
}

/**
 * Returns right after the click without waiting for an outcome; `openConsole` adds that wait.
 */
export async function staffLogIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto("/console/");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

/** Logs in and waits for the navigation the role sees. */
export async function openConsole(page: Page, user = DEMO_OWNER): Promise<void> {
  await staffLogIn(page, user.username, user.password);
  await page.getByRole("navigation", { name: "Navigation" }).waitFor();
}

export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: title }).click();
  await page.getByRole("heading", { name: title, level: 1 }).waitFor();
}

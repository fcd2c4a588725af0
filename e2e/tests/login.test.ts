/*
 * Covers the way into the shop app and out of it: refused logins, a session that outlives a
 * reload, the approval gate, the language and the back action. Every test starts on the app's
 * first page, opened by `beforeEach`, and most go on through the local `logIn`, which only presses
 * the button and leaves each test to wait for its own outcome. One test slows the browser's
 * storage first, to catch a page that moves on before its session is stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";

let server: TestServer;
let page: Page;

useStage((stage) => ({ server, page } = stage));
beforeEach(async () => {
  await page.goto("/");
});

/**
 * Finds the fields by their English labels, so it cannot be used once the app is in Telugu.
 */
async function logIn(phone: string, password: string) {
  await page.getByLabel("Mobile number").fill(phone);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/**
 * Keeps every IndexedDB write transaction busy for a second after its write succeeded, as the
 * storage of a slow phone takes to commit it: a page that moves on at the write's success has not
 * stored it yet.
 */
async function slowStorageCommits(): Promise<void> {
  // An init script takes effect from the next page load on, so the test must reload after calling
  // this.
  await page.addInitScript(() => {
    const put = Reflect.get<IDBObjectStore, "put">(IDBObjectStore.prototype, "put");
    IDBObjectStore.prototype.put = new Proxy(put, {
      apply(original, store: IDBObjectStore, args: unknown[]) {
        const written = Reflect.apply(original, store, args) as IDBRequest;
        // A transaction cannot commit while it still has requests to answer. Each `count` asks for
        // another when it succeeds, and after 1,000 ms no new one follows, so the write commits at
        // last.
        written.addEventListener("success", () => {
          const until = performance.now() + 1000;
          const stayBusy = () => {
            if (performance.now() < until) store.count().onsuccess = stayBusy;
          };
          stayBusy();
        });
        // The caller gets the real request, so the app sees its write succeed at the usual time;
        // only the commit comes late.
        return written;
      },
    });
  });
}

describe("login", () => {
  it("refuses a number that is not 10 digits before asking the server", async () => {
    const sent: string[] = [];
    // Listens before the login is tried, so no request of the attempt can be missed.
    page.on("request", (r) => sent.push(r.url()));
    await logIn("900000000", "demo1234");
    await expect
      .poll(() => page.getByText("Enter your 10 digit mobile number and password.").isVisible())
      .toBe(true);
    // Checked after the message has shown, when the attempt is over. Only `/api/` addresses count,
    // as the page may load other things.
    expect(sent.filter((u) => u.includes("/api/"))).toEqual([]);
  });

  it("shows the server's refusal for a wrong password", async () => {
    await logIn("9000000001", "not-the-password");
    await expect.poll(() => page.getByText("Wrong mobile number or password.").isVisible()).toBe(true);
    // The button must be usable again, so that the shop can correct the password.
    await expect.poll(() => page.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
  });

  it("logs in to the home screen and stays logged in after a reload", async () => {
    await logIn("9000000001", "demo1234");
    const title = page.getByRole("heading", { name: "Sri Lakshmi Kirana" });
    await title.waitFor();
    await screenshot(page, "home-after-login");
    await page.reload();
    await title.waitFor();
    expect(await page.getByRole("button", { name: "Login" }).count()).toBe(0);
  });

  it("stays logged in after a reload the moment the home screen shows, while storage is slow", async () => {
    await slowStorageCommits();
    await page.reload();
    await logIn("9000000001", "demo1234");
    const title = page.getByRole("heading", { name: "Sri Lakshmi Kirana" });
    await title.waitFor();
    await page.reload();
    // Waits for whichever screen comes up, so a lost session fails at the next line instead of
    // running into a timeout.
    await title.or(page.getByRole("button", { name: "Login" })).waitFor();
    expect(await title.count()).toBe(1);
  });

  it("shows the pending shop the approval gate", async () => {
    await logIn("9000000002", "demo1234");
    await page.getByText("Waiting for Sarvolo Admin approval").waitFor();
  });

  it("switches to Telugu and asks the server in Telugu from then on", async () => {
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await page.getByRole("button", { name: "లాగిన్" }).waitFor();
    await screenshot(page, "login-telugu");
    const request = page.waitForRequest((r) => r.url().endsWith("/api/retail/login"));
    // The labels are Telugu by now, so the fields are found by role and type.
    await page.getByRole("textbox").first().fill("9000000001");
    await page.locator('input[type="password"]').fill("wrong-password");
    await page.getByRole("button", { name: "లాగిన్" }).click();
    expect((await request).headers()["x-lang"]).toBe("te");
    // The language must outlive the reload too, although nobody has logged in.
    await page.reload();
    await page.getByRole("button", { name: "లాగిన్" }).waitFor();
  });
});

describe("back action", () => {
  it("closes the registration screen, and after login leaves the app instead of returning to login", async () => {
    await page.getByRole("button", { name: "New shop? Register here" }).click();
    await page.getByRole("heading", { name: "Register your shop" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "Login" }).waitFor();
    await logIn("9000000001", "demo1234");
    await page.getByRole("heading", { name: "Sri Lakshmi Kirana" }).waitFor();
    await page.goBack();
    // Going back must leave the app's address altogether; had login stayed in the history, the
    // address would still be the server's.
    await expect.poll(() => page.url()).not.toContain(server.url);
  });
});

import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "./browser";
import { startServer, type TestServer } from "./server";

/** What a journey drives: the file's server and browser, and this test's phone window. */
export interface Stage {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface StageOptions {
  /** Settings of the file's server. */
  env?: NodeJS.ProcessEnv;
  /** The phone window; a plain phone-sized one unless the journeys need more (GPS, say). */
  newContext?: (browser: Browser, url: string) => Promise<BrowserContext>;
  /** Runs on each window before its page opens. */
  prepare?: (context: BrowserContext, server: TestServer) => Promise<void>;
}

/**
 * One freshly seeded server and one browser for the whole file, and a fresh
 * phone window for every test, handed to `take` before each test runs.
 */
export function useStage(take: (stage: Stage) => void, options: StageOptions = {}): void {
  let running: { server: TestServer; browser: Browser } | null = null;
  let context: BrowserContext | null = null;
  let refused: string[] = [];

  beforeAll(async () => {
    const [server, browser] = await Promise.all([startServer(options.env), launchBrowser()]);
    running = { server, browser };
  });
  afterAll(async () => {
    await running?.browser.close();
    await running?.server.stop();
  });
  beforeEach(async () => {
    if (!running) throw new Error("the server and browser did not start");
    const { server, browser } = running;
    context = await (options.newContext ?? phoneContext)(browser, server.url);
    refused = [];
    // Whatever the server's content security policy stops shows here, and fails the journey.
    context.on("console", (message) => {
      if (message.type() === "error" && /content security policy/i.test(message.text()))
        refused.push(message.text());
    });
    await options.prepare?.(context, server);
    take({ server, browser, context, page: await context.newPage() });
  });
  afterEach(async () => {
    await context?.close();
    if (refused.length > 0)
      throw new Error(`The page broke the content security policy:\n${refused.join("\n")}`);
  });
}

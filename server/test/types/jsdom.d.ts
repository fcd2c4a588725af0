// jsdom ships no types; these cover what the checkout script's test uses of a page.
declare module "jsdom" {
  export interface PageElement {
    readonly textContent: string | null;
    querySelectorAll(selector: string): Iterable<PageElement>;
    click(): void;
  }

  export interface PageWindow {
    /** What the page's scripts left on `window`. */
    readonly Razorpay?: unknown;
    fetch: unknown;
    readonly document: { querySelector(selector: string): PageElement | null };
    close(): void;
  }

  export class JSDOM {
    constructor(html?: string, options?: { url?: string; runScripts?: "dangerously" });
    readonly window: PageWindow;
  }
}

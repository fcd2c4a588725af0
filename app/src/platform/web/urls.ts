import type { UrlOpener } from "../types";

/**
 * Web pages open in a new browser tab; tel: and app links are handed to the system through the
 * page's own location, which leaves the page where it is.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) this.win.open(url, "_blank", "noopener,noreferrer");
    else this.win.location.assign(url);
    return Promise.resolve();
  }
}

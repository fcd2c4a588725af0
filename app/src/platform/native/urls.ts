import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlOpener } from "../types";

/** Hands the address to Android, which opens the dialler, WhatsApp or the browser for it. */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, "openUrl">) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`No app on this phone opens ${url}`);
  }
}

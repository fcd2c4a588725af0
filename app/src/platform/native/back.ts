import type { AppPlugin } from "@capacitor/app";
import type { BackButton } from "../types";

/**
 * Android's back button. Once the app listens to it the system no longer acts on its own, so
 * back at the root screen must close the app here.
 */
export class NativeBackButton implements BackButton {
  private handler: (() => void) | null = null;
  private armed = false;

  constructor(private readonly app: Pick<AppPlugin, "addListener" | "exitApp">) {
    void app.addListener("backButton", this.onBack);
  }

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setArmed(armed: boolean): void {
    this.armed = armed;
  }

  private onBack = (): void => {
    if (this.armed && this.handler) this.handler();
    else void this.app.exitApp();
  };
}

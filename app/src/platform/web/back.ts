import type { BackButton } from "../types";

const TRAP = { sarvoloBack: true };

/**
 * Browser back: while armed, one extra history entry sits above the page, so
 * the browser's back action pops it and we close a screen instead of leaving.
 */
export class WebBackButton implements BackButton {
  private handler: (() => void) | null = null;
  private trapped = false;
  private ignoreNextPop = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener("popstate", this.onPop);
  }

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setArmed(armed: boolean): void {
    if (armed && !this.trapped) {
      this.win.history.pushState(TRAP, "");
      this.trapped = true;
    } else if (!armed && this.trapped) {
      this.trapped = false;
      this.ignoreNextPop = true;
      this.win.history.back();
    }
  }

  private onPop = (): void => {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    if (!this.trapped) return;
    this.trapped = false;
    this.handler?.();
  };
}

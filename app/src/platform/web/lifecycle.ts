import type { Lifecycle } from "../types";

/** A page counts as in the foreground while it is visible; a hidden tab or a locked phone is not. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  isForeground(): boolean {
    return this.doc.visibilityState === "visible";
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    const handler = () => listener(this.isForeground());
    this.doc.addEventListener("visibilitychange", handler);
    return () => this.doc.removeEventListener("visibilitychange", handler);
  }
}

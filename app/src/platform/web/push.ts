import type { PushMessaging, PushPermission } from "../types";

const SUBSCRIBE_TIMEOUT_MS = 10_000;

/** What the service worker posts to the open app when a notification is tapped. */
export const OPEN_ORDER_MESSAGE = "open-order";
/** The query the service worker opens the app with when no window of it is open. */
export const OPEN_ORDER_PARAM = "order";

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([work, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

function cartIdOf(value: unknown): number | null {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** Web Push through the app's service worker, subscribed with the key the server gives. */
export class WebPush implements PushMessaging {
  readonly platform = "web";

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly win: Window = window,
  ) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  private supported(): boolean {
    return "Notification" in this.win && "serviceWorker" in this.nav && "PushManager" in this.win;
  }

  permission(): Promise<PushPermission> {
    if (!this.supported()) return Promise.resolve("denied");
    const state = Notification.permission;
    return Promise.resolve(state === "default" ? "prompt" : state);
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported()) return false;
    return (await Notification.requestPermission()) === "granted";
  }

  /** The subscription as JSON; one made with another key (the server's changed) is replaced. */
  async getToken(serverKey: string | null): Promise<string | null> {
    if (!serverKey || !this.supported()) return null;
    const registration = await withTimeout(this.nav.serviceWorker.ready, SUBSCRIBE_TIMEOUT_MS);
    if (!registration) return null;
    const key = base64UrlToBytes(serverKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) {
      return JSON.stringify(existing.toJSON());
    }
    await existing?.unsubscribe();
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(): () => void {
    // Browsers do not announce subscription changes to the page.
    return () => undefined;
  }

  /** Taps reach an open app as a message from the service worker, a closed one as `?order=`. */
  onOpenOrder(listener: (cartId: number) => void): () => void {
    if (!("serviceWorker" in this.nav)) return () => undefined;
    this.openFromAddress(listener);
    const received = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; cart_id?: unknown } | null;
      const id = data?.type === OPEN_ORDER_MESSAGE ? cartIdOf(data.cart_id) : null;
      if (id !== null) listener(id);
    };
    this.nav.serviceWorker.addEventListener("message", received);
    return () => this.nav.serviceWorker.removeEventListener("message", received);
  }

  private openFromAddress(listener: (cartId: number) => void): void {
    const url = new URL(this.win.location.href);
    const id = cartIdOf(url.searchParams.get(OPEN_ORDER_PARAM));
    if (id === null) return;
    url.searchParams.delete(OPEN_ORDER_PARAM);
    this.win.history.replaceState(this.win.history.state, "", url);
    queueMicrotask(() => listener(id));
  }
}

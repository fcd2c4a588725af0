import type { PushMessaging } from "../types";

const SUBSCRIBE_TIMEOUT_MS = 10_000;

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([work, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

/**
 * Web Push. Without a configured application server key there is no push
 * service to talk to, so no token is ever produced.
 */
export class WebPush implements PushMessaging {
  constructor(private readonly vapidPublicKey: string) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (!this.vapidPublicKey || typeof Notification === "undefined") return false;
    return (await Notification.requestPermission()) === "granted";
  }

  async getToken(): Promise<string | null> {
    if (!this.vapidPublicKey || !("serviceWorker" in navigator)) return null;
    const registration = await withTimeout(navigator.serviceWorker.ready, SUBSCRIBE_TIMEOUT_MS);
    if (!registration) return null;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(this.vapidPublicKey),
    });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(): () => void {
    // Browsers do not announce subscription changes to the page.
    return () => undefined;
  }
}

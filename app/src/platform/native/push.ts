import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { PushMessaging, PushPermission } from "../types";

type Plugin = Pick<
  PushNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "register" | "addListener"
>;

const TOKEN_TIMEOUT_MS = 10_000;

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The plugin reports the first token and
 * every later one through the same "registration" event; a new token that nobody is waiting for
 * (a refresh, or a first one that came too late) goes to the refresh listeners.
 */
export class NativePush implements PushMessaging {
  readonly platform = "android";
  private listening: Promise<void> | null = null;
  private token: string | null = null;
  private waiting = new Set<(token: string | null) => void>();
  private refreshListeners = new Set<(token: string) => void>();
  private openListeners = new Set<(cartId: number) => void>();
  /** A tap that came before anyone listened: the one that started the app. */
  private unopened: number | null = null;

  /** `enabled` is false in a build without the Firebase project's settings, where registering would fail. */
  constructor(
    private readonly plugin: Plugin,
    private readonly enabled: boolean,
  ) {}

  init(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this.listening ??= this.listen();
    return this.listening;
  }

  async permission(): Promise<PushPermission> {
    if (!this.enabled) return "denied";
    const { receive } = await this.plugin.checkPermissions();
    return receive === "granted" || receive === "denied" ? receive : "prompt";
  }

  async requestPermission(): Promise<boolean> {
    if (!this.enabled) return false;
    let { receive } = await this.plugin.checkPermissions();
    if (receive === "prompt" || receive === "prompt-with-rationale") {
      ({ receive } = await this.plugin.requestPermissions());
    }
    return receive === "granted";
  }

  /** The device token, also without the permission to show notifications; null when none came in time. */
  async getToken(): Promise<string | null> {
    if (!this.enabled) return null;
    await this.init();
    if (this.token !== null) return this.token;
    const answer = this.nextToken();
    try {
      await this.plugin.register();
    } catch (error) {
      this.answerWaiting(null);
      throw error;
    }
    return answer;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => void this.refreshListeners.delete(listener);
  }

  onOpenOrder(listener: (cartId: number) => void): () => void {
    this.openListeners.add(listener);
    this.init().catch(() => undefined);
    if (this.unopened !== null) {
      listener(this.unopened);
      this.unopened = null;
    }
    return () => void this.openListeners.delete(listener);
  }

  private nextToken(): Promise<string | null> {
    return new Promise((resolve) => {
      const finish = (token: string | null) => {
        clearTimeout(timer);
        this.waiting.delete(finish);
        resolve(token);
      };
      const timer = setTimeout(() => finish(null), TOKEN_TIMEOUT_MS);
      this.waiting.add(finish);
    });
  }

  private async listen(): Promise<void> {
    await this.plugin.addListener("registration", ({ value }) => this.received(value));
    await this.plugin.addListener("registrationError", () => this.answerWaiting(null));
    await this.plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
      const id = Number((notification.data as { order_id?: unknown } | undefined)?.order_id);
      if (!Number.isInteger(id) || id <= 0) return;
      if (this.openListeners.size === 0) this.unopened = id;
      for (const listener of [...this.openListeners]) listener(id);
    });
  }

  private received(token: string): void {
    const previous = this.token;
    this.token = token;
    if (this.waiting.size > 0) this.answerWaiting(token);
    else if (previous !== token) {
      for (const listener of [...this.refreshListeners]) listener(token);
    }
  }

  private answerWaiting(token: string | null): void {
    for (const finish of [...this.waiting]) finish(token);
  }
}

import { vi } from "vitest";
import { act } from "@testing-library/react";
import {
  registerPlatform,
  type AppInfo,
  type CheckoutEvents,
  type CheckoutOptions,
  type CheckoutSession,
  type DeviceLocation,
  type Lifecycle,
  type LocationPermission,
  type PaymentCheckout,
  type PaymentProof,
  type PicturePicker,
  type PictureLimits,
  type PictureSource,
  type PlatformServices,
  type PositionReading,
  type PushMessaging,
  type PushPermission,
  type UrlOpener,
  type UploadFile,
} from "../src/platform";
import { WebBackButton } from "../src/platform/web/back";
import { WebCacheStore } from "../src/platform/web/cache_store";
import { WebPreferences } from "../src/platform/web/preferences";
import { WebSecureStore } from "../src/platform/web/secure_store";
import { Session } from "../src/core/session";
import { Lang } from "../src/core/lang";

/** Push messaging whose permission stands as the test sets it; asking answers with `answer`. */
export class FakePush implements PushMessaging {
  platform: "web" | "android" = "android";
  token: string | null = null;
  state: PushPermission = "granted";
  answer = true;
  permissionAsked = 0;
  /** The server key each token was asked with. */
  tokenAsked: (string | null)[] = [];
  refreshListener: ((token: string) => void) | null = null;
  openListener: ((cartId: number) => void) | null = null;
  init() {
    return Promise.resolve();
  }
  permission() {
    return Promise.resolve(this.state);
  }
  requestPermission() {
    this.permissionAsked++;
    this.state = this.answer ? "granted" : "denied";
    return Promise.resolve(this.answer);
  }
  getToken(serverKey: string | null) {
    this.tokenAsked.push(serverKey);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListener = listener;
    return () => (this.refreshListener = null);
  }
  onOpenOrder(listener: (cartId: number) => void) {
    this.openListener = listener;
    return () => (this.openListener = null);
  }
}

/** Foreground until a test sends the app to the background with `set(false)`. */
export class FakeLifecycle implements Lifecycle {
  private foreground = true;
  private listeners = new Set<(foreground: boolean) => void>();
  isForeground() {
    return this.foreground;
  }
  onChange(listener: (foreground: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(foreground: boolean) {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** A phone whose location answers as the test sets it; `asked` counts the permission questions. */
export class FakeLocation implements DeviceLocation {
  enabled = true;
  granted: LocationPermission = "granted";
  answer: LocationPermission = "granted";
  reading: PositionReading = { ok: true, position: { lat: 17.385044, lng: 78.486671 } };
  asked = 0;
  timeouts: number[] = [];
  serviceEnabled() {
    return Promise.resolve(this.enabled);
  }
  permission() {
    return Promise.resolve(this.granted);
  }
  requestPermission() {
    this.asked++;
    return Promise.resolve(this.answer);
  }
  currentPosition(timeoutMs: number) {
    this.timeouts.push(timeoutMs);
    return Promise.resolve(this.reading);
  }
}

/** Hands out `next` (null: the user cancelled) and records what was asked. */
export class FakePictures implements PicturePicker {
  next: UploadFile | null = null;
  asked: { source: PictureSource; limits: PictureLimits }[] = [];
  pick(source: PictureSource, limits: PictureLimits) {
    this.asked.push({ source, limits });
    return Promise.resolve(this.next);
  }
}

export class FakeUrls implements UrlOpener {
  opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeAppInfo implements AppInfo {
  build = "1";
  buildNumber() {
    return Promise.resolve(this.build);
  }
}

/** One checkout attempt; the test plays the gateway with `pay` and `fail`. */
export class FakeCheckoutSession implements CheckoutSession {
  opened = false;
  cleared = false;
  constructor(
    readonly options: CheckoutOptions,
    private readonly events: CheckoutEvents,
    private readonly opens: boolean,
  ) {}
  open() {
    if (!this.opens) return Promise.reject(new Error("checkout unavailable"));
    this.opened = true;
    return Promise.resolve();
  }
  clear() {
    this.cleared = true;
  }
  pay(proof: PaymentProof) {
    this.events.paid(proof);
  }
  fail() {
    this.events.failed();
  }
}

/** Records every checkout attempt; with `opens` false, opening fails at once. */
export class FakeCheckout implements PaymentCheckout {
  opens = true;
  sessions: FakeCheckoutSession[] = [];
  create(options: CheckoutOptions, events: CheckoutEvents) {
    const session = new FakeCheckoutSession(options, events, this.opens);
    this.sessions.push(session);
    return session;
  }
  get last(): FakeCheckoutSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error("no checkout was created");
    return session;
  }
}

/** The web platform over jsdom's storage and an in-memory IndexedDB, fresh per test. */
export function useTestPlatform(): PlatformServices & {
  push: FakePush;
  lifecycle: FakeLifecycle;
  location: FakeLocation;
  pictures: FakePictures;
  urls: FakeUrls;
  appInfo: FakeAppInfo;
  checkout: FakeCheckout;
} {
  const services = {
    preferences: new WebPreferences(localStorage),
    cache: new WebCacheStore(new IDBFactory()),
    secureStore: new WebSecureStore(new IDBFactory()),
    push: new FakePush(),
    back: new WebBackButton(window),
    lifecycle: new FakeLifecycle(),
    location: new FakeLocation(),
    pictures: new FakePictures(),
    urls: new FakeUrls(),
    appInfo: new FakeAppInfo(),
    checkout: new FakeCheckout(),
  };
  registerPlatform(services);
  Session.token = null;
  Session.shop = null;
  Lang.code.value = "en";
  return services;
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | FormData | undefined;
}

type Responder = (req: RecordedRequest) => Response | Promise<Response>;

/** Every answer the stubbed fetch has handed to the app, and how many requests still wait for one. */
let answered: Response[] = [];
let waiting = 0;

/**
 * Resolves once every request so far has its answer and the app has read each one, and has gone
 * on with what it does next: after reading, the app takes only promise steps, all done a task
 * later. A request the app sends on reading an answer is waited for in the same way.
 */
export async function repliesRead(): Promise<void> {
  let handed: number;
  do {
    await vi.waitFor(() => {
      if (waiting > 0 || answered.some((response) => !response.bodyUsed))
        throw new Error("an answer is unread");
    });
    handed = answered.length;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  } while (waiting > 0 || answered.length > handed);
}

/** Replaces fetch; records each request as the app built it and answers with `respond`. */
export function stubFetch(respond: Responder) {
  const requests: RecordedRequest[] = [];
  answered = [];
  waiting = 0;
  const fetchStub = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const req: RecordedRequest = {
      url: input instanceof Request ? input.url : String(input),
      method: init.method ?? "GET",
      headers: (init.headers as [string, string][] | undefined) ?? [],
      body: init.body as string | FormData | undefined,
    };
    requests.push(req);
    waiting++;
    try {
      const response = await respond(req);
      answered.push(response);
      return response;
    } finally {
      waiting--;
    }
  });
  vi.stubGlobal("fetch", fetchStub);
  return requests;
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

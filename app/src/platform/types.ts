import type { SentValue } from "@sarvolo/contract";

/** A file to upload: the web has no paths, so the picker hands over the content. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

/** A key-value store of text values that survives restarts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets, encrypted with a key the app cannot read out. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the app may show notifications: "prompt" until the user was asked. */
export type PushPermission = "granted" | "denied" | "prompt";

/** A push-messaging service that yields this device's token. */
export interface PushMessaging {
  /** "web": Web Push through the service worker; "android": Firebase Cloud Messaging. */
  readonly platform: "web" | "android";
  init(): Promise<void>;
  /** The permission as it stands, without asking. */
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<boolean>;
  /** `serverKey` is the server's VAPID public key, which Web Push subscribes with. */
  getToken(serverKey: string | null): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Called with the order of each notification the user taps. */
  onOpenOrder(listener: (cartId: number) => void): () => void;
}

/**
 * The system back action (browser history, Android back button).
 * While `armed`, one back action is caught and given to the handler;
 * when disarmed, back leaves the app.
 */
export interface BackButton {
  listen(handler: () => void): () => void;
  setArmed(armed: boolean): void;
}

/** Whether the app is in the foreground, that is visible and receiving input. */
export interface Lifecycle {
  isForeground(): boolean;
  /** Tells the listener each time the app comes to the foreground (true) or leaves it (false). */
  onChange(listener: (foreground: boolean) => void): () => void;
}

/** A position in degrees. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/** "denied" may still be asked for; "deniedForever" may not, the user must change it in the settings. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

/** One attempt at a position; never an error, so callers can tell the user what went wrong. */
export type PositionReading =
  { ok: true; position: GeoPosition } | { ok: false; reason: "serviceOff" | "permissionDenied" | "failed" };

/** The phone's location: service state, permission and one current position. */
export interface DeviceLocation {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The best fix the phone can give within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<PositionReading>;
}

export type PictureSource = "camera" | "gallery";

export interface PictureLimits {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** Takes a photo with the rear camera or picks one from the gallery. */
export interface PicturePicker {
  /** The picture as a JPEG within `limits`, or null when the user cancels. */
  pick(source: PictureSource, limits: PictureLimits): Promise<UploadFile | null>;
}

/** Opens an address (web page, WhatsApp link, tel:) in another app, never inside this one. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** What the installed app knows about itself. */
export interface AppInfo {
  /** The installed build number as the platform reports it. */
  buildNumber(): Promise<string>;
}

/** What the payment checkout is opened with; the server's values are passed on as received. */
export interface CheckoutOptions {
  key: SentValue;
  order_id: SentValue;
  amount: SentValue;
  currency: string;
  name: string;
  prefill: { contact: SentValue; email: SentValue };
}

/** The gateway's proof of a payment, handed to the server to confirm the order. */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** `failed` covers every end without payment, including the user closing the checkout. */
export interface CheckoutEvents {
  paid(proof: PaymentProof): void;
  failed(): void;
}

/** One checkout attempt; after `clear` it reports no more events. */
export interface CheckoutSession {
  /** Shows the checkout; rejects when it cannot be shown. The outcome comes through the events. */
  open(): Promise<void>;
  clear(): void;
}

/** The payment gateway's checkout, shown over the app. */
export interface PaymentCheckout {
  create(options: CheckoutOptions, events: CheckoutEvents): CheckoutSession;
}

export interface PlatformServices {
  preferences: Preferences;
  /** Large values kept as long as the phone has room (IndexedDB, also in the Android app's web view). */
  cache: Preferences;
  secureStore: SecureStore;
  push: PushMessaging;
  back: BackButton;
  lifecycle: Lifecycle;
  location: DeviceLocation;
  pictures: PicturePicker;
  urls: UrlOpener;
  appInfo: AppInfo;
  checkout: PaymentCheckout;
}

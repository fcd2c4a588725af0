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

/** A push-messaging service that yields this device's token. */
export interface PushMessaging {
  init(): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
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

export interface PlatformServices {
  preferences: Preferences;
  secureStore: SecureStore;
  push: PushMessaging;
  back: BackButton;
  lifecycle: Lifecycle;
}

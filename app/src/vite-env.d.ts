/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite leaves an unset variable undefined, hence the optional fields; a set one arrives as text,
   * even when it holds digits.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_SITE_BASE?: string;
  readonly VITE_CHAT_LINK_BASE?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_ANDROID_PUSH?: string;
  readonly VITE_CHECKOUT_SCRIPT?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
}

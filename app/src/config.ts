/** Deployment settings, fixed at build time (Vite `VITE_*` variables). */
export const config = {
  /** API server: scheme and host, no trailing slash. Empty means the address the app was served from. */
  apiBase: (import.meta.env.VITE_API_BASE ?? "").replace(/\/+$/, ""),
  /** Application server key for Web Push; empty turns push off on the web. */
  pushPublicKey: import.meta.env.VITE_PUSH_PUBLIC_KEY ?? "",
} as const;

export function apiBase(): string {
  return config.apiBase || window.location.origin;
}

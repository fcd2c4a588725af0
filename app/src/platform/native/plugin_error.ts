/** The code a Capacitor plugin rejects with (its documented error codes), if any. */
export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

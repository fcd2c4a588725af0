import { call } from "../core/api";
import { session } from "../core/session";
import { PositionSharing, type SendResult } from "./position_sharing";

/** The phone's one position sharing, sending through the partner API for the partner signed in. */
export const sharing = new PositionSharing({
  geolocation: typeof navigator === "undefined" ? undefined : navigator.geolocation,
  wakeLock: typeof navigator === "undefined" ? undefined : navigator.wakeLock,
  permissions: typeof navigator === "undefined" ? undefined : navigator.permissions,
  async send(batch, orders): Promise<SendResult> {
    const { reply, settled } = await call("position", {
      positions: JSON.stringify(batch),
      orders: orders.join(","),
    });
    // Signed out by the server (switched off, signed in elsewhere): kept for their next sign-in.
    if (!settled || session.value === null) return { outcome: "unreached", ended: [] };
    // Refused (a bad position): sending it again would be refused again.
    return { outcome: reply.status === "1" ? "sent" : "refused", ended: reply.ended };
  },
});

// Signed in, out, or by another partner: the sharing, its pause and its kept positions follow.
const follow = () => sharing.signedIn(session.value?.phone ?? null);
session.subscribe(follow);
follow();

if (typeof window !== "undefined") {
  window.addEventListener("online", () => void sharing.networkBack());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") sharing.visible();
  });
}

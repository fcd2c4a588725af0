import { call } from "../core/api";
import { readStored, writeStored } from "../core/store";
import { PositionQueue } from "./position_queue";
import { PositionSharing, type SendOutcome } from "./position_sharing";

const PAUSED_KEY = "partner-sharing-paused";

/** The phone's one position sharing, sending through the partner API; a pause outlives a reload. */
export const sharing = new PositionSharing({
  paused: readStored(PAUSED_KEY) === "1",
  geolocation: typeof navigator === "undefined" ? undefined : navigator.geolocation,
  wakeLock: typeof navigator === "undefined" ? undefined : navigator.wakeLock,
  queue: new PositionQueue(),
  async send(batch): Promise<SendOutcome> {
    const { reply, settled } = await call("position", { positions: JSON.stringify(batch) });
    if (!settled) return "unreached";
    // Refused (a bad position, or signed out): sending it again would be refused again.
    return reply.status === "1" ? "sent" : "refused";
  },
});

sharing.state.subscribe(() => writeStored(PAUSED_KEY, sharing.state.value.paused ? "1" : undefined));

if (typeof window !== "undefined") {
  window.addEventListener("online", () => void sharing.networkBack());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") sharing.visible();
  });
}

import { metresBetween, type PositionFix } from "@sarvolo/contract";
import { Store } from "../core/store";
import type { PositionQueue } from "./position_queue";

/** A new position is sent once this long has passed since the last one kept... */
const EVERY_MS = 10_000;
/** ...or once the phone has moved this far. */
const EVERY_METRES = 50;
/** While positions wait for the network, sending is tried again this often. */
const RETRY_MS = 15_000;
/** How soon after the network is back a send that did not reach the server is tried again. */
const BACK_ONLINE_RETRY_MS = 3_000;

/** Whether a position is worth keeping after `last`: 10 seconds later, or 50 metres away. */
export function isWorthKeeping(last: PositionFix | undefined, next: PositionFix): boolean {
  if (!last) return true;
  return (next.taken_at ?? 0) - (last.taken_at ?? 0) >= EVERY_MS || metresBetween(last, next) >= EVERY_METRES;
}

/** How a batch went: taken in, refused for good (never sent again), or not reached (kept). */
export type SendOutcome = "sent" | "refused" | "unreached";

export interface SharingState {
  /** Some order is out for delivery, so the position is wanted. */
  wanted: boolean;
  paused: boolean;
  /** The phone refused to give its position. */
  denied: boolean;
  /** Positions waiting for the network. */
  waiting: number;
}

export interface SharingDeps {
  geolocation: Geolocation | undefined;
  wakeLock: WakeLock | undefined;
  send: (batch: PositionFix[]) => Promise<SendOutcome>;
  queue: PositionQueue;
  /** Paused before the app was last closed. */
  paused?: boolean;
}

/**
 * Shares the phone's position while an order is out for delivery and the partner has not paused:
 * watches the position, keeps it on the phone at once, and sends what is kept, newest first;
 * keeps the screen awake meanwhile, since a phone that sleeps stops giving its position.
 */
export class PositionSharing {
  readonly state: Store<SharingState>;
  private watchId: number | undefined;
  private wakeLock: WakeLockSentinel | undefined;
  private last: PositionFix | undefined;
  private sending = false;
  private retry: ReturnType<typeof setInterval> | undefined;
  private flushAgain = false;

  constructor(private readonly deps: SharingDeps) {
    this.state = new Store<SharingState>({
      wanted: false,
      paused: false,
      denied: false,
      waiting: deps.queue.size,
    });
  }

  /** Whether any of the partner's orders is out for delivery now; a pause lasts until none is. */
  setWanted(wanted: boolean): void {
    this.change(wanted ? { wanted } : { wanted, paused: false });
  }

  pause(): void {
    this.change({ paused: true });
  }

  resume(): void {
    this.change({ paused: false, denied: false });
  }

  /** The screen came back into view: the wake lock was let go when it was hidden. */
  visible(): void {
    if (this.watchId !== undefined) void this.keepAwake();
  }

  /**
   * The phone says its network is back: what is kept goes now, and once more shortly when that
   * did not reach the server, as the first moments of a connection often fail. A phone's radio
   * that was off would otherwise wait for the next retry.
   */
  async networkBack(): Promise<void> {
    await this.flush();
    if (this.deps.queue.size > 0) setTimeout(() => void this.flush(), BACK_ONLINE_RETRY_MS);
  }

  /** Sends what is kept, newest first; once at a time. */
  async flush(): Promise<void> {
    // Asked while a batch is on its way (the network came back meanwhile): send again after it.
    if (this.sending) {
      this.flushAgain = true;
      return;
    }
    const batch = this.deps.queue.batch();
    if (batch.length === 0) return;
    this.sending = true;
    try {
      const outcome = await this.deps.send(batch);
      if (outcome !== "unreached") this.deps.queue.remove(batch);
    } finally {
      this.sending = false;
      this.change({ waiting: this.deps.queue.size });
    }
    if (this.flushAgain) {
      this.flushAgain = false;
      await this.flush();
    }
  }

  private get sharing(): boolean {
    const { wanted, paused } = this.state.value;
    return wanted && !paused;
  }

  private change(part: Partial<SharingState>): void {
    this.state.value = { ...this.state.value, ...part };
    if (this.sharing) this.watch();
    else this.unwatch();
    this.retryWhileWaiting();
  }

  private watch(): void {
    const geolocation = this.deps.geolocation;
    if (this.watchId !== undefined || !geolocation) return;
    this.watchId = geolocation.watchPosition(
      (position) => this.take(position),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) this.change({ denied: true });
      },
      { enableHighAccuracy: true, maximumAge: 5_000, timeout: 60_000 },
    );
    void this.keepAwake();
  }

  private unwatch(): void {
    if (this.watchId !== undefined) this.deps.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.last = undefined;
    void this.wakeLock?.release().catch(() => undefined);
    this.wakeLock = undefined;
  }

  private async keepAwake(): Promise<void> {
    if (!this.deps.wakeLock || (this.wakeLock && !this.wakeLock.released)) return;
    try {
      this.wakeLock = await this.deps.wakeLock.request("screen");
    } catch {
      // Refused (battery saver, hidden page): the position is still shared while the screen is on.
    }
  }

  private take({ coords, timestamp }: GeolocationPosition): void {
    const fix: PositionFix = {
      lat: coords.latitude,
      lng: coords.longitude,
      accuracy: Number.isFinite(coords.accuracy) ? Math.round(coords.accuracy) : null,
      taken_at: Math.round(timestamp),
    };
    if (this.state.value.denied) this.change({ denied: false });
    if (!isWorthKeeping(this.last, fix)) return;
    this.last = fix;
    this.deps.queue.add(fix);
    this.change({ waiting: this.deps.queue.size });
    void this.flush();
  }

  private retryWhileWaiting(): void {
    const waiting = this.state.value.waiting > 0;
    if (waiting && this.retry === undefined) this.retry = setInterval(() => void this.flush(), RETRY_MS);
    if (!waiting && this.retry !== undefined) {
      clearInterval(this.retry);
      this.retry = undefined;
    }
  }
}

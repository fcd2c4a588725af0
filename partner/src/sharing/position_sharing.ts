import { metresBetween, type EndedOrderRecord, type PositionFix } from "@sarvolo/contract";
import { Observable } from "@sarvolo/client";
import { readStored, writeStored } from "../core/stored";
import { PositionQueue } from "./position_queue";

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

export interface SendResult {
  outcome: SendOutcome;
  /** Orders named with the batch that are no longer out for delivery with this partner. */
  ended: readonly EndedOrderRecord[];
}

export interface SharingState {
  /** The orders out for delivery now, whose shops see the position. */
  orders: readonly string[];
  paused: boolean;
  /** The phone refused to give its position. */
  denied: boolean;
  /** Positions waiting for the network. */
  waiting: number;
  /** Orders the office took off the road while they were shared, until the screen has said so. */
  stopped: readonly EndedOrderRecord[];
}

export interface SharingDeps {
  geolocation: Geolocation | undefined;
  wakeLock: WakeLock | undefined;
  /** Where the phone says when its location permission changes; absent on older browsers. */
  permissions: Permissions | undefined;
  send: (batch: PositionFix[], orders: readonly string[]) => Promise<SendResult>;
}

const IDLE: SharingState = { orders: [], paused: false, denied: false, waiting: 0, stopped: [] };

/** The stored pause of one partner: a pause outlives a reload. */
function pausedKey(partner: string): string {
  return `partner-sharing-paused:${partner}`;
}

/**
 * Shares the phone's position while an order is out for delivery and the partner has not paused:
 * watches the position, keeps it on the phone at once, and sends what is kept, newest first;
 * keeps the screen awake meanwhile, since a phone that sleeps stops giving its position.
 * What is kept and the pause belong to the partner signed in: another partner on the same phone
 * neither sends them nor sees them, and they are sent when their partner signs in again.
 */
export class PositionSharing {
  readonly state = new Observable<SharingState>(IDLE);
  private partner: string | null = null;
  private queue: PositionQueue | null = null;
  private watchId: number | undefined;
  private wakeLock: WakeLockSentinel | undefined;
  private last: PositionFix | undefined;
  private sending = false;
  private retry: ReturnType<typeof setInterval> | undefined;
  private flushAgain = false;

  constructor(private readonly deps: SharingDeps) {
    void this.followPermission();
  }

  /** The partner signed in on the phone, by their mobile number, or null once none is. */
  signedIn(partner: string | null): void {
    if (partner === this.partner) return;
    this.partner = partner;
    this.queue = partner === null ? null : new PositionQueue(`partner-positions:${partner}`);
    this.unwatch();
    this.change({
      ...IDLE,
      paused: partner !== null && readStored(pausedKey(partner)) === "1",
      waiting: this.queue?.size ?? 0,
    });
    void this.flush();
  }

  /**
   * The partner signs out on purpose: what is kept is sent while the session still stands, and
   * what could not be sent is dropped with the pause, as nobody will send it.
   */
  async signOut(): Promise<void> {
    const { partner, queue } = this;
    if (partner === null || queue === null) return;
    this.setOrders([]);
    await this.flush();
    queue.remove(queue.batch());
    this.signedIn(null);
  }

  /** The partner's orders out for delivery now; a pause lasts until none is. */
  setOrders(orders: readonly string[]): void {
    const same =
      orders.length === this.state.value.orders.length &&
      orders.every((id, i) => id === this.state.value.orders[i]);
    if (same) return;
    this.change(orders.length > 0 ? { orders } : { orders, paused: false });
  }

  pause(): void {
    this.change({ paused: true });
  }

  resume(): void {
    this.change({ paused: false, denied: false });
  }

  /** Asks the phone for its position again, as after the location permission was given. */
  askAgain(): void {
    this.unwatch();
    this.change({ denied: false });
  }

  /** The screen has said why sharing stopped for these orders. */
  toldStopped(): void {
    this.change({ stopped: [] });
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
    if ((this.queue?.size ?? 0) > 0) setTimeout(() => void this.flush(), BACK_ONLINE_RETRY_MS);
  }

  /** Sends what is kept, newest first; once at a time. */
  async flush(): Promise<void> {
    // Asked while a batch is on its way (the network came back meanwhile): send again after it.
    if (this.sending) {
      this.flushAgain = true;
      return;
    }
    const queue = this.queue;
    const batch = queue?.batch() ?? [];
    if (queue === null || batch.length === 0) return;
    this.sending = true;
    try {
      const { outcome, ended } = await this.deps.send(batch, this.state.value.orders);
      if (outcome !== "unreached") queue.remove(batch);
      // Signed out or another partner signed in meanwhile: the answer is not theirs.
      if (queue === this.queue) this.stopSharingFor(ended);
    } finally {
      this.sending = false;
      if (queue === this.queue) this.change({ waiting: queue.size });
    }
    if (this.flushAgain) {
      this.flushAgain = false;
      await this.flush();
    }
  }

  private stopSharingFor(ended: readonly EndedOrderRecord[]): void {
    if (ended.length === 0) return;
    const gone = new Set(ended.map((order) => order.cart_id));
    const { orders, stopped } = this.state.value;
    const shared = ended.filter((order) => orders.includes(order.cart_id));
    if (shared.length === 0) return;
    this.setOrders(orders.filter((id) => !gone.has(id)));
    this.change({ stopped: [...stopped, ...shared] });
  }

  private get sharing(): boolean {
    const { orders, paused, denied } = this.state.value;
    return this.partner !== null && orders.length > 0 && !paused && !denied;
  }

  private change(part: Partial<SharingState>): void {
    this.state.value = { ...this.state.value, ...part };
    if (this.partner !== null)
      writeStored(pausedKey(this.partner), this.state.value.paused ? "1" : undefined);
    if (this.sharing) this.watch();
    else this.unwatch();
    this.retryWhileWaiting();
  }

  /** Permission given in the phone's settings while the app is open starts sharing at once. */
  private async followPermission(): Promise<void> {
    const permissions = this.deps.permissions;
    if (!permissions) return;
    let status: PermissionStatus;
    try {
      status = await permissions.query({ name: "geolocation" });
    } catch {
      return;
    }
    status.addEventListener("change", () => {
      if (status.state === "granted" && this.state.value.denied) this.askAgain();
    });
  }

  private watch(): void {
    const geolocation = this.deps.geolocation;
    if (this.watchId !== undefined || !geolocation) return;
    this.watchId = geolocation.watchPosition(
      (position) => this.take(position),
      (error) => {
        // A watch refused once gives nothing even after the permission is given: it is asked anew.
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
    const queue = this.queue;
    if (queue === null) return;
    const fix: PositionFix = {
      lat: coords.latitude,
      lng: coords.longitude,
      accuracy: Number.isFinite(coords.accuracy) ? Math.round(coords.accuracy) : null,
      taken_at: Math.round(timestamp),
    };
    if (!isWorthKeeping(this.last, fix)) return;
    this.last = fix;
    queue.add(fix);
    this.change({ waiting: queue.size });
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

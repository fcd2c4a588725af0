import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { EndedOrderRecord, PositionFix } from "@sarvolo/contract";
import { PositionQueue } from "../src/sharing/position_queue";
import { isWorthKeeping, PositionSharing, type SendOutcome } from "../src/sharing/position_sharing";

/** A phone's position source that the test moves by hand; `allowed` false refuses each watch. */
class FakeGeolocation {
  watching = new Map<number, PositionCallback>();
  /**
   * Counts refused watches too, so a test can tell a new attempt from no attempt.
   */
  asked = 0;
  allowed = true;
  private next = 1;
  watchPosition(success: PositionCallback, failure: PositionErrorCallback): number {
    this.asked += 1;
    const id = this.next++;
    // A refusal is reported before watchPosition returns its id, and the refused watch is never
    // stored, so later moves do not reach it.
    if (this.allowed) this.watching.set(id, success);
    else failure({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    return id;
  }
  clearWatch(id: number): void {
    this.watching.delete(id);
  }
  move(lat: number, lng: number, at: number): void {
    const position = {
      coords: { latitude: lat, longitude: lng, accuracy: 8.4 },
      timestamp: at,
    } as GeolocationPosition;
    for (const success of this.watching.values()) success(position);
  }
}

class FakeWakeLock {
  /**
   * Goes up at the request, before the promise resolves, and down at each release. A lock taken
   * twice would read 2, and one released twice would fall below 0.
   */
  held = 0;
  request(): Promise<WakeLockSentinel> {
    this.held += 1;
    const sentinel = {
      released: false,
      release: () => {
        sentinel.released = true;
        this.held -= 1;
        return Promise.resolve();
      },
    };
    return Promise.resolve(sentinel as unknown as WakeLockSentinel);
  }
}

const fix = (lat: number, lng: number, taken_at: number): PositionFix => ({
  lat,
  lng,
  accuracy: null,
  taken_at,
});

describe("which positions are kept", () => {
  // A degree of latitude is about 111 km, so 0.0005 is about 56 m and 0.0004 about 44 m. The cases
  // below pin both limits: 10 s is long enough without moving and 9 s is not, and the distance
  // that is enough by itself lies between 44 and 56 m.
  const start = fix(16.5, 80.6, 1_000_000);
  test.each<[string, PositionFix, boolean]>([
    ["the first", start, true],
    ["one 9 s later, 10 m away", fix(16.50009, 80.6, 1_009_000), false],
    ["one 10 s later, not moved", fix(16.5, 80.6, 1_010_000), true],
    ["one 2 s later, 56 m away", fix(16.5005, 80.6, 1_002_000), true],
    ["one 2 s later, 44 m away", fix(16.5004, 80.6, 1_002_000), false],
  ])("%s", (_case, next, kept) => {
    // The first case passes the start object itself, and that identity is what selects "no earlier
    // position".
    expect(isWorthKeeping(next === start ? undefined : start, next)).toBe(kept);
  });
});

/** The phone's location permission, which the test changes as the phone's settings would. */
class FakePermission extends EventTarget {
  state: PermissionState = "denied";
  set(state: PermissionState): void {
    // The state changes before the event goes out, so a listener that reads it sees the new value.
    this.state = state;
    this.dispatchEvent(new Event("change"));
  }
}

const PARTNER = "9000000188";
const OTHER = "9000000199";

describe("position sharing", () => {
  let geolocation: FakeGeolocation;
  let wakeLock: FakeWakeLock;
  let permission: FakePermission;
  let sent: { batch: PositionFix[]; orders: readonly string[] }[];
  let outcome: SendOutcome;
  let ended: EndedOrderRecord[];
  let sharing: PositionSharing;
  // Lives across the tests of this block; afterEach empties it.
  const made: PositionSharing[] = [];

  /** The app as it starts on the phone, with a partner signed in. */
  function open(partner: string | null = PARTNER): PositionSharing {
    const opened = new PositionSharing({
      geolocation: geolocation as unknown as Geolocation,
      wakeLock,
      permissions: { query: () => Promise.resolve(permission) } as unknown as Permissions,
      send: (batch, orders) => {
        // Outcome and ended are read when a batch is sent, so a test can change them between two
        // moves.
        sent.push({ batch, orders });
        return Promise.resolve({ outcome, ended });
      },
    });
    opened.signedIn(partner);
    made.push(opened);
    return opened;
  }
  // Opens a separate queue under the partner's storage key, so a check sees what was stored and
  // not just what the sharing object reports.
  const kept = (partner = PARTNER) => new PositionQueue(`partner-positions:${partner}`);

  beforeEach(() => {
    // Must come before open(), since a pause and kept positions outlive an instance.
    localStorage.clear();
    geolocation = new FakeGeolocation();
    wakeLock = new FakeWakeLock();
    permission = new FakePermission();
    sent = [];
    outcome = "sent";
    ended = [];
    sharing = open();
  });
  afterEach(() => {
    // splice(0) hands over the instances and empties the list in one step, so the next test starts
    // with none of them.
    for (const one of made.splice(0)) one.signedIn(null);
  });

  test("watches and keeps the screen awake only while an order is out and not paused", async () => {
    expect(geolocation.watching.size).toBe(0);
    sharing.setOrders(["5"]);
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
    expect(geolocation.watching.size).toBe(1);
    sharing.pause();
    // Checked without waiting: pausing must drop the watch and the lock at once.
    expect([geolocation.watching.size, wakeLock.held]).toEqual([0, 0]);
    sharing.resume();
    expect(geolocation.watching.size).toBe(1);
    sharing.pause();
    // Having no orders out ends the trip, and that is what lifts the pause, not the next order
    // itself.
    sharing.setOrders([]);
    expect(geolocation.watching.size).toBe(0);
    // The pause was for that trip: the next order out is shared again.
    sharing.setOrders(["6"]);
    expect(geolocation.watching.size).toBe(1);
  });

  test("a pause outlives a reload, and the list loading again does not lift it", () => {
    sharing.setOrders(["5"]);
    sharing.pause();
    // Signing out this way keeps the stored pause, unlike signOut(), which drops it.
    sharing.signedIn(null);
    const reloaded = open();
    expect(reloaded.state.value.paused).toBe(true);
    reloaded.setOrders(["5"]);
    expect(reloaded.state.value.paused).toBe(true);
    expect(geolocation.watching.size).toBe(0);
    reloaded.resume();
    // A third instance shows that the resume was stored too, and not just applied to the one in
    // memory.
    expect(open().state.value.paused).toBe(false);
  });

  test("positions taken offline are kept, also across a reload, and sent newest first once back", async () => {
    sharing.setOrders(["5"]);
    outcome = "unreached";
    geolocation.move(16.5, 80.6, 1_000_000);
    // 20 s and about 1.1 km after the first, so both pass the filter and wait in the queue.
    geolocation.move(16.51, 80.6, 1_020_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(2));
    expect(
      kept()
        .batch()
        .map((f) => f.taken_at),
    ).toEqual([1_020_000, 1_000_000]);

    outcome = "sent";
    geolocation.move(16.52, 80.6, 1_040_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(0));
    expect(sent.at(-1)?.batch.map((f) => f.taken_at)).toEqual([1_040_000, 1_020_000, 1_000_000]);
    // The phone reported an accuracy of 8.4; it is rounded to whole metres before it is sent.
    expect(sent.at(-1)?.batch[0]).toEqual({ lat: 16.52, lng: 80.6, accuracy: 8, taken_at: 1_040_000 });
    expect(sent.at(-1)?.orders).toEqual(["5"]);
    expect(kept().size).toBe(0);
  });

  describe("two partners on one phone", () => {
    // Leaves one unsent position and a pause for the first partner, then clears the record of
    // sends and lets later ones succeed, so the counts that follow start from zero.
    async function keptOffline(): Promise<void> {
      sharing.setOrders(["5"]);
      outcome = "unreached";
      geolocation.move(16.5, 80.6, 1_000_000);
      await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(1));
      sharing.pause();
      sent = [];
      outcome = "sent";
    }

    test("what one partner kept is neither sent nor shown for the next, and goes when they are back", async () => {
      await keptOffline();
      sharing.signedIn(OTHER);
      expect(sharing.state.value).toMatchObject({ paused: false, waiting: 0 });
      sharing.setOrders(["9"]);
      geolocation.move(16.6, 80.7, 1_050_000);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]?.batch.map((f) => f.lat)).toEqual([16.6]);
      // The first partner's position is still in their own queue after the other partner's batch
      // went out.
      expect(kept().size).toBe(1);

      sharing.signedIn(PARTNER);
      expect(sharing.state.value.paused).toBe(true);
      // No order is set and the phone does not move: signing in is enough to send what was kept,
      // even while the sharing stays paused.
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      expect(sent[1]?.batch.map((f) => f.lat)).toEqual([16.5]);
      expect(kept().size).toBe(0);
    });

    test("signing out on purpose sends what is kept, then drops what could not go, with the pause", async () => {
      await keptOffline();
      outcome = "unreached";
      await sharing.signOut();
      // One attempt is made and not repeated; the position is dropped although the server was not
      // reached.
      expect(sent).toHaveLength(1);
      expect([kept().size, sharing.state.value.waiting]).toEqual([0, 0]);
      expect(open().state.value.paused).toBe(false);
    });
  });

  test("an order the office took off the road stops the sharing for it and is told once", async () => {
    sharing.setOrders(["5", "7"]);
    ended = [{ cart_id: "5", order_status: "Cancelled" }];
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sharing.state.value.stopped).toEqual(ended));
    // Order 5 leaves the list, but the watch goes on because order 7 is still out.
    expect([sharing.state.value.orders, geolocation.watching.size]).toEqual([["7"], 1]);
    // Clears the notice about order 5, so the next check finds just the record for order 7.
    sharing.toldStopped();

    ended = [{ cart_id: "7", order_status: "" }];
    geolocation.move(16.6, 80.6, 1_030_000);
    await vi.waitFor(() => expect(sharing.state.value.stopped).toEqual(ended));
    expect(sent.at(-1)?.orders).toEqual(["7"]);
    // With the last order gone, the watch and the wake lock both end without a pause.
    expect([sharing.state.value.orders, geolocation.watching.size, wakeLock.held]).toEqual([[], 0, 0]);
  });

  test("refused the location, the phone is asked again on a tap and when the permission is given", async () => {
    geolocation.allowed = false;
    sharing.setOrders(["5"]);
    await vi.waitFor(() => expect(sharing.state.value.denied).toBe(true));
    expect(geolocation.asked).toBe(1);
    sharing.askAgain();
    // The tap makes a second request, which is refused again, so the state stays denied.
    expect([geolocation.asked, sharing.state.value.denied]).toEqual([2, true]);

    geolocation.allowed = true;
    // The permission's change event alone starts the third request; no tap is needed.
    permission.set("granted");
    expect([geolocation.asked, sharing.state.value.denied, geolocation.watching.size]).toEqual([3, false, 1]);
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
  });

  test("the network back while a batch is on its way sends again at once, not at the next retry", async () => {
    // Will hold the resolver of the first send, which keeps that batch on its way until the test
    // answers it.
    let answer: (outcome: SendOutcome) => void = () => undefined;
    const batches: number[] = [];
    const slow = new PositionSharing({
      geolocation: geolocation as unknown as Geolocation,
      wakeLock,
      permissions: undefined,
      send: (batch) => {
        batches.push(batch.length);
        return batches.length === 1
          ? new Promise((resolve) => (answer = (outcome) => resolve({ outcome, ended: [] })))
          : Promise.resolve({ outcome: "sent", ended: [] });
      },
    });
    made.push(slow);
    // The default instance shares the same geolocation and storage, so it is signed out first and
    // slow alone handles the move.
    sharing.signedIn(null);
    slow.signedIn(PARTNER);
    slow.setOrders(["5"]);
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(batches).toEqual([1]));
    // Not awaited, because the first batch is still unanswered. The request has to be remembered
    // and acted on once that answer arrives.
    void slow.flush();
    answer("unreached");
    await vi.waitFor(() => expect(slow.state.value.waiting).toBe(0));
    // The same single position goes twice: "unreached" keeps it in the queue, and the remembered
    // flush sends it again.
    expect(batches).toEqual([1, 1]);
  });

  test("the network back but not reaching the server yet sends again within seconds", async () => {
    sharing.setOrders(["5"]);
    outcome = "unreached";
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(1));
    // Switched on after the first failure, so that the retry set up by networkBack() runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      await sharing.networkBack();
      expect(sent).toHaveLength(2);
      outcome = "sent";
      // Three seconds must bring exactly one more send, the third after the move and
      // networkBack().
      await vi.advanceTimersByTimeAsync(3_000);
      expect(sent).toHaveLength(3);
      expect(sharing.state.value.waiting).toBe(0);
    } finally {
      // Restored even when a check fails, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  test("a batch refused for good is not sent again", async () => {
    sharing.setOrders(["5"]);
    outcome = "refused";
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Unlike "unreached", a refusal empties the queue, so nothing is left to retry.
    expect(kept().size).toBe(0);
  });

  test("positions too close in time and place are not kept", async () => {
    sharing.setOrders(["5"]);
    geolocation.move(16.5, 80.6, 1_000_000);
    // About 11 m and 3 s after the first, below both limits.
    geolocation.move(16.5001, 80.6, 1_003_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Counts positions over all batches, so the second one would show up in whichever batch
    // carried it.
    expect(sent.flatMap((s) => s.batch)).toHaveLength(1);
  });
});

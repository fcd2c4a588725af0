/*
 * Tests which positions are kept, and how PositionSharing watches, queues and sends them. A fake
 * position source and a fake wake lock stand in for the phone, while the queue is the real one on
 * local storage. Moving the fake source drives the whole path: the position is taken, stored and
 * handed to the test's send, whose outcome decides whether it stays queued.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PositionFix } from "@sarvolo/contract";
import { PositionQueue } from "../src/sharing/position_queue";
import { isWorthKeeping, PositionSharing, type SendOutcome } from "../src/sharing/position_sharing";

/** A phone's position source that the test moves by hand. */
class FakeGeolocation {
  /**
   * The active watches by id; its size tells whether sharing is watching.
   */
  watching = new Map<number, PositionCallback>();
  private next = 1;
  watchPosition(success: PositionCallback): number {
    this.watching.set(this.next, success);
    return this.next++;
  }
  clearWatch(id: number): void {
    this.watching.delete(id);
  }
  /**
   * Reports to every active watch at once. The accuracy of 8.4 is there to show the rounding to 8.
   */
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
   * Locks requested and not yet released.
   */
  held = 0;
  request(): Promise<WakeLockSentinel> {
    this.held += 1;
    const sentinel = {
      released: false,
      // Counts down before returning its promise, so a test can check held straight after pause.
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

// One degree of latitude is about 111 km, so 0.0005 is about 56 m and 0.0004 about 44 m, on either
// side of the 50 m limit. The times do the same around 10 s.
describe("which positions are kept", () => {
  const start = fix(16.5, 80.6, 1_000_000);
  test.each<[string, PositionFix, boolean]>([
    ["the first", start, true],
    ["one 9 s later, 10 m away", fix(16.50009, 80.6, 1_009_000), false],
    ["one 10 s later, not moved", fix(16.5, 80.6, 1_010_000), true],
    ["one 2 s later, 56 m away", fix(16.5005, 80.6, 1_002_000), true],
    ["one 2 s later, 44 m away", fix(16.5004, 80.6, 1_002_000), false],
  ])("%s", (_case, next, kept) => {
    // The first case is recognised by identity and compared with no earlier position.
    expect(isWorthKeeping(next === start ? undefined : start, next)).toBe(kept);
  });
});

describe("position sharing", () => {
  let geolocation: FakeGeolocation;
  let wakeLock: FakeWakeLock;
  let sent: PositionFix[][];
  let outcome: SendOutcome;
  let sharing: PositionSharing;
  let queue: PositionQueue;

  beforeEach(() => {
    // Must come before the queue is made, as its constructor reads what is stored.
    localStorage.clear();
    geolocation = new FakeGeolocation();
    wakeLock = new FakeWakeLock();
    sent = [];
    outcome = "sent";
    queue = new PositionQueue("test-positions");
    sharing = new PositionSharing({
      geolocation: geolocation as unknown as Geolocation,
      wakeLock: wakeLock,
      queue,
      // Reads outcome at each call, so a test can change the network's behaviour midway.
      send: (batch) => {
        sent.push(batch);
        return Promise.resolve(outcome);
      },
    });
  });
  afterEach(() => sharing.setWanted(false));

  test("watches and keeps the screen awake only while an order is out and not paused", async () => {
    expect(geolocation.watching.size).toBe(0);
    sharing.setWanted(true);
    // The request is counted at once; the await gives keepAwake time to store the sentinel,
    // without which pause would have nothing to release.
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
    expect(geolocation.watching.size).toBe(1);
    sharing.pause();
    expect([geolocation.watching.size, wakeLock.held]).toEqual([0, 0]);
    sharing.resume();
    expect(geolocation.watching.size).toBe(1);
    sharing.pause();
    // Ends the trip and with it the pause, since setWanted(false) clears both.
    sharing.setWanted(false);
    expect(geolocation.watching.size).toBe(0);
    // The pause was for that trip: the next order out is shared again.
    sharing.setWanted(true);
    expect(geolocation.watching.size).toBe(1);
  });

  test("positions taken offline are kept, also across a reload, and sent newest first once back", async () => {
    sharing.setWanted(true);
    outcome = "unreached";
    geolocation.move(16.5, 80.6, 1_000_000);
    // 20 s after the first, so it is worth keeping.
    geolocation.move(16.51, 80.6, 1_020_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(2));
    // A second queue on the same key reads what was stored, as a reload would.
    expect(new PositionQueue("test-positions").batch().map((f) => f.taken_at)).toEqual([
      1_020_000, 1_000_000,
    ]);

    outcome = "sent";
    // A new position sends everything kept, so the two older ones go along with it.
    geolocation.move(16.52, 80.6, 1_040_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(0));
    expect(sent.at(-1)?.map((f) => f.taken_at)).toEqual([1_040_000, 1_020_000, 1_000_000]);
    expect(sent.at(-1)?.[0]).toEqual({ lat: 16.52, lng: 80.6, accuracy: 8, taken_at: 1_040_000 });
    expect(new PositionQueue("test-positions").size).toBe(0);
  });

  test("the network back while a batch is on its way sends again at once, not at the next retry", async () => {
    let answer: (outcome: SendOutcome) => void = () => undefined;
    const batches: number[] = [];
    const slow = new PositionSharing({
      geolocation: geolocation as unknown as Geolocation,
      wakeLock,
      queue,
      send: (batch) => {
        batches.push(batch.length);
        // The first send hangs until the test calls answer; later ones succeed at once.
        return batches.length === 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve("sent");
      },
    });
    slow.setWanted(true);
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(batches).toEqual([1]));
    // A batch is still on its way, so this sends nothing itself and only asks for another round.
    void slow.flush();
    answer("unreached");
    await vi.waitFor(() => expect(slow.state.value.waiting).toBe(0));
    // The same single position twice: the first try left it in the queue, and the second round
    // took it without waiting for the 15 s retry.
    expect(batches).toEqual([1, 1]);
    // afterEach stops only the shared instance, so this one has to be stopped here.
    slow.setWanted(false);
  });

  test("the network back but not reaching the server yet sends again within seconds", async () => {
    sharing.setWanted(true);
    outcome = "unreached";
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sharing.state.value.waiting).toBe(1));
    // Faked only now, after the 15 s retry was started on the real clock. Advancing the fake time
    // therefore cannot trigger that retry, and the third send must come from networkBack.
    vi.useFakeTimers();
    try {
      await sharing.networkBack();
      // One send from the move and one from networkBack, both unreached.
      expect(sent).toHaveLength(2);
      outcome = "sent";
      // Exactly the delay networkBack sets for its second try.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(sent).toHaveLength(3);
      expect(sharing.state.value.waiting).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a batch refused for good is not sent again", async () => {
    sharing.setWanted(true);
    outcome = "refused";
    geolocation.move(16.5, 80.6, 1_000_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // A refusal empties the queue just as a success does; only an unreached batch stays.
    expect(queue.size).toBe(0);
  });

  test("positions too close in time and place are not kept", async () => {
    sharing.setWanted(true);
    geolocation.move(16.5, 80.6, 1_000_000);
    // About 11 m and 3 s after the first, below both limits, so it never reaches the queue.
    geolocation.move(16.5001, 80.6, 1_003_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent.flat()).toHaveLength(1);
  });
});

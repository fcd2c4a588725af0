/*
 * Checks how sessions are held in memory: load runs a lookup and keeps what it finds for a set
 * number of milliseconds, and get hands it back while it is fresh. Time is passed to get or faked
 * through Date, so expiry needs no real waiting.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ShopRow } from "../src/db/schema.js";
import { RecentSessions } from "../src/http/session.js";
import type { AuthenticatedSession } from "../src/services/shops/sessions.js";

function session(tokenHash: string): AuthenticatedSession {
  return { tokenHash, shop: { id: 1, approved: 1, blocked: 0 } as ShopRow };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("sessions held for polled actions", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a session is held for its time and then looked up again", async () => {
    const recent = new RecentSessions(50);
    await recent.load("a", () => Promise.resolve(session("a")));
    const now = Date.now();
    expect(recent.get("a", now)).toEqual(session("a"));
    expect(recent.get("a", now + 60)).toBeUndefined();
    // The read at now + 60 passed the 50 ms limit and dropped the entry, so even the earlier time
    // finds nothing.
    expect(recent.get("a", now)).toBeUndefined();
  });

  test("lookups that come together run once; an unknown token is not held", async () => {
    const recent = new RecentSessions(1000);
    let finds = 0;
    const find = async () => {
      finds += 1;
      // Keeps the first lookup pending while the other two loads arrive, so they can share it.
      await sleep(5);
      return undefined;
    };
    expect(
      await Promise.all([recent.load("x", find), recent.load("x", find), recent.load("x", find)]),
    ).toEqual([undefined, undefined, undefined]);
    expect(finds).toBe(1);
    await recent.load("x", find);
    expect(finds).toBe(2);
    expect(recent.size).toBe(0);
  });

  test("sessions that stopped asking are let go as others come", async () => {
    // Faking Date alone leaves real timers and promises running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const recent = new RecentSessions(5);
    for (const hash of ["a", "b", "c"]) await recent.load(hash, () => Promise.resolve(session(hash)));
    expect(recent.size).toBe(3);
    // After 10 ms the three 5 ms entries are stale, and loading "d" sweeps them out, leaving a
    // size of 1.
    vi.advanceTimersByTime(10);
    await recent.load("d", () => Promise.resolve(session("d")));
    expect(recent.size).toBe(1);
  });

  test("with no time to hold them, sessions are not held at all", async () => {
    const recent = new RecentSessions(0);
    await recent.load("a", () => Promise.resolve(session("a")));
    expect(recent.get("a", Date.now())).toBeUndefined();
  });
});

/*
 * Checks that a stored password hash accepts its own password and rejects others, spoiled hashes
 * included, and that hashing takes its turn in a shared queue. The first group works on the hash
 * text itself, six parts joined by dollar signs. The second shrinks the queue's limits, occupies
 * its one place and looks at what is refused. Queue limits and dummy hashes outlive a single test,
 * so the limits are put back after each one.
 */
import { afterEach, describe, expect, test } from "vitest";
import { HashQueueFull } from "../src/services/shops/hash_queue.js";
import {
  dummyHash,
  hashPassword,
  hashQueue,
  limitHashing,
  needsRehash,
  verifyPassword,
} from "../src/services/shops/passwords.js";

describe("password hashes", () => {
  test("round trip: the right password matches, any other does not", async () => {
    const stored = await hashPassword("demo1234", 1024);
    expect(await verifyPassword("demo1234", stored)).toBe(true);
    expect(await verifyPassword("demo1235", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  test("each hash carries its scheme, cost, salt and key", async () => {
    const [first, second] = [await hashPassword("same", 1024), await hashPassword("same", 1024)];
    const [scheme, n, r, p, salt = "", key = ""] = first.split("$");
    expect([scheme, n, r, p]).toEqual(["scrypt", "1024", "8", "1"]);
    expect(Buffer.from(salt, "base64")).toHaveLength(16);
    expect(Buffer.from(key, "base64")).toHaveLength(64);
    // The same password at the same cost gives a different text because each hash draws its own
    // salt.
    expect(second).not.toBe(first);
  });

  test("verification uses the cost stored in the hash, not the configured one", async () => {
    const stored = await hashPassword("raised", 4096);
    expect(await verifyPassword("raised", stored)).toBe(true);
    expect(needsRehash(stored, 4096)).toBe(false);
    // A rehash is wanted even though 4096 is above 1024: the check is for a differing cost, not
    // just a lower one.
    expect(needsRehash(stored, 1024)).toBe(true);
  });

  test("a large cost works within the raised memory limit", async () => {
    // With r at 8, scrypt needs about 128 * 32768 * 8 bytes, which is 32 MiB and already reaches
    // Node's default maxmem.
    const stored = await hashPassword("big", 2 ** 15);
    expect(await verifyPassword("big", stored)).toBe(true);
  });

  test("Unicode passwords match whatever their normal form", async () => {
    const composed = "pass\u00e9word";
    const decomposed = "passe\u0301word";
    expect(await verifyPassword(decomposed, await hashPassword(composed, 1024))).toBe(true);
  });

  test("the dummy hash is made once per cost and matches no guess", async () => {
    // Salts are random, so two equal texts mean the second call got the first one's hash back.
    expect(await dummyHash(1024)).toBe(await dummyHash(1024));
    expect(await verifyPassword("demo1234", await dummyHash(1024))).toBe(false);
  });

  test.each([
    ["an empty text", () => ""],
    ["another scheme", (h: string) => h.replace("scrypt", "bcrypt")],
    ["a cost that is not a power of two", (h: string) => h.replace("$1024$", "$1000$")],
    ["a missing part", (h: string) => h.split("$").slice(0, 5).join("$")],
    ["an extra part", (h: string) => `${h}$x`],
    [
      "a changed key",
      (h: string) =>
        h.replace(/\$(.)([^$]+)$/, (_m, c: string, rest: string) => `$${c === "A" ? "B" : "A"}${rest}`),
    ],
  ])("a stored hash with %s never matches", async (_case, spoil) => {
    const stored = spoil(await hashPassword("demo1234", 1024));
    expect(await verifyPassword("demo1234", stored)).toBe(false);
  });
});

describe("password hashes wait in the process's hash queue", () => {
  afterEach(() => limitHashing({ concurrency: 1, waiting: Number.POSITIVE_INFINITY }));

  /** Fills the queue's one place with a task that ends when the returned function is called. */
  function holdTheQueue(): () => Promise<void> {
    // With no waiting places, a second task is refused at once instead of lining up behind the
    // held one.
    limitHashing({ concurrency: 1, waiting: 0 });
    let release!: () => void;
    const held = hashQueue().run(() => new Promise<void>((resolve) => (release = resolve)));
    return () => {
      release();
      // Awaiting the held task, not just releasing it, lets its place come free before the next
      // hash is asked for.
      return held;
    };
  }

  test("hashing and checking are refused while the queue is full, and work once it has room", async () => {
    // Made before the queue is filled, since this call would be refused afterwards.
    const stored = await hashPassword("demo1234", 1024);
    const release = holdTheQueue();
    await expect(hashPassword("demo1234", 1024)).rejects.toBeInstanceOf(HashQueueFull);
    await expect(verifyPassword("demo1234", stored)).rejects.toBeInstanceOf(HashQueueFull);
    await release();
    expect(await verifyPassword("demo1234", stored)).toBe(true);
  });

  test("a dummy hash the queue refused is made when next asked for", async () => {
    const release = holdTheQueue();
    // Cost 2048 is used nowhere else here, so no hash made earlier can answer without the queue.
    await expect(dummyHash(2048)).rejects.toBeInstanceOf(HashQueueFull);
    await release();
    expect(await dummyHash(2048)).toMatch(/^scrypt\$2048\$/);
  });
});

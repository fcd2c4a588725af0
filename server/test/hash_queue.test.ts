/*
 * Checks the queue that limits how many password hashes run at once, using small tasks the tests
 * hold and release by hand in place of real hashing. `run` starts a task, keeps it waiting, or
 * rejects with HashQueueFull when there is no room. `reserve` claims a place beforehand and
 * returns a turn, which is used up by its own `run` or given back by `cancel`. The last suite
 * covers the numbers behind the queue: the concurrency derived from cores and pool threads, and
 * the settings that override it.
 */
import { availableParallelism } from "node:os";
import { describe, expect, test } from "vitest";
import { loadSettings } from "../src/config.js";
import {
  HashQueue,
  HashQueueFull,
  SERVER_BUSY,
  hashConcurrencyFor,
  threadpoolSize,
} from "../src/services/shops/hash_queue.js";

/** A task that runs until the test lets it end. */
function gate<T = void>() {
  // The `!` holds because a Promise calls its executor at once, so both functions are assigned
  // before `gate` returns.
  let open!: (value: T) => void;
  let shut!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    shut = reject;
  });
  return { promise, open, shut };
}

/** Lets every promise that can settle settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the hash queue", () => {
  test("runs no more tasks at once than its concurrency, the others in the order they came", async () => {
    const queue = new HashQueue({ concurrency: 3, waiting: 100 });
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = async (i: number) => {
      running += 1;
      most = Math.max(most, running);
      order.push(i);
      // Gives up control while still counted as running, so that tasks can overlap. Without this
      // pause each would finish before the next began and `most` would stay at 1.
      await settle();
      running -= 1;
      return i;
    };
    // Of the 20 tasks 3 start and 17 wait, well within the 100 allowed. `Promise.all` keeps the
    // order of the calls, so comparing `order` with the results checks the order of starting.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => queue.run(() => task(i))));
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(most).toBe(3);
    expect(order).toEqual(results);
  });

  test("refuses a task at once when as many as allowed already wait, and takes tasks again later", async () => {
    // One running and two waiting make three places, so the fourth task is the one refused.
    const queue = new HashQueue({ concurrency: 1, waiting: 2 });
    const first = gate();
    const started: string[] = [];
    const runs = ["running", "waiting 1", "waiting 2"].map((name) =>
      queue.run(async () => {
        started.push(name);
        await first.promise;
      }),
    );
    const refused = queue.run(() => Promise.resolve("never"));
    await expect(refused).rejects.toBeInstanceOf(HashQueueFull);
    await expect(refused).rejects.toMatchObject({ kind: "busy", userMessage: SERVER_BUSY });
    expect(started).toEqual(["running"]);
    // One gate serves all three tasks: once open it stays open, so each waiting task passes
    // straight through when its turn comes.
    first.open();
    await Promise.all(runs);
    expect(started).toEqual(["running", "waiting 1", "waiting 2"]);
    expect(await queue.run(() => Promise.resolve("again"))).toBe("again");
  });

  test("with no waiting room only the running tasks are taken", async () => {
    const queue = new HashQueue({ concurrency: 2, waiting: 0 });
    const held = gate();
    const runs = [queue.run(() => held.promise), queue.run(() => held.promise)];
    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(HashQueueFull);
    held.open();
    await Promise.all(runs);
  });

  test("a task that fails gives its place to the next, and its error to its caller", async () => {
    const queue = new HashQueue({ concurrency: 1, waiting: 1 });
    const failing = gate();
    const failed = queue.run(() => failing.promise);
    const next = queue.run(() => Promise.resolve("next ran"));
    // This refusal shows that `next` really holds the single waiting place before the running task
    // fails.
    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(HashQueueFull);
    failing.shut(new Error("scrypt failed"));
    await expect(failed).rejects.toThrow("scrypt failed");
    expect(await next).toBe("next ran");
    // This task throws before it returns any promise. `run` must still answer with a rejection and
    // free the place, which the line after checks.
    const thrown = queue.run(() => {
      throw new Error("thrown at once");
    });
    await expect(thrown).rejects.toThrow("thrown at once");
    expect(await queue.run(() => Promise.resolve("still free"))).toBe("still free");
  });
});

describe("a place claimed ahead of its task", () => {
  test("counts as waiting from the claim, so later tasks are refused before the claim's task comes", async () => {
    const queue = new HashQueue({ concurrency: 1, waiting: 1 });
    const held = gate();
    const running = queue.run(() => held.promise);
    const turn = queue.reserve();
    // `reserve` throws at once when the queue is full, whereas `run` reports the same error
    // through its promise.
    expect(() => queue.reserve()).toThrow(HashQueueFull);
    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(HashQueueFull);
    // The queue is full for others, but this task enters on the place its turn already holds.
    const claimed = turn.run(() => Promise.resolve("claimed ran"));
    held.open();
    await running;
    expect(await claimed).toBe("claimed ran");
    expect(await queue.run(() => Promise.resolve("free again"))).toBe("free again");
  });

  test("cancelled, gives its place back; a turn runs one task and cancelling it after does nothing", async () => {
    const queue = new HashQueue({ concurrency: 1, waiting: 0 });
    // Nothing is running, so even without waiting room there is one place to claim, the running
    // one.
    const unused = queue.reserve();
    expect(() => queue.reserve()).toThrow(HashQueueFull);
    unused.cancel();
    unused.cancel();
    const turn = queue.reserve();
    expect(await turn.run(() => Promise.resolve(1))).toBe(1);
    turn.cancel();
    await expect(turn.run(() => Promise.resolve(2))).rejects.toThrow("one task");
    // One running task must fill the queue again. If the repeated `cancel` calls above had given
    // back extra places, the `reserve` below would succeed.
    const held = gate();
    const running = queue.run(() => held.promise);
    expect(() => queue.reserve()).toThrow(HashQueueFull);
    held.open();
    await running;
  });
});

describe("how many hashes run at once", () => {
  // The rows fit the smaller of half the cores and one less than the pool's threads, but at least
  // 1. With 16 cores and 4 threads that is min(8, 3) = 3, with 4 cores min(2, 3) = 2, and with 64
  // cores and 1 thread 0 is raised to 1.
  test.each([
    [16, 4, 3],
    [4, 4, 2],
    [2, 4, 1],
    [1, 4, 1],
    [16, 32, 8],
    [64, 1, 1],
  ])("%i cores and %i pool threads: %i", (cores, threads, concurrency) => {
    expect(hashConcurrencyFor(cores, threads)).toBe(concurrency);
  });

  // Unset means libuv's default of 4 threads. Text that is no number and values below 1 count as
  // 1, and large ones are capped at 1024.
  test.each([
    [undefined, 4],
    ["", 1],
    ["8", 8],
    ["0", 1],
    ["many", 1],
    ["-2", 1],
    ["5000", 1024],
  ])("UV_THREADPOOL_SIZE %j starts %i threads", (raw, threads) => {
    expect(threadpoolSize(raw)).toBe(threads);
  });

  test("the settings default to the machine and the pool, with eight waiting per running hash", () => {
    // Computed and not written as a number, since it depends on the cores of the machine running
    // the test; 4 is the pool size when none is set.
    const concurrency = hashConcurrencyFor(availableParallelism(), 4);
    expect(loadSettings({}).hashing).toEqual({ concurrency, waiting: 8 * concurrency });
    // A pool of 2 leaves 2 - 1 = 1 hash at a time, however many cores there are.
    expect(loadSettings({ UV_THREADPOOL_SIZE: "2" }).hashing.concurrency).toBe(1);
    expect(loadSettings({ HASH_CONCURRENCY: "2", HASH_QUEUE: "0" }).hashing).toEqual({
      concurrency: 2,
      waiting: 0,
    });
  });

  // The concurrency must stay below the pool size. The pool counts as 4 when unset, so 4 is
  // already refused, and raising both to 8 does not help. A queue of 0 is valid, as shown above,
  // but a negative one is not.
  test.each([
    [{ HASH_CONCURRENCY: "0" }, "HASH_CONCURRENCY"],
    [{ HASH_CONCURRENCY: "4" }, "HASH_CONCURRENCY"],
    [{ HASH_CONCURRENCY: "8", UV_THREADPOOL_SIZE: "8" }, "HASH_CONCURRENCY"],
    [{ HASH_QUEUE: "-1" }, "HASH_QUEUE"],
  ])("a bad setting %j is refused with a message naming it", (env, name) => {
    // As many hashes at once as the pool has threads would leave none for files and compression.
    expect(() => loadSettings(env)).toThrow(name);
  });
});

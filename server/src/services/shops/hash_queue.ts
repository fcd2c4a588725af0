import { Refusal } from "../shared/refusal.js";

export const SERVER_BUSY = "The server is busy. Please try again in a moment.";

/** A hash the queue had no room for: the server is busy, whatever the request that needed it. */
export class HashQueueFull extends Refusal {
  constructor() {
    super("busy", SERVER_BUSY);
    this.name = "HashQueueFull";
  }
}

export interface HashLimits {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes that may wait for one of those; any more are refused. */
  waiting: number;
}

/** libuv's default, used when UV_THREADPOOL_SIZE is unset. */
const DEFAULT_THREADPOOL_SIZE = 4;
const MAX_THREADPOOL_SIZE = 1024;

/**
 * The threads libuv starts its pool with, from the variable as libuv reads it (an empty or
 * unreadable value gives one thread); a negative value, which libuv reads oddly, counts as one.
 */
export function threadpoolSize(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_THREADPOOL_SIZE;
  const threads = Number.parseInt(raw, 10);
  return Number.isNaN(threads) || threads < 1 ? 1 : Math.min(threads, MAX_THREADPOOL_SIZE);
}

/**
 * Half the cores, at least one, and always fewer than the threadpool's threads: scrypt runs on
 * that pool, and so do file reads, compression and DNS lookups, which must find a thread free.
 */
export function hashConcurrencyFor(cores: number, threads: number): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), threads - 1));
}

/** A place in the queue claimed ahead of its task: `run` once, or `cancel` to give it back. */
export interface HashTurn {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the place back unused; after `run` it does nothing. */
  cancel(): void;
}

/**
 * Runs tasks at most `concurrency` at a time in the order they came, and refuses a task at once
 * when `waiting` others already wait: a flood of logins then costs a bounded amount of CPU and
 * memory (scrypt takes 128 * N * r bytes per hash) instead of holding every request.
 */
export class HashQueue {
  private running = 0;
  /** Places claimed by `reserve` whose task has not come yet; they count as waiting. */
  private reserved = 0;
  private readonly queued: (() => void)[] = [];

  constructor(private readonly limits: HashLimits) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    return this.reserve().run(task);
  }

  /**
   * Claims a place now, for a task that comes after other work (a login counts its guess first):
   * refused at once when the queue is full, so the caller can refuse before it has done anything.
   */
  reserve(): HashTurn {
    const taken = this.running + this.queued.length + this.reserved;
    if (taken >= this.limits.concurrency + this.limits.waiting) throw new HashQueueFull();
    this.reserved += 1;
    let claimed = true;
    const release = (): boolean => {
      if (!claimed) return false;
      claimed = false;
      this.reserved -= 1;
      return true;
    };
    return {
      run: (task) => {
        if (!release()) return Promise.reject(new Error("A hash turn runs one task."));
        return this.runClaimed(task);
      },
      cancel: () => void release(),
    };
  }

  private async runClaimed<T>(task: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await task();
    } finally {
      this.leave();
    }
  }

  private enter(): Promise<void> | undefined {
    if (this.running < this.limits.concurrency) {
      this.running += 1;
      return undefined;
    }
    return new Promise((resolve) => this.queued.push(resolve));
  }

  /** A finished task hands its place straight to the longest waiting one, so no newcomer takes it. */
  private leave(): void {
    const next = this.queued.shift();
    if (next) next();
    else this.running -= 1;
  }
}

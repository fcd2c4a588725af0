import type { SendOutcome } from "./push_message.js";

/** One message for one device. */
export interface PushJob {
  /** Names the job in log lines: never the device's token. */
  label: string;
  send(): Promise<SendOutcome>;
  /** Called once the push service says the device is gone. */
  gone(): Promise<void>;
}

/**
 * How a job ended: `done` once the push service took it, refused it for good, or failed it on
 * every try; `dropped` when the queue stopped before that.
 */
export type JobEnd = "done" | "dropped";

export interface QueueLimits {
  retries: number;
  retryMs: number;
  /** Jobs sent at once. */
  concurrency: number;
}

export interface QueueLog {
  warn(details: object, line: string): void;
}

interface Held {
  job: PushJob;
  /** Tries made so far. */
  tries: number;
  end(end: JobEnd): void;
}

/**
 * Messages on their way, in memory: a job that fails for now is tried again after a wait that
 * doubles each time, up to `retries` more times. What it holds is bounded by its callers, which
 * take no more notices off the outbox than they may hold.
 */
export class PushQueue {
  private readonly waiting: Held[] = [];
  private readonly retrying = new Map<NodeJS.Timeout, Held>();
  private running = 0;
  private stopped = false;

  constructor(
    private readonly limits: QueueLimits,
    private readonly log: QueueLog,
  ) {}

  /** Resolves with how the job ended; at once with `dropped` once the queue stopped. */
  add(job: PushJob): Promise<JobEnd> {
    if (this.stopped) return Promise.resolve("dropped");
    return new Promise((end) => {
      this.waiting.push({ job, tries: 0, end });
      this.pump();
    });
  }

  /** Drops what waits; jobs being sent finish. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.retrying.keys()) clearTimeout(timer);
    const dropped = [...this.waiting, ...this.retrying.values()];
    this.retrying.clear();
    this.waiting.length = 0;
    for (const held of dropped) held.end("dropped");
  }

  private pump(): void {
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.running += 1;
      void this.run(next).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async run(held: Held): Promise<void> {
    held.tries += 1;
    let outcome: SendOutcome;
    let failure: unknown;
    try {
      outcome = await held.job.send();
    } catch (error) {
      outcome = "retry";
      failure = error;
    }
    if (outcome === "retry" && this.stopped) return held.end("dropped");
    if (outcome === "retry" && held.tries <= this.limits.retries) return this.retryLater(held);
    try {
      if (outcome === "gone") await held.job.gone();
    } catch (error) {
      failure = error;
    }
    if (outcome === "retry" || outcome === "refused" || failure !== undefined) {
      this.log.warn(
        { push: held.job.label, outcome, tries: held.tries, err: failure },
        "push message not delivered",
      );
    }
    held.end("done");
  }

  private retryLater(held: Held): void {
    const wait = this.limits.retryMs * 2 ** (held.tries - 1);
    const timer = setTimeout(() => {
      this.retrying.delete(timer);
      this.waiting.push(held);
      this.pump();
    }, wait);
    timer.unref();
    this.retrying.set(timer, held);
  }
}

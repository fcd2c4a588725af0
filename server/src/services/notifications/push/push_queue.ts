import type { SendOutcome } from "./push_message.js";

/** One message for one device. */
export interface PushJob {
  /** Names the job in log lines: never the device's token. */
  label: string;
  send(): Promise<SendOutcome>;
  /** Called once the push service says the device is gone. */
  gone(): Promise<void>;
}

export interface QueueLimits {
  /** Jobs held at most, waiting, running and waiting for a retry together. */
  size: number;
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
}

/**
 * Messages on their way, in memory: a job that fails for now is tried again after a wait that
 * doubles each time, up to `retries` more times; when the queue holds `size` jobs a new one is
 * dropped with a log line, so that a push service that is down never fills the server's memory.
 */
export class PushQueue {
  private readonly waiting: Held[] = [];
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  private running = 0;
  private held = 0;
  private stopped = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly limits: QueueLimits,
    private readonly log: QueueLog,
  ) {}

  /** Places left before new jobs are dropped. */
  get room(): number {
    return Math.max(0, this.limits.size - this.held);
  }

  add(job: PushJob): boolean {
    if (this.stopped) return false;
    if (this.held >= this.limits.size) {
      this.log.warn({ push: job.label, held: this.held }, "push queue full: message dropped");
      return false;
    }
    this.held += 1;
    this.waiting.push({ job, tries: 0 });
    this.pump();
    return true;
  }

  /** Resolves once every job held has been sent, dropped or given up. */
  settled(): Promise<void> {
    if (this.held === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  /** Drops what waits; jobs being sent finish. */
  stop(): void {
    this.stopped = true;
    this.held -= this.waiting.length + this.retryTimers.size;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.waiting.length = 0;
    this.released();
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
    if (outcome === "retry" && held.tries <= this.limits.retries && !this.stopped) {
      this.retryLater(held);
      return;
    }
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
    this.finish();
  }

  private retryLater(held: Held): void {
    const wait = this.limits.retryMs * 2 ** (held.tries - 1);
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      this.waiting.push(held);
      this.pump();
    }, wait);
    timer.unref();
    this.retryTimers.add(timer);
  }

  private finish(): void {
    this.held -= 1;
    this.released();
  }

  private released(): void {
    if (this.held > 0) return;
    for (const resolve of [...this.idle]) resolve();
    this.idle.clear();
  }
}

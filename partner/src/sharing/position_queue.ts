import { MAX_BATCH_POSITIONS, type PositionFix } from "@sarvolo/contract";
import { readStored, writeStored } from "../core/stored";

function isFix(value: unknown): value is PositionFix {
  const fix = value as Partial<PositionFix> | null;
  return typeof fix?.lat === "number" && typeof fix.lng === "number" && typeof fix.taken_at === "number";
}

/**
 * Positions not yet sent, newest first, kept in local storage so that those taken while the
 * network is gone survive a reload; at most one batch's worth, the oldest dropped first.
 */
export class PositionQueue {
  private fixes: PositionFix[];

  constructor(private readonly key: string) {
    let stored: unknown;
    try {
      stored = JSON.parse(readStored(key) ?? "[]");
    } catch {
      stored = [];
    }
    this.fixes = Array.isArray(stored) ? stored.filter(isFix) : [];
  }

  get size(): number {
    return this.fixes.length;
  }

  add(fix: PositionFix): void {
    this.fixes = [fix, ...this.fixes]
      .sort((a, b) => (b.taken_at ?? 0) - (a.taken_at ?? 0))
      .slice(0, MAX_BATCH_POSITIONS);
    this.save();
  }

  /** The positions to send, newest first. */
  batch(): PositionFix[] {
    return [...this.fixes];
  }

  /** Forgets the positions of a batch that the server took in or refused for good. */
  remove(batch: readonly PositionFix[]): void {
    const done = new Set(batch);
    this.fixes = this.fixes.filter((fix) => !done.has(fix));
    this.save();
  }

  private save(): void {
    writeStored(this.key, this.fixes.length === 0 ? undefined : JSON.stringify(this.fixes));
  }
}

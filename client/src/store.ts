import { useSyncExternalStore } from "react";

type Listener = () => void;

/** A single shared value that tells its listeners when it changes. */
export class Observable<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Setting the value it already holds informs nobody. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener that stops listening while being told must not spoil the round.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Renders the caller again whenever the observable's value changes. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, () => source.value);
}

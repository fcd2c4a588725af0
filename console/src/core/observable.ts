/*
 * Holds one value outside React and tells its subscribers when it changes; the hook ties a
 * component's rendering to it.
 */
import { useSyncExternalStore } from "react";

/** A value screens read through `useObservable`; setting it re-renders them. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Equality is by identity, so an object changed in place and set again notifies nobody: set a
    // new one.
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}

/** What a process of bench servers starts: where they listen, and how to stop them. */
export interface Started<T> {
  targets: T;
  stop: () => Promise<void>;
}

/**
 * Starts the servers in this process, the child of the load generator: tells it the targets once
 * they listen, and stops them when it says so.
 */
export function serveForBench<T>(start: () => Promise<Started<T>>): void {
  start().then(
    ({ targets, stop }) => {
      process.send?.(targets);
      process.once("message", () => {
        stop().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      });
    },
    (error: unknown) => {
      console.error("The bench servers could not start:", error);
      process.exit(1);
    },
  );
}

import type { ConsoleFields } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { trCount } from "../core/lang";
import { useChange } from "../core/queries";

/** Sends a message to shops' notification lists; nothing the console shows changes with it. */
export function useNotify() {
  return useChange({
    run: (fields: ConsoleFields<"notify">) => call("notify", fields),
    changes: () => [],
    done: ({ sent }) => trCount("Sent to 1 shop.", "Sent to {count} shops.", sent),
  });
}

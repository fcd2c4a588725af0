import type { ConsoleFields } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { useChange } from "../core/queries";

/** Sends a message to shops' notification lists; nothing the console shows changes with it. */
export function useNotify() {
  return useChange({
    run: (fields: ConsoleFields<"notify">) => call("notify", fields),
    changes: () => [],
    done: ({ sent }) => tr("Sent to {count} {count|one:shop|other:shops}.", { count: sent }),
  });
}

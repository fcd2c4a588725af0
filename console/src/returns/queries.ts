import type { ConsoleReturnStatus } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { useChange, useGrowingList } from "../core/queries";
import type { Decision } from "./return_card";

const RETURNS = ["returns"] as const;

/** Returns waiting for the office, or (given a state) those in it, a page at a time. */
export function useReturns(status: ConsoleReturnStatus | undefined) {
  return useGrowingList([...RETURNS, status ?? "to handle"], (cursor) => call("returns", { status, cursor }));
}

/** Approves, rejects or completes a return; completing one puts stock back, and orders show returns. */
export function useReturnDecision(done: (status: Decision) => string) {
  return useChange({
    run: (fields: { return_id: number; status: Decision }) => call("return_decide", fields),
    changes: () => [RETURNS, ["orders"], ["catalogue"]],
    done: (_data, { status }) => done(status),
  });
}

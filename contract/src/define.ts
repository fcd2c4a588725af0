import type { z } from "zod";

/** One action as both sides see it: the fields it is sent and the reply it answers. */
export interface ActionContract<F extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  fields: F;
  reply: R;
}

/** Joins each action's field schema with its reply schema; both tables name the same actions. */
export function joinActions<
  Fields extends Record<string, z.ZodType>,
  Replies extends { [K in keyof Fields]: z.ZodType },
>(fields: Fields, replies: Replies): { [K in keyof Fields]: ActionContract<Fields[K], Replies[K]> } {
  const table: Record<string, ActionContract> = {};
  for (const name of Object.keys(fields)) {
    table[name] = { fields: fields[name] as z.ZodType, reply: replies[name] as z.ZodType };
  }
  return table as { [K in keyof Fields]: ActionContract<Fields[K], Replies[K]> };
}

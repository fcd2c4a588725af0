import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { fail, sendOutcome, type Outcome } from "./envelope.js";
import { readFields, type FieldSchema, type FieldsOf } from "./fields.js";
import { sessionGuard } from "./session.js";

export interface ActionDeps {
  db: Db;
  settings: Settings;
}

export interface ActionContext<F> extends ActionDeps {
  fields: F;
  request: FastifyRequest;
}

export interface ActionSpec<S extends FieldSchema> {
  /** False only for the actions a shop uses before it has a session. */
  needsSession: boolean;
  fields: S;
  /** Requests per minute from one address, for actions that are worth guessing at. */
  ratePerMin?: (settings: Settings) => number;
  handle(context: ActionContext<FieldsOf<S>>): Promise<Outcome>;
}

/** An action with its field types erased, so that actions of every shape fit in one table. */
export interface Action {
  needsSession: boolean;
  ratePerMin?: (settings: Settings) => number;
  run(body: unknown, request: FastifyRequest, deps: ActionDeps): Promise<Outcome>;
}

export type ActionTable = Readonly<Record<string, Action>>;

export function defineAction<S extends FieldSchema>(spec: ActionSpec<S>): Action {
  return {
    needsSession: spec.needsSession,
    ratePerMin: spec.ratePerMin,
    run(body, request, deps) {
      const checked = readFields(spec.fields, body);
      return checked.ok
        ? spec.handle({ ...deps, fields: checked.fields, request })
        : Promise.resolve(checked.outcome);
    },
  };
}

/** One POST route per action under `prefix`; any other name under it answers an "unknown action" envelope. */
export function registerActions(
  app: FastifyInstance,
  prefix: string,
  table: ActionTable,
  deps: ActionDeps,
): void {
  const guard = sessionGuard(deps.db, deps.settings);
  for (const [name, action] of Object.entries(table)) {
    const max = action.ratePerMin?.(deps.settings);
    app.post(
      `${prefix}/${name}`,
      {
        ...(action.needsSession ? { onRequest: guard } : {}),
        config: max === undefined ? {} : { rateLimit: { max, timeWindow: 60_000 } },
      },
      async (request, reply) => sendOutcome(reply, await action.run(request.body, request, deps)),
    );
  }
  app.post(`${prefix}/:action`, async (_request, reply) => sendOutcome(reply, fail("Unknown action.", 404)));
}

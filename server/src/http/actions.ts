import type { FormFields, FormSchema } from "@sarvolo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LogLevel, Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import type { Catalogue } from "../services/catalogue/catalogue.js";
import type { PushSender } from "../services/notifications/push/push_sender.js";
import type { InvoiceLinks } from "../services/orders/invoice_links.js";
import type { PaymentGateway } from "../services/payments/gateway.js";
import type { RouteFinder } from "../services/partners/routing.js";
import { businessEvent, type EventLog } from "./business_events.js";
import { fail, sendOutcome, type Outcome } from "./envelope.js";
import { readFields } from "./fields.js";
import { PreparedJson } from "./prepared.js";
import { recentSessionGuard, sessionGuard, type RecentSessions } from "./session.js";

export interface ActionDeps {
  db: Db;
  settings: Settings;
  catalogue: Catalogue;
  routes: RouteFinder;
  invoiceLinks: InvoiceLinks;
  gateway: PaymentGateway;
  push: PushSender;
  /** Sessions held for polled actions; a logout drops its own at once. */
  recentSessions: RecentSessions;
}

/** An envelope to build, or one prepared beforehand for many requests. */
export type ActionResult = Outcome | PreparedJson;

export interface ActionContext<F> extends ActionDeps {
  fields: F;
  request: FastifyRequest;
}

export interface ActionSpec<S extends FormSchema> {
  /** False only for the actions a shop uses before it has a session. */
  needsSession: boolean;
  /**
   * For actions every open phone polls: a session checked within the last `sessionCacheMs` is
   * taken from memory instead of the database.
   */
  recentSession?: boolean;
  /** The action's fields as the contract writes them; the handler is given what they read. */
  fields: S;
  /** Requests per minute from one address, for actions that are worth guessing at. */
  ratePerMin?: (settings: Settings) => number;
  /** For actions that take stock or give it back: the catalogue is told once they have run. */
  changesCatalogue?: boolean;
  /** May answer at once, without a promise, when it has nothing to wait for. */
  handle(context: ActionContext<FormFields<S>>): ActionResult | Promise<ActionResult>;
}

/** An action with its field types erased, so that actions of every shape fit in one table. */
export interface Action {
  /** The schema its requests are checked against. */
  fields: FormSchema;
  needsSession: boolean;
  recentSession?: boolean;
  ratePerMin?: (settings: Settings) => number;
  run(body: unknown, request: FastifyRequest, deps: ActionDeps): ActionResult | Promise<ActionResult>;
}

/** Actions by name; a front door's table is keyed by its contract's names. */
export type ActionTable<Name extends string = string> = Readonly<Record<Name, Action>>;

/**
 * The context of one request. The dependencies are named one by one because this runs on every
 * request, and a literal of known shape is many times cheaper than copying them with
 * Object.assign, let alone spreading them.
 */
function contextOf<F>(deps: ActionDeps, fields: F, request: FastifyRequest): ActionContext<F> {
  const { db, settings, catalogue, routes, invoiceLinks, gateway, push, recentSessions } = deps;
  return { db, settings, catalogue, routes, invoiceLinks, gateway, push, recentSessions, fields, request };
}

/**
 * Runs the action and then tells the catalogue, whatever the outcome: a refusal may come after
 * a change was committed (a payment the gateway would not open gives back the units it held).
 * By the time the action has answered, its transactions have ended, so the next read sees them.
 */
async function thenTellCatalogue(
  run: () => ActionResult | Promise<ActionResult>,
  catalogue: Catalogue,
): Promise<ActionResult> {
  try {
    return await run();
  } finally {
    catalogue.changed();
  }
}

export function defineAction<S extends FormSchema>(spec: ActionSpec<S>): Action {
  return {
    fields: spec.fields,
    needsSession: spec.needsSession,
    recentSession: spec.recentSession,
    ratePerMin: spec.ratePerMin,
    run(body, request, deps) {
      const checked = readFields(spec.fields, body);
      if (!checked.ok) return checked.outcome;
      const handle = () => spec.handle(contextOf(deps, checked.fields, request));
      return spec.changesCatalogue ? thenTellCatalogue(handle, deps.catalogue) : handle();
    },
  };
}

const LEVELS: readonly LogLevel[] = ["trace", "debug", "info", "warn", "error", "fatal", "silent"];

function quieter(a: LogLevel, b: LogLevel): LogLevel {
  return LEVELS.indexOf(a) > LEVELS.indexOf(b) ? a : b;
}

function sendResult(reply: FastifyReply, result: ActionResult): FastifyReply {
  return result instanceof PreparedJson ? result.send(reply) : sendOutcome(reply, result);
}

function sendLogged(
  request: FastifyRequest,
  reply: FastifyReply,
  result: ActionResult,
  logEvent: EventLog,
): FastifyReply {
  if (!(result instanceof PreparedJson)) logEvent(request, request.body, result);
  return sendResult(reply, result);
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/**
 * One POST route per action under `prefix`; any other name under it answers an "unknown action"
 * envelope. Actions that need a session pass `guard` first: by default a shop's session.
 */
export function registerActions(
  app: FastifyInstance,
  prefix: string,
  table: ActionTable,
  deps: ActionDeps,
  guard: Guard = sessionGuard(deps.db, deps.settings),
): void {
  // Polled requests share one logger instead of a child each: at this level only failures are
  // written, too few to need a request id to tell them apart.
  const polledLog = app.log.child({}, { level: quieter(deps.settings.logLevel, "warn") });
  const polled = {
    onRequest: recentSessionGuard(deps.db, deps.settings, deps.recentSessions),
    // Small replies asked for every few seconds by every phone: not worth compressing or logging.
    compress: false as const,
    childLoggerFactory: () => polledLog,
  };
  for (const [name, action] of Object.entries(table)) {
    const max = action.ratePerMin?.(deps.settings);
    const logEvent = businessEvent(name);
    app.post(
      `${prefix}/${name}`,
      {
        ...(action.needsSession ? (action.recentSession ? polled : { onRequest: guard }) : {}),
        config: {
          ...(max === undefined ? {} : { rateLimit: { max, timeWindow: 60_000 } }),
          jsonOnly: action.needsSession && action.recentSession === true,
        },
      },
      (request, reply) => {
        const result = action.run(request.body, request, deps);
        if (logEvent) return Promise.resolve(result).then((r) => sendLogged(request, reply, r, logEvent));
        return result instanceof Promise
          ? result.then((r) => sendResult(reply, r))
          : sendResult(reply, result);
      },
    );
  }
  app.post(`${prefix}/:action`, async (_request, reply) => sendOutcome(reply, fail("Unknown action.", 404)));
}

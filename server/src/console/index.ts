import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import { consoleActions } from "@sarvolo/contract/console";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { GENERIC_FAILURE } from "../http/errors.js";
import { Refusal, type RefusalKind } from "../services/shared/refusal.js";
import { accountHandlers } from "./accounts.js";
import { appHandlers, registerAppPublish } from "./apps.js";
import { auditHandlers } from "./audit.js";
import { catalogueHandlers } from "./catalogue.js";
import { sendData, sendRefusal } from "./envelope.js";
import { fieldsOrRefuse } from "./fields.js";
import { consoleFileRoutes } from "./files.js";
import { checkRole, consoleGuard } from "./guard.js";
import { noticeHandlers } from "./notices.js";
import { orderHandlers } from "./orders.js";
import { partnerHandlers } from "./partners.js";
import { paymentHandlers } from "./payments.js";
import { picklistHandlers } from "./picklist.js";
import { returnHandlers } from "./returns.js";
import { registerLogin, sessionHandlers } from "./session.js";
import { shopHandlers } from "./shops.js";
import { staffHandlers } from "./staff.js";
import type { ConsoleContext, ConsoleDeps, ConsoleHandlers, SessionAction } from "./table.js";

/** Every console action that needs a session, by the contract's name; an area adds its table here. */
export const consoleHandlers: ConsoleHandlers = {
  ...sessionHandlers,
  ...shopHandlers,
  ...orderHandlers,
  ...picklistHandlers,
  ...staffHandlers,
  ...auditHandlers,
  ...partnerHandlers,
  ...returnHandlers,
  ...paymentHandlers,
  ...accountHandlers,
  ...noticeHandlers,
  ...appHandlers,
  ...catalogueHandlers,
};

/** The status each kind of refusal is answered with in the console. */
const REFUSAL_STATUS: Readonly<Record<RefusalKind, number>> = {
  unreadable: 400,
  invalid: 422,
  unauthenticated: 401,
  forbidden: 403,
  missing: 404,
  conflict: 409,
  mismatch: 409,
  too_large: 413,
  busy: 429,
  unfinished: 503,
};

const FASTIFY_MESSAGES: Readonly<Record<number, string>> = {
  404: "Not found.",
  413: "The request is too large.",
  429: "Too many requests. Please wait a minute and try again.",
};

/** Console errors answer the console's envelope; the unexpected ones are logged. */
function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal)
    return sendRefusal(reply, REFUSAL_STATUS[error.kind], error.userMessage, error.params, error.data);
  const status = (error as FastifyError).statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, "console request failed");
    return sendRefusal(reply, 500, GENERIC_FAILURE);
  }
  return sendRefusal(reply, status, FASTIFY_MESSAGES[status] ?? "The request could not be read.");
}

function contextOf<A extends SessionAction>(
  deps: ConsoleDeps,
  name: A,
  request: FastifyRequest,
  reply: FastifyReply,
): ConsoleContext<A> {
  const contract = consoleActions[name];
  const session = checkRole(contract, request);
  const fields = fieldsOrRefuse(contract.fields, request.body) as ConsoleContext<A>["fields"];
  return { ...deps, fields, staff: session.staff, session, request, reply };
}

function registerAction<A extends SessionAction>(scope: FastifyInstance, deps: ConsoleDeps, name: A) {
  const handle = consoleHandlers[name] as (context: ConsoleContext<A>) => Promise<unknown>;
  scope.post(`/api/console/${name}`, async (request, reply) =>
    sendData(reply, await handle(contextOf(deps, name, request, reply))),
  );
}

/**
 * `POST /api/console/<action>` with a JSON body, answering `{ok, data}` or `{ok: false, message}`:
 * the header and the session are checked for every action but login, then the role, then the fields.
 */
export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  app.decorateRequest("staffSession", null);
  void app.register(async (scope) => {
    await scope.register(cookie);
    scope.setErrorHandler((error, request, reply) => answerError(error, request, reply));
    registerLogin(scope, deps);
    void scope.register((guarded, _options, done) => {
      guarded.addHook("onRequest", consoleGuard(deps.db, deps.settings, { needsHeader: true }));
      // Uploads (pictures, spreadsheets) are multipart; a file over its limit is answered by the action.
      void guarded.register(multipart, { throwFileSizeLimit: false });
      for (const name of Object.keys(consoleHandlers) as SessionAction[]) registerAction(guarded, deps, name);
      registerAppPublish(guarded, deps);
      guarded.post("/api/console/:action", (_request, reply) => sendRefusal(reply, 404, "Unknown action."));
      done();
    });
    // Files the browser opens by address (a PDF, a photo) cannot carry a header; the cookie,
    // SameSite=Strict, is not sent from another site, and these only read.
    void scope.register((files, _options, done) => {
      files.addHook("onRequest", consoleGuard(deps.db, deps.settings, { needsHeader: false }));
      consoleFileRoutes(files, deps);
      done();
    });
  });
}

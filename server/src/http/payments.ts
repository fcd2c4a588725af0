import { readFileSync } from "node:fs";
import path from "node:path";
import { text } from "@sarvolo/contract";
import type { FastifyInstance } from "fastify";
import type { Catalogue } from "../services/catalogue/catalogue.js";
import { z } from "zod";
import { reconcileUnderLease, type PaymentDeps } from "../services/payments/online_orders.js";
import { TestGateway } from "../services/payments/test_gateway.js";
import { handleWebhook } from "../services/payments/webhooks.js";
import { instanceName } from "../services/shared/instance_name.js";
import { fail, ok, sendOutcome } from "./envelope.js";
import { readFields } from "./fields.js";

/**
 * Read once at import, whichever gateway is configured: a missing file stops the module from
 * loading.
 */
const TEST_CHECKOUT_SCRIPT = readFileSync(
  path.join(import.meta.dirname, "../services/payments/test_checkout.js"),
  "utf8",
);

/** Payments take stock and give it back, which the catalogue shops see must show at once. */
export interface PaymentRouteDeps extends PaymentDeps {
  catalogue: Catalogue;
}

function header(value: string | string[] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The gateway's webhook: its signature covers the exact bytes sent, so the body is kept raw. */
function registerWebhook(app: FastifyInstance, { db, gateway, catalogue }: PaymentRouteDeps): void {
  // The parser changes below stay inside this plugin's own scope; made on `app` itself, they would
  // take form parsing away from the other routes.
  void app.register((hooks, _options, done) => {
    hooks.removeAllContentTypeParsers();
    // The inherited parsers had to go first, since a specific one such as JSON's is chosen before
    // "*".
    hooks.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, parsed) => parsed(null, body));
    hooks.post("/api/payments/webhook", async (request, reply) => {
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const outcome = await handleWebhook(
        db,
        gateway,
        {
          rawBody,
          signature: header(request.headers["x-razorpay-signature"]),
          eventId: header(request.headers["x-razorpay-event-id"]),
        },
        Date.now(),
      );
      if (outcome === "bad_signature") {
        request.log.warn("a payment webhook with a wrong signature");
        return sendOutcome(reply, fail("Invalid value for field: {field}.", 400, { field: "signature" }));
      }
      // Any outcome but a bad signature is answered with 200; only "handled" refreshes the
      // catalogue.
      if (outcome === "handled") catalogue.changed();
      request.log.info({ outcome }, "payment webhook");
      return sendOutcome(reply, ok(undefined, "OK", { outcome }));
    });
    done();
  });
}

/** Sent by the test checkout script, which stands in for the gateway's own: no client's contract. */
const ORDER_FIELD = z.object({ order_id: text({ min: 1, max: 128 }) });

/** The local stand-in for the gateway's checkout: its script, and the capture and failure it asks for. */
function registerTestCheckout(app: FastifyInstance, gateway: TestGateway): void {
  app.get("/public/test-checkout.js", (_request, reply) =>
    reply
      .type("application/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(TEST_CHECKOUT_SCRIPT),
  );
  app.post("/api/payments/test/capture", async (request, reply) => {
    const checked = readFields(ORDER_FIELD, request.body);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    const proof = gateway.capture(checked.fields.order_id);
    // The proof's fields are spread into the envelope's top level, not put under `data`.
    return sendOutcome(reply, proof ? ok(undefined, "OK", { ...proof }) : fail("Not found.", 404));
  });
  app.post("/api/payments/test/fail", async (request, reply) => {
    const checked = readFields(ORDER_FIELD, request.body);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    return sendOutcome(reply, gateway.fail(checked.fields.order_id) ? ok() : fail("Not found.", 404));
  });
}

/**
 * Open payments are looked at every `reconcileEverySec` while the server listens, by one of the
 * servers on the database at a time (each question costs a call to the gateway): the one holding
 * the lease, which another takes over once it lapses.
 */
function scheduleReconciliation(app: FastifyInstance, deps: PaymentRouteDeps): void {
  const everyMs = deps.settings.payments.reconcileEverySec * 1000;
  if (everyMs === 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const holder = instanceName();
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const done = await reconcileUnderLease(deps, holder, 2 * everyMs);
      if (!done) return;
      if (done.released + done.settled + done.failed > 0) deps.catalogue.changed();
      if (done.released + done.settled + done.failed + done.errors > 0)
        app.log.info(done, "payments reconciled");
    } catch (error) {
      app.log.error({ err: error }, "payment reconciliation failed");
    } finally {
      running = false;
    }
  };
  app.addHook("onListen", (done) => {
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    clearInterval(timer);
    done();
  });
}

export function registerPaymentRoutes(app: FastifyInstance, deps: PaymentRouteDeps): void {
  registerWebhook(app, deps);
  if (deps.gateway instanceof TestGateway) {
    registerTestCheckout(app, deps.gateway);
    app.addHook("onListen", (done) => {
      app.log.warn("payments go through the local test gateway: no money is taken");
      done();
    });
  }
  scheduleReconciliation(app, deps);
}

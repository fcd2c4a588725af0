/*
 * Serves order tracking in two ways: an action that gives a logged-in shop the tracking of its
 * order, and an open endpoint that returns the route between two points. Both are handed their
 * route finder from outside and keep no state of their own.
 */
import { retailFields, routeQuery } from "@sarvolo/contract";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.js";
import { defineAction } from "../http/actions.js";
import { fail, ok, sendOutcome } from "../http/envelope.js";
import { readFields } from "../http/fields.js";
import { requireShop } from "../http/session.js";
import type { RouteFinder } from "../services/routing.js";
import { trackShopOrder } from "../services/tracking.js";
import { ORDER_NOT_FOUND } from "./orders.js";
import type { RetailActions } from "./table.js";

const track_order = defineAction({
  needsSession: true,
  // Every open track screen asks every 10 seconds.
  recentSession: true,
  fields: retailFields.track_order,
  async handle({ fields: { cart_id }, request, db, settings, routes }) {
    // The session's shop id goes with the cart_id, and an empty result becomes the same 404
    // message that the order actions use.
    const track = await trackShopOrder(db, routes, settings.tracking, requireShop(request).id, cart_id);
    return track ? ok(track) : fail(ORDER_NOT_FOUND, 404);
  },
});

export const trackingActions = { track_order } satisfies RetailActions;

/**
 * GET /api/route?from=lat,lng&to=lat,lng: the road route the track map draws. The app asks
 * without its session, so the route is limited per address instead.
 */
export function registerRouteEndpoint(
  app: FastifyInstance,
  settings: Pick<Settings, "routes">,
  routes: RouteFinder,
): void {
  // The limit counts requests per 60 seconds, with the maximum taken from the settings when the
  // route is registered.
  void app.register((scope, _options, done) => {
    scope.get(
      "/api/route",
      { config: { rateLimit: { max: settings.routes.ratePerMin, timeWindow: 60_000 } } },
      async (request, reply) => {
        const checked = readFields(routeQuery, request.query);
        if (!checked.ok) return sendOutcome(reply, checked.outcome);
        // Just these three values are copied into the reply, so a field added to the finder's
        // result does not reach clients by itself.
        const { points, distance_m, estimated } = await routes.route(checked.fields.from, checked.fields.to);
        return sendOutcome(reply, ok(undefined, "OK", { points, distance_m, estimated }));
      },
    );
    // This plugin takes a callback and returns no promise, so loading continues only once done is
    // called.
    done();
  });
}

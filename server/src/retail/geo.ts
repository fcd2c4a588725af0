import { placeListQueries } from "@sarvolo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail, sendOutcome } from "../http/envelope.js";
import { readFields } from "../http/fields.js";
import { langOf } from "../services/messages.js";
import type { PlaceLists, PreparedList } from "../services/place_lists.js";

/** Sends a prepared list; no list means the parent place is not (or no longer) offered. */
function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  list: PreparedList | undefined,
): FastifyReply {
  if (list === undefined) return sendOutcome(reply, fail("Not found.", 404));
  return reply.type("application/json; charset=utf-8").send(list[langOf(request.headers["x-lang"])]);
}

/**
 * The place lists that registration chooses from, answered from memory. They need no session:
 * a shop registers before it can log in.
 */
export function registerGeoRoutes(app: FastifyInstance, places: PlaceLists): void {
  app.get("/api/retail/geo/districts", async (request, reply) =>
    sendList(request, reply, (await places.replies()).districts),
  );
  app.get("/api/retail/geo/mandals", async (request, reply) => {
    const checked = readFields(placeListQueries.mandals, request.query);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    return sendList(request, reply, (await places.replies()).mandalsOf.get(checked.fields.district_id));
  });
  app.get("/api/retail/geo/villages", async (request, reply) => {
    const checked = readFields(placeListQueries.villages, request.query);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    return sendList(request, reply, (await places.replies()).villagesOf.get(checked.fields.mandal_id));
  });
}

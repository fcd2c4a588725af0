import { placeListQueries } from "@sarvolo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { envelopeIn, fail, ok, sendOutcome } from "../http/envelope.js";
import { readFields } from "../http/fields.js";
import { PreparedJson, PreparedReplies } from "../http/prepared.js";
import { langOf } from "../services/shared/messages.js";
import type { PlaceLists, PlaceRecord, PlaceTree } from "../services/places/place_lists.js";

/** Each list serialised once per loaded list of places and language. */
const prepared = new PreparedReplies<PlaceTree, PreparedJson>();

/** Sends a list; no list means the parent place is not (or no longer) offered. */
function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  tree: PlaceTree,
  key: string,
  list: readonly PlaceRecord[] | undefined,
): FastifyReply {
  if (list === undefined) return sendOutcome(reply, fail("Not found.", 404));
  const lang = langOf(request.headers["x-lang"]);
  return prepared
    .get(tree, `${key}:${lang}`, () => PreparedJson.plain(envelopeIn(lang, ok(list))))
    .send(reply);
}

/**
 * The place lists that registration chooses from, answered from memory. They need no session:
 * a shop registers before it can log in.
 */
export function registerGeoRoutes(app: FastifyInstance, places: PlaceLists): void {
  app.get("/api/retail/geo/districts", async (request, reply) => {
    const tree = await places.current();
    return sendList(request, reply, tree, "districts", tree.districts);
  });
  app.get("/api/retail/geo/mandals", async (request, reply) => {
    const checked = readFields(placeListQueries.mandals, request.query);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    const tree = await places.current();
    const id = checked.fields.district_id;
    return sendList(request, reply, tree, `mandals:${id}`, tree.mandalsOf.get(id));
  });
  app.get("/api/retail/geo/villages", async (request, reply) => {
    const checked = readFields(placeListQueries.villages, request.query);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    const tree = await places.current();
    const id = checked.fields.mandal_id;
    return sendList(request, reply, tree, `villages:${id}`, tree.villagesOf.get(id));
  });
}

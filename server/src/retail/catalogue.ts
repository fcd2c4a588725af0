import { defineAction, type ActionTable } from "../http/actions.js";
import { catalogueListReply, catalogueVersionReply } from "../http/catalogue_replies.js";
import { requireApprovedShop } from "../http/session.js";
import { langOf } from "../services/shared/messages.js";

// The catalogue is for approved shops only: a shop waiting for approval is refused until then.

const categories = defineAction({
  needsSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogueListReply(catalogue, "categories", langOf(request.headers["x-lang"]));
  },
});

const products = defineAction({
  needsSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogueListReply(catalogue, "products", langOf(request.headers["x-lang"]));
  },
});

const catalog_version = defineAction({
  needsSession: true,
  recentSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogueVersionReply(catalogue, langOf(request.headers["x-lang"]));
  },
});

export const catalogueActions: ActionTable = { categories, products, catalog_version };

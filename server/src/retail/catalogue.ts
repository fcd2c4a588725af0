import { defineAction, type ActionTable } from "../http/actions.js";
import { requireApprovedShop } from "../http/session.js";
import { langOf } from "../services/shared/messages.js";

// The catalogue is for approved shops only: a shop waiting for approval is refused until then.

const categories = defineAction({
  needsSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.categoriesReply(langOf(request.headers["x-lang"]));
  },
});

const products = defineAction({
  needsSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.productsReply(langOf(request.headers["x-lang"]));
  },
});

const catalog_version = defineAction({
  needsSession: true,
  recentSession: true,
  fields: {},
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.versionReply(langOf(request.headers["x-lang"]));
  },
});

export const catalogueActions: ActionTable = { categories, products, catalog_version };

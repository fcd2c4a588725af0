import { retailFields } from "@sarvolo/contract";
import { defineAction } from "../http/actions.js";
import { requireApprovedShop } from "../http/session.js";
import { langOf } from "../services/messages.js";
import type { RetailActions } from "./table.js";

// The catalogue is for approved shops only: a shop waiting for approval is refused until then.

const categories = defineAction({
  needsSession: true,
  fields: retailFields.categories,
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.categoriesReply(langOf(request.headers["x-lang"]));
  },
});

const products = defineAction({
  needsSession: true,
  fields: retailFields.products,
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.productsReply(langOf(request.headers["x-lang"]));
  },
});

const catalog_version = defineAction({
  needsSession: true,
  recentSession: true,
  fields: retailFields.catalog_version,
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogue.versionReply(langOf(request.headers["x-lang"]));
  },
});

export const catalogueActions = { categories, products, catalog_version } satisfies RetailActions;

import { defineAction } from "../http/actions.js";
import { catalogueListReply, catalogueVersionReply, productsReplySince } from "../http/catalogue_replies.js";
import { requireApprovedShop } from "../http/session.js";
import { langOf } from "../services/shared/messages.js";
import { retailFields } from "@sarvolo/contract";
import type { RetailActions } from "./table.js";

// The catalogue is for approved shops only: a shop waiting for approval is refused until then.

const categories = defineAction({
  needsSession: true,
  fields: retailFields.categories,
  handle({ request, catalogue }) {
    requireApprovedShop(request);
    return catalogueListReply(catalogue, "categories", langOf(request.headers["x-lang"]));
  },
});

// Every open phone asks for the products changed since its version whenever the version moved.
const products = defineAction({
  needsSession: true,
  recentSession: true,
  fields: retailFields.products,
  handle({ request, catalogue, fields }) {
    requireApprovedShop(request);
    return productsReplySince(catalogue, fields.since, langOf(request.headers["x-lang"]));
  },
});

const catalog_version = defineAction({
  needsSession: true,
  recentSession: true,
  fields: retailFields.catalog_version,
  handle({ request, catalogue, fields }) {
    requireApprovedShop(request);
    return catalogueVersionReply(catalogue, fields.since, langOf(request.headers["x-lang"]));
  },
});

export const catalogueActions = { categories, products, catalog_version } satisfies RetailActions;

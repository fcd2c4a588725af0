/*
 * Gathers the migration modules into one record and hands it to Kysely's migrator, which calls the
 * `up` of those the database has not yet run. The migrator sorts by key, not by place in the
 * record, so the zero-padded numbers set the order: "0900_push" runs before
 * "1010_hidden_category_moves", while an unpadded "900_push" would sort after it. Later steps
 * build on earlier ones: 1190 drops the index `orders_delivery` that 0700 creates.
 */
import type { Migration, MigrationProvider } from "kysely";
import * as accounts from "./0001_accounts.js";
import * as catalogue from "./0002_catalogue.js";
import * as orders from "./0003_orders.js";
import * as places from "./0100_places.js";
import * as shopAccounts from "./0101_shop_accounts.js";
import * as checkout from "./0200_checkout.js";
import * as orderFlow from "./0300_order_flow.js";
import * as requestKeys from "./0400_request_keys.js";
import * as offerNames from "./0500_offer_names.js";
import * as shopPositions from "./0501_shop_positions.js";
import * as notificationLanguages from "./0510_notification_languages.js";
import * as catalogueChanges from "./0600_catalogue_changes.js";
import * as staff from "./0700_staff.js";
import * as paymentRefunds from "./0730_payment_refunds.js";
import * as catalogueConsole from "./0750_catalogue_console.js";
import * as partnerAccounts from "./0800_partner_accounts.js";
import * as partnerCollections from "./0801_partner_collections.js";
import * as push from "./0900_push.js";
import * as hiddenCategoryMoves from "./1010_hidden_category_moves.js";
import * as pushClaims from "./1100_push_claims.js";
import * as serverSecrets from "./1101_server_secrets.js";
import * as jobLeases from "./1102_job_leases.js";
import * as stockLedgerBalances from "./1110_stock_ledger_balances.js";
import * as shopLedger from "./1180_shop_ledger.js";
import * as ordersDeliveryById from "./1190_orders_delivery_by_id.js";

/** Every migration in order; a new one gets the next number and a line here. */
const MIGRATIONS: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_catalogue": catalogue,
  "0003_orders": orders,
  "0100_places": places,
  "0101_shop_accounts": shopAccounts,
  "0200_checkout": checkout,
  "0300_order_flow": orderFlow,
  "0400_request_keys": requestKeys,
  "0500_offer_names": offerNames,
  "0501_shop_positions": shopPositions,
  "0510_notification_languages": notificationLanguages,
  "0600_catalogue_changes": catalogueChanges,
  "0700_staff": staff,
  "0730_payment_refunds": paymentRefunds,
  "0750_catalogue_console": catalogueConsole,
  "0800_partner_accounts": partnerAccounts,
  "0801_partner_collections": partnerCollections,
  "0900_push": push,
  "1010_hidden_category_moves": hiddenCategoryMoves,
  "1100_push_claims": pushClaims,
  "1101_server_secrets": serverSecrets,
  "1102_job_leases": jobLeases,
  "1110_stock_ledger_balances": stockLedgerBalances,
  "1180_shop_ledger": shopLedger,
  "1190_orders_delivery_by_id": ordersDeliveryById,
};

/**
 * Kysely stores each key in the database as the name of a finished migration. Renaming or removing
 * a key that has run makes the migrator stop with an error, as does, by default, adding one that
 * sorts before a key already run.
 */
export const migrationProvider: MigrationProvider = {
  // The modules are loaded by the static imports, so no folder is read here: a migration file
  // without an entry in the record does not run.
  getMigrations: () => Promise.resolve(MIGRATIONS),
};

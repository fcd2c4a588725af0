/*
 * Assembles the HTTP server from settings and an open database without starting to listen.
 * Request-wide parts such as error handling, security headers and CORS are set on the root first,
 * then the shared services are built once and handed to the routes that need them. Plugins are
 * queued, not awaited: Fastify loads them in order at ready, listen or inject, so the compression
 * plugin is in place before the routes are added. Form actions live in a scope of their own, and
 * the remaining routes share the root's.
 */
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Settings } from "./config.js";
import type { Db } from "./db/connection.js";
import { registerActions } from "./http/actions.js";
import { RecentSessions } from "./http/session.js";
import { registerAppDownloads } from "./http/app_downloads.js";
import { connectionOptions, limitConnections } from "./http/connections.js";
import { registerConsole } from "./console/index.js";
import { registerCors } from "./http/cors.js";
import { registerErrorHandler } from "./http/errors.js";
import { parseForm } from "./http/form.js";
import { registerHealth } from "./http/health.js";
import { registerPaymentRoutes } from "./http/payments.js";
import { registerSecurityHeaders } from "./http/security_headers.js";
import { registerPictures } from "./http/pictures.js";
import { registerWebApp } from "./http/web_app.js";
import { loggerOptions, type LogStream } from "./logging.js";
import { registerGeoRoutes } from "./retail/geo.js";
import { retailActions } from "./retail/index.js";
import { registerInvoiceRoute } from "./retail/invoice.js";
import { registerShopRegistration } from "./retail/register.js";
import { registerRouteEndpoint } from "./retail/tracking.js";
import { partnerActions } from "./partner/index.js";
import { partnerGuard } from "./partner/session.js";
import { PlaceLists } from "./services/places/place_lists.js";
import { Catalogue } from "./services/catalogue/catalogue.js";
import { scheduleCatalogueLogPruning } from "./http/catalogue_log.js";
import { InvoiceLinks } from "./services/orders/invoice_links.js";
import { limitHashing } from "./services/shops/passwords.js";
import { RouteFinder } from "./services/partners/routing.js";
import { Geocoder, ShopLocator } from "./services/shops/geocoding.js";
import type { PaymentGateway } from "./services/payments/gateway.js";
import { startPushSending } from "./services/notifications/push/push_start.js";
import { gatewayFor } from "./services/payments/index.js";
import { prepareCatalogueLists } from "./http/catalogue_replies.js";

/**
 * The caller owns the database handle: buildApp neither opens nor closes it, but passes it to the
 * services and routes.
 */
export interface AppParts {
  settings: Settings;
  db: Db;
  /** The payment gateway; by default the one the settings name. */
  gateway?: PaymentGateway;
  /** Where the log's JSON lines go instead of standard output. */
  logStream?: LogStream;
}

/** The whole server without a listening socket; tests drive it with `inject`. */
export function buildApp({
  settings,
  db,
  gateway = gatewayFor(settings.payments),
  logStream,
}: AppParts): FastifyInstance {
  // The connection options are spread in last, so one of the same name would replace a value given
  // above it.
  const app = Fastify({
    logger: loggerOptions(settings, undefined, logStream),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings.connections),
  });
  // Works on the raw Node server, below Fastify's routing, so it is applied to app.server and not
  // as a plugin.
  limitConnections(app.server, settings.connections);
  // Declaring both properties up front gives every request object the same shape; null means that
  // no shop or partner has been recognised on the request.
  app.decorateRequest("shopSession", null);
  app.decorateRequest("deliveryPartner", null);
  registerErrorHandler(app);
  limitHashing(settings.hashing);
  registerSecurityHeaders(app, settings);
  // With global off, only routes that set a rate limit of their own are limited; a new route gets
  // none unless it asks.
  void app.register(rateLimit, { global: false });
  registerCors(app, settings.corsOrigins);
  const catalogue = new Catalogue(db, settings.catalogCheckMs);
  // Runs once the server listens, so an app driven by inject skips this preparation. A failure is
  // logged as a warning and does not stop the server.
  app.addHook("onListen", (done) => {
    prepareCatalogueLists(catalogue).catch((error: unknown) =>
      app.log.warn({ err: error }, "the catalogue's lists could not be prepared ahead"),
    );
    // Called without waiting for the lists, so preparing them does not hold up the start.
    done();
  });
  scheduleCatalogueLogPruning(app, db, settings.catalogLogKeepDays);
  // The callback turns a routing failure into a log line, which keeps the logger out of
  // RouteFinder itself.
  const routes = new RouteFinder(settings.routes, (error) => {
    app.log.warn({ err: error }, "the routing service failed; the route is estimated");
  });
  const invoiceLinks = InvoiceLinks.forServer(db, settings, app.log);
  const locator = new ShopLocator(db, new Geocoder(settings.geocoder), app.log);
  // Put on the app so that code holding the instance can reach the same locator that shop
  // registration is given below.
  app.decorate("shopLocator", locator);
  // Ties the locator's end to app.close(), so whoever builds an app should close it too.
  app.addHook("onClose", () => locator.close());
  const push = startPushSending(app, db, settings);
  const recentSessions = new RecentSessions(settings.sessionCacheMs);
  // One set of instances for both action groups: retail and partner actions share the same
  // catalogue, session memory and push sender.
  const deps = { db, settings, catalogue, routes, invoiceLinks, gateway, push, recentSessions };
  // Every JSON reply over 1 KB is compressed for a client that accepts it (request bodies are
  // never inflated). The plugin compresses only routes added once it has loaded, so every route
  // is added in the plugin registered after it; that plugin stays in the root's scope.
  void app.register(compress, { encodings: ["br", "gzip"], threshold: 1024, globalDecompression: false });
  void app.register(
    fastifyPlugin((root, _options, done) => {
      // Registered without fastifyPlugin, so this is a child scope. Removing the parsers here
      // leaves the root's JSON parser in place for the routes registered below.
      void root.register((scope, _scopeOptions, scopeDone) => {
        // Actions take URL-encoded forms only; JSON and anything else is refused with 415.
        scope.removeAllContentTypeParsers();
        // Has to follow the removal above, which would otherwise take the form parser away as
        // well.
        void scope.register(formbody, { parser: parseForm });
        registerActions(scope, "/api/retail", retailActions, deps);
        // Only the partner actions are given a guard; the retail ones are registered without that
        // argument.
        registerActions(scope, "/api/partner", partnerActions, deps, partnerGuard(db));
        scopeDone();
      });
      registerConsole(root, { db, settings, catalogue, invoiceLinks });
      registerHealth(root, db, settings.logLevel);
      registerPaymentRoutes(root, { db, settings, gateway, catalogue });
      registerPictures(root, settings);
      registerGeoRoutes(root, new PlaceLists(db));
      registerShopRegistration(root, { db, settings, locator });
      registerAppDownloads(root, settings);
      registerRouteEndpoint(root, settings, routes);
      registerInvoiceRoute(root, { db, settings, invoiceLinks });
      registerWebApp(root, {
        app: settings.appDist,
        partner: settings.partnerDist,
        console: settings.consoleDist,
      });
      // Tells Fastify that this plugin is complete; without the call, loading would wait until it
      // timed out.
      done();
    }),
  );
  // The plugins may still be unloaded at this point, so callers reach the routes through ready,
  // listen or inject.
  return app;
}

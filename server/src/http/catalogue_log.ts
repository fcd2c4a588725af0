import type { FastifyInstance } from "fastify";
import type { Db } from "../db/connection.js";
import { pruneCatalogueLog } from "../services/catalogue/catalogue.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The catalogue's log keeps what was taken out for `keepDays`, so that phones away for a while
 * still learn of it; it is pruned when the server starts listening and then once a day.
 */
export function scheduleCatalogueLogPruning(app: FastifyInstance, db: Db, keepDays: number): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      const pruned = await pruneCatalogueLog(db, keepDays);
      if (pruned > 0) app.log.info({ pruned }, "catalogue log pruned");
    } catch (error) {
      app.log.error({ err: error }, "pruning the catalogue log failed");
    }
  };
  app.addHook("onListen", (done) => {
    void run();
    timer = setInterval(() => void run(), DAY_MS);
    timer.unref();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    clearInterval(timer);
    done();
  });
}

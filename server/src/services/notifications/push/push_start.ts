import type { FastifyInstance } from "fastify";
import type { Settings } from "../../../config.js";
import type { Db } from "../../../db/connection.js";
import { PushSender, pushClientsOf } from "./push_sender.js";

/** The server's push sending: it looks at the outbox while the server listens, and stops with it. */
export function startPushSending(app: FastifyInstance, db: Db, settings: Settings): PushSender {
  const sender = new PushSender(db, settings.push, pushClientsOf(db, settings, app.log), app.log);
  app.addHook("onListen", (done) => {
    sender.start();
    done();
  });
  app.addHook("onClose", async () => {
    await sender.stop();
  });
  return sender;
}

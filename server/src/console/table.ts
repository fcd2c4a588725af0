import type { ConsoleAction, ConsoleData, ConsoleInput } from "@sarvolo/contract/console";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import type { StaffRow } from "../db/schema.js";
import type { InvoiceLinks } from "../services/orders/invoice_links.js";
import type { Catalogue } from "../services/catalogue/catalogue.js";
import type { StaffSession } from "../services/staff/sessions.js";

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  catalogue: Catalogue;
  invoiceLinks: InvoiceLinks;
}

/** What a console handler is given: the checked fields and the staff member whose session sent them. */
export interface ConsoleContext<A extends ConsoleAction> extends ConsoleDeps {
  fields: ConsoleInput<A>;
  staff: StaffRow;
  session: StaffSession;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Answers the action's record; a refusal is thrown. */
export type ConsoleHandler<A extends ConsoleAction> = (context: ConsoleContext<A>) => Promise<ConsoleData<A>>;

/** Actions sent as multipart uploads, each its own route under the same guard. */
export type UploadAction = "app_publish";

/** The JSON actions that need a session; login, which starts one, is its own route. */
export type SessionAction = Exclude<ConsoleAction, "login" | UploadAction>;

export type ConsoleHandlers<A extends SessionAction = SessionAction> = { [K in A]: ConsoleHandler<K> };

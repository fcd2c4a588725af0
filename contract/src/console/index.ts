import type { z } from "zod";
import type { ConsoleActionContract } from "./access.js";
import { accountActions } from "./accounts.js";
import { catalogueConsoleActions } from "./catalogue.js";
import { appActions } from "./apps.js";
import { messageActions } from "./messages.js";
import { orderActions } from "./orders.js";
import { partnerActions } from "./partners.js";
import { paymentActions } from "./payments.js";
import { returnActions } from "./returns.js";
import { sessionActions } from "./session.js";
import { shopActions } from "./shops.js";
import { staffActions } from "./staff.js";

export * from "./access.js";
export * from "./accounts.js";
export * from "./catalogue.js";
export * from "./apps.js";
export * from "./fields.js";
export * from "./messages.js";
export * from "./orders.js";
export * from "./partners.js";
export * from "./payments.js";
export * from "./returns.js";
export * from "./session.js";
export * from "./shops.js";
export * from "./staff.js";

/** Every console action; an area adds its file's table here. */
export const consoleActions = {
  ...sessionActions,
  ...shopActions,
  ...orderActions,
  ...staffActions,
  ...catalogueConsoleActions,
  ...partnerActions,
  ...returnActions,
  ...paymentActions,
  ...accountActions,
  ...messageActions,
  ...appActions,
} satisfies Record<string, ConsoleActionContract>;

export type ConsoleActions = typeof consoleActions;
export type ConsoleAction = keyof ConsoleActions;

/** What a client sends for an action. */
export type ConsoleFields<A extends ConsoleAction> = z.input<ConsoleActions[A]["fields"]>;
/** What the server's handler is given, once the fields were read. */
export type ConsoleInput<A extends ConsoleAction> = z.output<ConsoleActions[A]["fields"]>;
/** The record an action's `data` holds. */
export type ConsoleData<A extends ConsoleAction> = z.output<ConsoleActions[A]["reply"]>;

/** The envelope of every console reply. */
export type ConsoleEnvelope<T> = { ok: true; data: T } | { ok: false; message: string; data?: unknown };

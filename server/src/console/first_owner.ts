import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/connection.js";
import { anyActiveStaff } from "../services/staff/accounts.js";

export const FIRST_OWNER_HINT =
  "No console account can log in: make the first owner with `npm run admin -- staff add <username> owner` on this DATA_DIR / DATABASE_URL.";

/**
 * A database upgraded from before the console, or one started with DEMO_DATA=false, has no one
 * who can open the console; the log says how to make the first owner.
 */
export async function warnWithoutStaff(db: Db, log: Pick<FastifyBaseLogger, "warn">): Promise<void> {
  if (!(await anyActiveStaff(db))) log.warn(FIRST_OWNER_HINT);
}

import { randomBytes } from "node:crypto";
import { hostname } from "node:os";

/** Names one running server among several on the database, in claims and leases it holds. */
export function instanceName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(6).toString("hex")}`;
}

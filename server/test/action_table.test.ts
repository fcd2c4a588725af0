/*
 * Checks that the retail and partner action tables match the contract package, first by action
 * names, then by field definitions.
 */
import { partnerFields, retailFields } from "@sarvolo/contract";
import { expect, test } from "vitest";
import type { ActionTable } from "../src/http/actions.js";
import { partnerActions } from "../src/partner/index.js";
import { retailActions } from "../src/retail/index.js";

test.each<[string, ActionTable, Readonly<Record<string, unknown>>]>([
  ["retail", retailActions, retailFields],
  ["partner", partnerActions, partnerFields],
])(
  "the %s table serves every action of the contract, each checked against its own fields",
  (_name, table, fields) => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(fields).sort());
    // toBe compares identity: a table must use the contract's own object, and an equal copy fails.
    for (const name of Object.keys(fields)) expect(table[name]?.fields, name).toBe(fields[name]);
  },
);

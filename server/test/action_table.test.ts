import { retailFields, type RetailAction } from "@sarvolo/contract";
import { expect, test } from "vitest";
import { retailActions } from "../src/retail/index.js";

test("the retail table serves every action of the contract, each checked against its own fields", () => {
  expect(Object.keys(retailActions).sort()).toEqual(Object.keys(retailFields).sort());
  for (const name of Object.keys(retailFields) as RetailAction[]) {
    expect(retailActions[name].fields, name).toBe(retailFields[name]);
  }
});

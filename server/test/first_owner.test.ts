import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FIRST_OWNER_HINT, warnWithoutStaff } from "../src/console/first_owner.js";
import { updateStaff } from "../src/db/staff.js";
import { createStaff } from "./helpers/console.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

describe.each(ENGINES)("the first console owner, on %s", (engine) => {
  let t: TestDb;
  let warnings: string[];
  const log = { warn: (line: string) => void warnings.push(line) };

  beforeEach(async () => {
    t = await testDb(engine);
    warnings = [];
  });
  afterEach(() => t.close());

  test("a database without staff, as an upgraded one is, says how to make the owner", async () => {
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([FIRST_OWNER_HINT]);
    expect(FIRST_OWNER_HINT).toContain("npm run admin -- staff add <username> owner");
  });

  test("so does one whose every account is disabled", async () => {
    const staff = await createStaff(t.db, "owner");
    await updateStaff(t.db, staff.id, { active: 0 });
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([FIRST_OWNER_HINT]);
  });

  test("one account that can log in is enough to say nothing", async () => {
    await createStaff(t.db, "packer");
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([]);
  });
});

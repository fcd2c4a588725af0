/*
 * Checks how a CSV list of districts, mandals and villages is parsed, and how the places command
 * merges such a list into the database. The parser tests work on text alone, while the command
 * tests run once per engine with their own app and folder. Those write a CSV file, run the command
 * on it and read the result back through the API and the tables. The central rule is that a place
 * still used by a shop outlives its removal from the list, but is no longer offered.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findVillagePlace } from "../src/db/places.js";
import { parsePlaceList } from "../src/services/places/place_list.js";
import { BUNDLED_PLACES } from "../src/seed/places.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD, createShop } from "./helpers/fixtures.js";
import {
  AMBAPURAM,
  GANDHINAGAR,
  NTR,
  VIJAYAWADA_RURAL,
  VIJAYAWADA_URBAN,
  loadPlaces,
} from "./helpers/places.js";

const HEADER = "district_id,district,mandal_id,mandal,village_id,village";

describe("reading a place list", () => {
  test("the shipped list reads whole", async () => {
    const list = parsePlaceList(await readFile(BUNDLED_PLACES, "utf8"));
    // Exact totals catch rows lost or merged while reading; they have to be updated whenever the
    // shipped list changes.
    expect([list.districts.size, list.mandals.size, list.villages.size]).toEqual([26, 781, 14983]);
    expect(list.districts.get(NTR)).toEqual({ name: "NTR" });
    expect(list.mandals.get(VIJAYAWADA_URBAN)).toEqual({ name: "Vijayawada (Urban)", districtId: NTR });
    // Quoted names keep their commas.
    expect(list.villages.get(11090015)).toEqual({ name: "Bazarstreet,Nanjampeta", mandalId: 5412 });
  });

  test("quotes, doubled quotes, a byte order mark, CRLF line ends and spaces are understood", () => {
    // District 1 is written " North " on one line and "North" on the next. Spaces must be trimmed
    // before names are compared, or the second line would be refused as a second name for the same
    // district.
    const text = `\uFEFF${HEADER}\r\n1, North ,2,"Hill, East",3,"Ward ""A"""\r\n1,North,2,"Hill, East",4,  Lower   Town \r\n`;
    const list = parsePlaceList(text);
    expect(list.districts.get(1)).toEqual({ name: "North" });
    expect(list.mandals.get(2)).toEqual({ name: "Hill, East", districtId: 1 });
    // Spreading the map compares the order of entries as well, so villages stay in the order of
    // the file. Runs of spaces inside a name shrink to one.
    expect([...list.villages]).toEqual([
      [3, { name: 'Ward "A"', mandalId: 2 }],
      [4, { name: "Lower Town", mandalId: 2 }],
    ]);
  });

  test.each([
    [
      "another header",
      "id,name\n1,x\n",
      'The first line must be "district_id,district,mandal_id,mandal,village_id,village".',
    ],
    ["no villages", `${HEADER}\n`, "The list has no villages."],
    ["a short line", `${HEADER}\n1,A,2,B,3\n`, "Line 2: expected 6 values, found 5."],
    [
      "an id that is not a number",
      `${HEADER}\n1,A,x2,B,3,C\n`,
      "Line 2: mandal_id must be a positive whole number.",
    ],
    ["an empty name", `${HEADER}\n1,A,2,B,3, \n`, "Line 2: village is empty."],
    [
      "a district with two names",
      `${HEADER}\n1,A,2,B,3,C\n1,Z,2,B,4,D\n`,
      "Line 3: district 1 has two names.",
    ],
    [
      "a mandal in two districts",
      `${HEADER}\n1,A,2,B,3,C\n5,E,2,B,4,D\n`,
      "Line 3: mandal 2 has two names or two districts.",
    ],
    ["a village twice", `${HEADER}\n1,A,2,B,3,C\n1,A,2,B,3,C\n`, "Line 3: village 3 is listed twice."],
    ["an unclosed quote", `${HEADER}\n1,A,2,"B,3,C\n`, "Line 2: a quoted value is not closed."],
  ])("refuses %s", (_case, text, message) => {
    expect(() => parsePlaceList(text)).toThrow(message);
  });
});

describe.each(ENGINES)("the places command on %s", (engine) => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    dir = mkdtempSync(path.join(tmpdir(), "sarvolo-places-"));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call overwrites the same places.csv, so a test must finish with one list before it writes
  // the next.
  async function places(csv: string) {
    const file = path.join(dir, "places.csv");
    writeFileSync(file, csv);
    return runAdmin(t, ["places", file]);
  }

  const get = async (url: string) => (await t.inject({ method: "GET", url })).body;
  // Gives undefined when the answer has no data, so a failed request shows up as a mismatch
  // instead of a crash here.
  const names = (body: { data?: unknown }) =>
    (body.data as { name: string }[] | undefined)?.map((p) => p.name);

  test("a newer list is merged by id, and the villages of registered shops stay valid", async () => {
    // The places go in before the shop, so that the shop's village is already there when it is
    // created.
    await loadPlaces(t.db);
    const shop = await createShop(t.db, { village_id: GANDHINAGAR });

    // Gandhinagar (used) and Enikepadu-1 (unused) are gone; the whole Urban unit is gone but for
    // the kept village; Ambapuram is renamed and moves to a new mandal; Guntur gets a village.
    const newer = [
      HEADER,
      "749,NTR,5011,Vijayawada Rural,21073071,15-Gandhi Colony",
      "749,NTR,5012,Ibrahimpatnam,10690561,Ambapuram-1",
      "506,Guntur,1023,Tadepalli Mangalagiri Municipal Corporation (Urban),21023001,Kothapeta",
      "506,Guntur,1023,Tadepalli Mangalagiri Municipal Corporation (Urban),21023002,Gandalayapeta",
      "",
    ].join("\n");
    const { code, out } = await places(newer);
    expect(code).toBe(0);
    // The first line of output is skipped, and the rest must match whole. One village can count
    // twice: Ambapuram is both renamed and moved. The Urban mandal stays inactive instead of being
    // removed because the shop's village still belongs to it.
    expect(out.split("\n").slice(1)).toEqual([
      "districts: 2 listed; 0 added, 0 renamed, 0 moved, 0 listed again, 0 removed, 0 kept inactive (no longer listed, still used by shops).",
      "mandals: 3 listed; 1 added, 0 renamed, 0 moved, 0 listed again, 0 removed, 1 kept inactive (no longer listed, still used by shops).",
      "villages: 4 listed; 1 added, 1 renamed, 2 moved, 0 listed again, 1 removed, 1 kept inactive (no longer listed, still used by shops).",
    ]);

    // The shop keeps its village and still sees its names.
    const token = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
    expect((await t.post("me", undefined, { token })).body.data).toMatchObject({
      district: "NTR",
      mandal: "Vijayawada (Urban)",
      village: "36-Gandhinagar",
    });
    // Kept places are no longer offered; removed ones are gone.
    expect(await findVillagePlace(t.db, 10690562)).toBeUndefined();
    // The order matters: Ibrahimpatnam is 5012 and Vijayawada Rural is 5011, so the answer is
    // sorted by name and not by id.
    expect(names(await get(`/api/retail/geo/mandals?district_id=${NTR}`))).toEqual([
      "Ibrahimpatnam",
      "Vijayawada Rural",
    ]);
    // A mandal that is kept but inactive gets a failure envelope, not an empty list.
    expect((await get(`/api/retail/geo/villages?mandal_id=${VIJAYAWADA_URBAN}`)).status).toBe("0");
    expect(names(await get(`/api/retail/geo/villages?mandal_id=${VIJAYAWADA_RURAL}`))).toEqual([
      "15-Gandhi Colony",
    ]);
    expect(await findVillagePlace(t.db, AMBAPURAM)).toMatchObject({
      village: "Ambapuram-1",
      mandal_id: 5012,
    });
    const form = new FormData();
    const fields = {
      shop_name: "A",
      owner_name: "B",
      phone: "7000000001",
      address: "C",
      password: "long-enough",
    };
    // Gandhinagar still has its row, so finding the id is not enough: registration must also
    // refuse a village that is inactive.
    for (const [name, value] of Object.entries({ ...fields, village_id: String(GANDHINAGAR) }))
      form.append(name, value);
    const refused = await t.inject({ method: "POST", url: "/api/retail/register", payload: form });
    expect(refused.body).toEqual({ status: "0", message: "Select your district, mandal and village." });

    // Listed again, the kept village is offered again.
    const again = await places(`${newer}749,NTR,1073,Vijayawada (Urban),21073192,36-Gandhinagar\n`);
    // Index 3 is the villages line, after the opening line, districts and mandals. Four villages
    // from before plus Gandhinagar make 5, and its return counts as listed again, not as added,
    // because its row was kept.
    expect(again.out.split("\n")[3]).toContain(
      "villages: 5 listed; 0 added, 0 renamed, 0 moved, 1 listed again",
    );
    expect(await findVillagePlace(t.db, GANDHINAGAR)).toMatchObject({ village_active: 1 });
  });

  test("a list that cannot be read changes nothing", async () => {
    // Without an explicit order the database may return rows in any sequence, and the comparison
    // below could fail although nothing had changed.
    const before = await t.db.selectFrom("villages").selectAll().orderBy("id").execute();
    const { code, err } = await places(`${HEADER}\n1,A,2,B,3\n`);
    expect(code).toBe(1);
    // The message names the file as well as the line, and the closing $ means that nothing may
    // follow it, such as a stack trace.
    expect(err).toMatch(/places\.csv: Line 2: expected 6 values, found 5\.$/);
    expect(await t.db.selectFrom("villages").selectAll().orderBy("id").execute()).toEqual(before);
  });

  test("a file that does not exist is refused", async () => {
    // Calls the command directly, since the places helper would first create the file.
    const { code, err } = await runAdmin(t, ["places", path.join(dir, "none.csv")]);
    expect(code).toBe(1);
    expect(err).toContain("ENOENT");
  });
});

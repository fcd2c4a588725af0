/*
 * Tests the public lists of districts, mandals and villages, which are served from memory and
 * refreshed when a newer list has been imported. The setup loads one list into the database, and
 * the requests need no session. The later tests watch the database calls and control the clock to
 * pin down when the app looks for a newer list. The import test stays last, because the district
 * it adds would break the exact lists expected earlier.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { GUNTUR, NTR, PLACES_CSV, VIJAYAWADA_RURAL, VIJAYAWADA_URBAN, loadPlaces } from "./helpers/places.js";

describe.each(ENGINES)("place lists on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await loadPlaces(t.db);
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.inject({ method: "GET", url, headers });

  test("districts, their mandals and the mandals' villages, by name, without a session", async () => {
    expect((await get("/api/retail/geo/districts")).body).toEqual({
      status: "1",
      message: "OK",
      data: [
        { id: GUNTUR, name: "Guntur" },
        { id: NTR, name: "NTR" },
      ],
    });
    expect((await get(`/api/retail/geo/mandals?district_id=${NTR}`)).body.data).toEqual([
      { id: VIJAYAWADA_URBAN, name: "Vijayawada (Urban)" },
      { id: VIJAYAWADA_RURAL, name: "Vijayawada Rural" },
    ]);
    // Ward numbers sort as numbers: 15 before 36.
    expect((await get(`/api/retail/geo/villages?mandal_id=${VIJAYAWADA_URBAN}`)).body.data).toEqual([
      { id: 21073071, name: "15-Gandhi Colony" },
      { id: 21073192, name: "36-Gandhinagar" },
    ]);
  });

  test("answer JSON, with the message in the language asked for", async () => {
    const answer = await get("/api/retail/geo/districts", { "x-lang": "te" });
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.body).toMatchObject({ status: "1", message: "సరే" });
    // Only the message is translated; the place names are the same in either language.
    expect(answer.body.data).toEqual((await get("/api/retail/geo/districts")).body.data);
  });

  // A well-formed id that matches nothing is 404, while a missing or non-numeric one is 400.
  // Giving mandal_id twice is also 400, although the first value is valid, so neither value is
  // silently chosen.
  test.each([
    ["/api/retail/geo/mandals?district_id=999", 404, "Not found."],
    ["/api/retail/geo/villages?mandal_id=1", 404, "Not found."],
    ["/api/retail/geo/mandals", 400, "Missing field: district_id."],
    ["/api/retail/geo/mandals?district_id=NTR", 400, "Invalid value for field: district_id."],
    [
      `/api/retail/geo/villages?mandal_id=${VIJAYAWADA_URBAN}&mandal_id=1`,
      400,
      "Invalid value for field: mandal_id.",
    ],
    ["/api/retail/geo/states", 404, "Not found."],
  ])("%s is refused with %i", async (url, statusCode, message) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.body).toEqual({ status: "0", message });
  });

  test("are answered from memory: no place table is read per request", async () => {
    // This request comes before the spy so that loading the list into memory is not counted.
    await get("/api/retail/geo/districts");
    // The spy only records: vi.spyOn still calls the real selectFrom, so the answers stay genuine.
    const reads = vi.spyOn(t.db, "selectFrom");
    try {
      for (let i = 0; i < 20; i += 1) {
        expect((await get(`/api/retail/geo/villages?mandal_id=${VIJAYAWADA_RURAL}`)).body.status).toBe("1");
        expect((await get(`/api/retail/geo/mandals?district_id=${GUNTUR}`)).body.status).toBe("1");
      }
      // A read whose source is not a plain table name is kept as "(query)", so it fails the check
      // below instead of slipping through.
      const tables = reads.mock.calls.map(([from]) => (typeof from === "string" ? from : "(query)"));
      expect(tables.filter((name) => name !== "place_imports")).toEqual([]);
      // Which list is newest is asked at most once a second.
      expect(tables.length).toBeLessThanOrEqual(1);
    } finally {
      // The other tests use the same t.db, so the spy has to go even after a failure.
      reads.mockRestore();
    }
  });

  test("a newer list shows within a second", async () => {
    const districts = async () =>
      ((await get("/api/retail/geo/districts")).body.data as { name: string }[]).map((d) => d.name);
    // Only Date is faked. Real timers keep running, so requests and database calls that depend on
    // them can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Makes the app look for the newest list at the frozen time, which starts the one-second
      // wait.
      await districts();
      await loadPlaces(t.db, `${PLACES_CSV}519,Srikakulam,4777,Kanchili,10190059,Ampuram\n`);
      // The clock has not moved since that look, so the old list is still served although the new
      // one is already stored.
      expect(await districts()).toEqual(["Guntur", "NTR"]);
      // Also moves the faked Date forward, by exactly the one second after which the app looks
      // again.
      vi.advanceTimersByTime(1000);
      expect(await districts()).toEqual(["Guntur", "NTR", "Srikakulam"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Uploads oversized or oddly shaped spreadsheets to the console's catalogue import and checks that
 * each is refused by the right limit, without long stalls or great memory use in the server. Every
 * upload asks for a preview only, as the owner. The large ones go through a helper that keeps
 * polling the health address during the import and reports the slowest answer and the growth in
 * memory. The last two tests show that wide gaps and a full 20,000 rows within the limits are
 * still accepted.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { rawWorkbook } from "./helpers/workbooks.js";

const HEADER = "sku,name_en,name_te,pack_qty,unit,hsn,gst_rate,mrp,price,stock";

/** The header in row 1 and one cell at XFD1 (the last column) and one at A5000: a few KB packed. */
async function farApartCells(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Products");
  sheet.addRow(HEADER.split(","));
  sheet.getCell("XFD1").value = "far right";
  sheet.getCell("A5000").value = "far down";
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Keeps the text in the cell itself instead of the shared text table. It is put into the XML
 * unescaped, so it must hold no markup characters.
 */
const inlineCell = (reference: string, text: string) =>
  `<c r="${reference}" t="inlineStr"><is><t>${text}</t></is></c>`;

describe("spreadsheets larger than a catalogue", () => {
  let t: TestApp;
  let owner: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
  });
  afterAll(() => t.close());

  // Workbooks and CSV files go up under the same name with no ending, so the name says nothing
  // about which kind it is.
  const send = (bytes: Buffer, lang: "en" | "te" = "en") =>
    consoleUpload(
      t,
      "catalogue_import",
      new UploadForm({ apply: "false" }, { field: "file", name: "catalogue", bytes }),
      { cookie: owner, lang },
    );

  /**
   * Sends the file while another client asks for /api/health without pause: answers the import, the
   * slowest health answer and how far memory grew meanwhile.
   */
  async function sendWhileAnswering(bytes: Buffer) {
    // The heap and the buffers outside it, where unpacked bytes would go.
    const used = () => {
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    // Taken after the caller has built the file, so the file's own bytes are not counted as
    // growth.
    const memoryBefore = used();
    let peakMemory = memoryBefore;
    let slowest = 0;
    let done = false;
    // Begins before the upload and runs beside it. App and test share one process, so an import
    // that hogs the event loop shows up as a slow health answer.
    const health = (async () => {
      while (!done) {
        const started = performance.now();
        const answer = await t.app.inject({ method: "GET", url: "/api/health" });
        expect(answer.statusCode).toBe(200);
        slowest = Math.max(slowest, performance.now() - started);
        peakMemory = Math.max(peakMemory, used());
        // Gives way to the import between two questions instead of filling the loop with them.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // The flag is set even when the upload fails; otherwise the health loop would never end.
    const answer = await send(bytes).finally(() => (done = true));
    // Waits for the last question, and brings out a failed health check as a failure of the test.
    await health;
    return { answer, slowestMs: slowest, memoryGrowthMb: (peakMemory - memoryBefore) / 1048576 };
  }

  // The files are given as functions, so a big one is built only when its own case runs. Several
  // go just past a limit, such as 41 cells against 40, or 1,001 characters against 1,000.
  test.each<[string, () => Promise<Buffer>, string]>([
    ["one cell at XFD1 and one at A5000", farApartCells, "The sheet has more than 40 columns."],
    [
      "a cell on each of 100,000 rows",
      () =>
        rawWorkbook(
          Array.from(
            { length: 100_000 },
            (_, i) => `<row r="${i + 1}">${inlineCell(`A${i + 1}`, "x")}</row>`,
          ).join(""),
        ),
      "The sheet has more than 20,000 rows.",
    ],
    [
      "a row that reaches row 1,048,576 at once",
      () =>
        rawWorkbook(
          `<row r="1">${inlineCell("A1", "sku")}</row><row r="1048576">${inlineCell("A1048576", "x")}</row>`,
        ),
      "The sheet has more than 20,000 rows.",
    ],
    [
      "a shared text of 5,000 characters",
      () => rawWorkbook(`<row r="1"><c r="A1" t="s"><v>0</v></c></row>`, [`<t>${"x".repeat(5_000)}</t>`]),
      "A cell holds more than 1,000 characters.",
    ],
    [
      "sheet XML that unpacks to 70 MB",
      () => rawWorkbook(`<row r="1">${inlineCell("A1", "sku")}</row>${" ".repeat(70 * 1048576)}`),
      "The Excel file unpacks to more than 64 MB.",
    ],
    [
      "a CSV of 20,001 rows",
      () => Promise.resolve(Buffer.from(`sku\n${"X\n".repeat(20_001)}`)),
      "The sheet has more than 20,000 rows.",
    ],
    [
      "a CSV row of 41 cells",
      () => Promise.resolve(Buffer.from(`sku\n${"x,".repeat(40)}x\n`)),
      "The sheet has more than 40 columns.",
    ],
    [
      "a CSV cell of 1,001 characters",
      () => Promise.resolve(Buffer.from(`sku,name_en\nA-1,"${"x".repeat(1_001)}"\n`)),
      "A cell holds more than 1,000 characters.",
    ],
  ])(
    "%s is refused by the limit it breaks, in bounded memory, while the server answers",
    async (_case, file, message) => {
      const bytes = await file();
      const { answer, slowestMs, memoryGrowthMb } = await sendWhileAnswering(bytes);
      expect(answer).toMatchObject({ statusCode: 422, body: { ok: false, message } });
      // Sizes here are in units of 1,048,576 bytes. The bound leaves room for ordinary garbage but
      // not for a grid filled out to the farthest cell.
      expect(memoryGrowthMb).toBeLessThan(300);
      expect(slowestMs).toBeLessThan(1000);
    },
  );

  test("a refusal names the limit in Telugu too", async () => {
    const answer = await send(await farApartCells(), "te");
    expect(answer.body.message).toBe("షీట్‌లో 40 కంటే ఎక్కువ నిలువు వరుసలు ఉన్నాయి.");
  });

  test("a sheet whose cells lie far apart within the limits is read by its cells alone", async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Products");
    sheet.addRow(HEADER.split(","));
    sheet.getCell("A5000").value = "FAR-1";
    const { answer, slowestMs } = await sendWhileAnswering(Buffer.from(await book.xlsx.writeBuffer()));
    const report = answer.body.data as { rows: number; errors: { row: number }[] };
    // Rows 2 to 5000 are counted, the blank ones included, since row 1 is the header.
    expect(report.rows).toBe(4999);
    // Only the row that holds a cell is faulted, for the fields it lacks; the blank rows between
    // bring no errors.
    expect(new Set(report.errors.map((error) => error.row))).toEqual(new Set([5000]));
    expect(slowestMs).toBeLessThan(1000);
  });

  test("a full-sized catalogue of 20,000 rows is read and previewed while the server answers", async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `BIG-${i},Rice ${i},బియ్యం ${i},1,kg,1006,5,80,70,3`);
    const { answer, slowestMs } = await sendWhileAnswering(Buffer.from(`${HEADER}\n${rows.join("\n")}\n`));
    // Exactly 20,000 rows pass, the header not being counted against the limit. `created` is what
    // the import would add, as the upload asks for no changes.
    expect(answer.body.data).toMatchObject({ rows: 20_000, created: 20_000, errors: [] });
    expect(slowestMs).toBeLessThan(1000);
  });
});

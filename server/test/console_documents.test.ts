/*
 * Checks how invoice text is split between fonts, then drives the console's PDF routes for the
 * pick list and the packing slips and reads the text back with the external pdftotext program. One
 * set of orders is seeded per database engine, and the tests only read it, so they share it and
 * the login cookie. Expected words and extracted text both pass through the same letter filter
 * before they are compared. Where pdftotext cannot be run, the PDF tests are skipped and the font
 * tests still run.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { scriptRuns } from "../src/services/orders/invoice_pdf.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct } from "./helpers/catalogue.js";
import { consoleLogin, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { addOrder, lineOf } from "./helpers/orders.js";

function hasPdftotext(): boolean {
  try {
    // execFileSync throws when the program is missing or exits with an error, so reaching the next
    // line means it can be used.
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of each page of the PDF, as a reader copies it out, in letters only: pdftotext gives
 * Telugu vowel signs in the order they are drawn, so signs, joiners and spaces are left out.
 */
function pagesOf(pdf: Buffer): string[] {
  // The two dashes make pdftotext read the PDF from standard input and write the text to standard
  // output, so no temporary file is needed.
  const text = execFileSync("pdftotext", ["-layout", "-", "-"], { input: pdf }).toString();
  // pdftotext ends each page with a form feed, so two pages split into three pieces and the empty
  // last one is dropped. Without the slice, page counts would be one too high.
  return text.split("\f").slice(0, -1).map(letters);
}

/**
 * Expected words must go through this too, or they cannot match: "Oils & Ghee" becomes
 * "Oils&Ghee". Digits and punctuation stay.
 */
function letters(text: string): string {
  return text.replace(/[\u0C00-\u0C04\u0C3C-\u0C56\u200C\s]/g, "");
}

describe("the PDFs' fonts", () => {
  // The runs joined together give back the whole text. A space stays with the run before it, and
  // digits or brackets do not by themselves end a Telugu run: "(1 " stays, "kg)" starts a new one.
  test.each([
    ["నూనెలు & నెయ్యి", ["నూనెలు ", "& ", "నెయ్యి"]],
    ["పప్పులు (1 kg)", ["పప్పులు (1 ", "kg)"]],
    ["Oils & Ghee", ["Oils & Ghee"]],
    ["సబ్బులు @ 10%", ["సబ్బులు ", "@ 10%"]],
  ])("%j is written in runs %j: signs the Telugu font lacks go to the Latin font", (text, runs) => {
    expect(scriptRuns(text).map((run) => run.text)).toEqual(runs);
  });
});

describe.runIf(hasPdftotext()).each(ENGINES)("the pick list and packing slips on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let cash: { id: number };
  let online: { id: number };
  const date = "2031-06-02";
  beforeAll(async () => {
    t = await startTestApp(engine);
    await createStaff(t.db, "packer", "packer");
    cookie = await consoleLogin(t, "packer");
    const oils = await addCategory(t.db, { title_en: "Oils & Ghee", title_te: "నూనెలు & నెయ్యి" });
    const ghee = await addProduct(t.db, { category_id: oils.id, name_en: "Cow Ghee", name_te: "ఆవు నెయ్యి" });
    const oil = await addProduct(t.db, {
      category_id: oils.id,
      name_en: "Groundnut Oil",
      name_te: "వేరుశనగ నూనె",
    });
    const shop = await createShop(t.db, { shop_name: "Durga Stores" });
    const slot = { delivery_date: date, time_slot: "7 AM - 10 AM" };
    // Amounts are in paise: 536_50 is printed as Rs 536.50 on the slip.
    cash = await addOrder(t.db, shop, { ...slot, total_paise: 536_50 }, [lineOf(ghee, 2), lineOf(oil, 1)]);
    online = await addOrder(t.db, shop, { ...slot, payment_method: "Online", status: "Confirmed" }, [
      lineOf(oil, 4),
    ]);
    // This order and the next must stay off the 7 AM list; counted in, they would raise the oil
    // from 5 to 14 and the ghee from 2 to 7.
    await addOrder(t.db, shop, { ...slot, status: "Out_For_Delivery" }, [lineOf(oil, 9)]);
    await addOrder(t.db, shop, { ...slot, time_slot: "4 PM - 7 PM" }, [lineOf(ghee, 5)]);
  });
  afterAll(() => t.close());

  async function pdf(url: string): Promise<string[]> {
    const reply = await t.app.inject({ method: "GET", url, headers: { cookie } });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/pdf");
    // The raw bytes are needed here, because a PDF decoded into a string would be damaged.
    return pagesOf(reply.rawPayload);
  }

  const slot = encodeURIComponent("7 AM - 10 AM");

  test.each([
    {
      lang: "en",
      oil: "Groundnut Oil",
      says: [
        "Pick list",
        "Delivery 2031-06-02, 7 AM - 10 AM. Orders: 2",
        "Oils & Ghee",
        "Cow Ghee",
        "Qty",
        "Orders",
      ],
      not: ["నూనెలు & నెయ్యి", "పికింగ్"],
    },
    {
      lang: "te",
      oil: "వేరుశనగ నూనె",
      says: ["పికింగ్ జాబితా", "డెలివరీ: 2 జూన్, 2031, ఉదయం 7 - 10.", "నూనెలు & నెయ్యి", "ఆవు", "సంఖ్య"],
      not: ["Pick list", "Delivery", "Oils & Ghee", "AM"],
    },
  ])(
    "the pick list in $lang: labels, slot, date and category in that language",
    async ({ lang, oil, says, not }) => {
      const text = (await pdf(`/api/console/picklist.pdf?date=${date}&slot=${slot}&lang=${lang}`)).join("\n");
      for (const words of says) expect(text).toContain(letters(words));
      for (const words of not) expect(text).not.toContain(letters(words));
      // Ghee 2, groundnut oil 1 + 4: the order out for delivery and the other slot are not packed.
      expect(text).toContain(letters(`${oil} 1 kg 5`));
      // This forbids the digit anywhere in the text, so the date, slot and quantities seeded for
      // this list must not contain a 9.
      expect(text).not.toContain("9");
    },
  );

  test("the pick list takes the console's X-Lang when the address names no language", async () => {
    // Called directly because pdf() sends the cookie alone. With no slot in the address either,
    // the list is headed with the Telugu for all times.
    const reply = await t.app.inject({
      method: "GET",
      url: `/api/console/picklist.pdf?date=${date}`,
      headers: { cookie, "x-lang": "te" },
    });
    expect(pagesOf(reply.rawPayload).join("\n")).toContain(letters("అన్ని సమయాలు"));
  });

  test.each([
    {
      lang: "en",
      cash: "Cash on delivery. Cash to collect: Rs 536.50",
      paid: "Paid online",
      // A function, because the table is built before beforeAll has created the orders and their
      // ids.
      heading: (id: number) => `Packing slip, order #${id}`,
    },
    {
      lang: "te",
      cash: "క్యాష్ ఆన్ డెలివరీ. వసూలు చేయాల్సిన నగదు: Rs 536.50",
      paid: "ఆన్‌లైన్‌లో చెల్లించారు",
      heading: (id: number) => `ప్యాకింగ్ స్లిప్, ఆర్డర్ #${id}`,
    },
  ])("a slot's slips in $lang: one page per order, the cash to collect on a cash order", async (want) => {
    const pages = await pdf(`/api/console/slips.pdf?date=${date}&slot=${slot}&lang=${want.lang}`);
    expect(pages).toHaveLength(2);
    // Pages are expected in the order the orders were added: cash first, then online.
    const [first = "", second = ""] = pages;
    expect(first).toContain(letters(want.heading(cash.id)));
    expect(first).toContain(letters(want.cash));
    expect(first).toContain("DurgaStores");
    expect(second).toContain(letters(want.heading(online.id)));
    expect(second).toContain(letters(want.paid));
    expect(second).not.toContain("536.50");
  });

  test("one order's slip is the same slip, in the language asked for", async () => {
    // Collecting the remaining pages in more proves that the slip is exactly one page.
    const [page = "", ...more] = await pdf(`/api/console/slip.pdf?cart_id=${cash.id}&lang=te`);
    expect(more).toEqual([]);
    expect(page).toContain(letters(`ప్యాకింగ్ స్లిప్, ఆర్డర్ #${cash.id}`));
    expect(page).toContain(letters("వసూలు చేయాల్సిన నగదు: Rs 536.50"));
  });

  test.each([
    [`/api/console/slips.pdf?date=${date}&lang=hi`, 422],
    [`/api/console/slips.pdf?date=tomorrow`, 422],
    [`/api/console/slip.pdf?cart_id=987654&lang=en`, 404],
  ])("%s is refused with %i", async (url, status) => {
    expect((await t.app.inject({ method: "GET", url, headers: { cookie } })).statusCode).toBe(status);
  });

  test("a day without orders to pack says so", async () => {
    // An empty day still answers 200 with a readable page, since pdf() checks the status and type.
    const [page = ""] = await pdf("/api/console/slips.pdf?date=2031-06-09&lang=en");
    expect(page).toContain(letters("Nothing to pack."));
  });
});

/*
 * Checks invoices from the arithmetic up to the PDF a shop opens. The first groups call the figure
 * and link code directly, with fixed rows and times; the later ones run a test app on each engine,
 * ask `invoice_link` for an address and open it without a token. The last group follows one cart
 * through quote, order and invoice and requires the same total from all three. Amounts in rows and
 * invoices are in paise, written so that 10_00 is Rs 10.00, while the API answers in rupees. Tests
 * that read the PDF's text need the `pdftotext` program and are skipped where it cannot be run.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Env } from "../src/config.js";
import { findOrder, listOrderItems } from "../src/db/orders.js";
import { insertPromotion } from "../src/db/promotions.js";
import type { OrderRow, ShopRow } from "../src/db/schema.js";
import { INVOICE_KEY, InvoiceLinks } from "../src/services/orders/invoice_links.js";
import { financialYear, invoiceNumber, invoiceOf } from "../src/services/orders/invoices.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES, testDb } from "./helpers/db.js";
import { CREDIT_PAYMENT } from "../src/services/orders/invoice_pdf.js";
import { msg } from "../src/services/shared/messages.js";
import { addOrder, newOrder, orderLine } from "./helpers/orders.js";

const SELLER = { name: "Sarvolo Distributors", address: "Auto Nagar, Vijayawada", gstin: "37AAJCS4321K1Z8" };
const SECRET = "a-test-secret-that-is-long-enough-1234";

/**
 * `execFileSync` throws when the program is missing or exits with an error, and either counts as
 * not having it. The result is needed while the tests are collected, because `test.runIf` decides
 * there.
 */
function hasPdftotext(): boolean {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("the invoice's figures", () => {
  // A bare row for the pure functions, never stored, hence the cast. The offer's 10.00 is set
  // here, and the delivery charge of 40.00 comes from `newOrder`.
  const order = {
    ...newOrder({ id: 1 }),
    id: 42,
    discount_paise: 10_00,
    discount_name: "Festival offer",
    discount_name_te: "పండుగ ఆఫర్",
  } as OrderRow;
  // Rs 105.00 with 5% GST inside; Rs 200.00 with 18% GST on top.
  const inside = {
    ...orderLine({ qty: 3, amount_paise: 105_00, gst_rate: 5 }),
    id: 1,
    order_id: 42,
    line_no: 1,
  };
  // Has a different GST rate and the other price mode from `inside`, so one invoice covers both
  // ways of taxing and delivery has two rates to be split over.
  const onTop = {
    ...orderLine({
      varient_id: 8,
      qty: 4,
      amount_paise: 200_00,
      gst_rate: 18,
      price_includes_gst: 0,
      hsn: "1512",
    }),
    id: 2,
    order_id: 42,
    line_no: 2,
  };

  test("takes the offer off the lines before GST, taxes delivery at the goods' rates, and adds up to the total", () => {
    // `rate` and `discount` are before GST. Inside: 105.00 / 1.05 = 100.00 over 3 packs is 33.33,
    // and 100.00 less the taxable 96.72 leaves a discount of 3.28, not the 3.44 taken off the
    // price. On top: the price holds no GST, so the discount is the full 6.56 and the amount is
    // 193.44 + 34.82 = 228.26.
    const invoice = invoiceOf(order, [inside, onTop], undefined, SELLER);
    // The 10.00 offer over 105.00 and 200.00: 3.44 and 6.55, the leftover paisa on the larger line.
    // Inside: 101.56 holds 101.56 * 5/105 = 4.8362 of GST. On top: 18% of 193.44 is 34.8192.
    expect(invoice.lines).toEqual([
      expect.objectContaining({
        no: 1,
        hsn: "0713",
        qty: 3,
        rate: 33_33,
        discount: 3_28,
        taxable: 96_72,
        cgst: 2_42,
        sgst: 2_42,
        amount: 101_56,
      }),
      expect.objectContaining({
        no: 2,
        hsn: "1512",
        qty: 4,
        rate: 50_00,
        discount: 6_56,
        taxable: 193_44,
        cgst: 17_41,
        sgst: 17_41,
        amount: 228_26,
      }),
    ]);
    // Delivery 40.00 over 101.56 and 193.44: 13.77 at 5% (0.66 GST) and 26.23 at 18% (4.00 GST).
    expect(invoice.charges).toEqual([
      expect.objectContaining({ gstRate: 5, taxable: 13_11, cgst: 33, sgst: 33, amount: 13_77 }),
      expect.objectContaining({ gstRate: 18, taxable: 22_23, cgst: 2_00, sgst: 2_00, amount: 26_23 }),
    ]);
    // The sums run over goods and delivery: taxable 96.72 + 193.44 + 13.11 + 22.23 = 325.50, and
    // CGST 2.42 + 17.41 + 0.33 + 2.00 = 22.16. The total is also 305.00 - 10.00 + 40.00 + 34.82 =
    // 369.82. No shop is passed, so the buyer shows as a dash with an empty GSTIN.
    expect(invoice).toMatchObject({
      placeOfSupply: "37-Andhra Pradesh",
      taxable: 325_50,
      cgst: 22_16,
      sgst: 22_16,
      total: 369_82,
      offer: { amount: 10_00, name_en: "Festival offer", name_te: "పండుగ ఆఫర్" },
      seller: { name: SELLER.name, gstin: SELLER.gstin },
      buyer: { name: "-", gstin: "" },
    });
    expect(invoice.taxable + invoice.cgst + invoice.sgst).toBe(invoice.total);
  });

  test("an odd paisa of GST goes to CGST, so the halves add up to the line's GST", () => {
    // 100.00 with 18% inside holds 15.25.
    const odd = { ...inside, amount_paise: 100_00, gst_rate: 18 };
    // The discount is set to zero so that the whole 100.00 is taxed; 100.00 - 15.25 leaves 84.75,
    // and 1525 paise split into 763 and 762.
    const [line] = invoiceOf({ ...order, discount_paise: 0 }, [odd], undefined, SELLER).lines;
    expect(line).toMatchObject({ cgst: 7_63, sgst: 7_62, taxable: 84_75 });
  });

  // The first two digits of the GSTIN are the state code. A code without a known name, such as 99,
  // stands alone.
  test.each([
    ["37AAJCS4321K1Z8", "37-Andhra Pradesh"],
    ["36AAJCS4321K1Z8", "36-Telangana"],
    ["99AAJCS4321K1Z8", "99"],
  ])("a seller with GSTIN %s supplies in %s", (gstin, place) => {
    expect(invoiceOf(order, [inside], undefined, { ...SELLER, gstin }).placeOfSupply).toBe(place);
  });

  // The year turns on 1 April, so 31 March 2025 still belongs to 2024-25. The second part keeps
  // two digits, which makes 00 of the year after 2099.
  test.each([
    ["2025-03-31", "2024-25"],
    ["2025-04-01", "2025-26"],
    ["2029-12-31", "2029-30"],
    ["2099-06-01", "2099-00"],
  ])("%s is in the financial year %s", (date, year) => {
    expect(financialYear(date)).toBe(year);
  });

  // Taken by its UTC date the order would land in 2024-25. The id is padded to six digits.
  test("the number follows the India date of the order", () => {
    // 1 April 2025, 00:30 in India.
    expect(invoiceNumber({ id: 7, placed_at: "2025-03-31T19:00:00.000Z" })).toBe("SRV/2025-26/000007");
  });
});

describe("invoice links", () => {
  // The second argument is the life of a link in minutes: 60 gives the 3600 seconds expected
  // below.
  const links = new InvoiceLinks(SECRET, 60, "https://api.example.in");

  test("open the invoice they were signed for until they expire", async () => {
    // A fixed time is handed to both `sign` and `verify`, so the expiry can be tested to the
    // second without waiting.
    const now = Date.parse("2025-06-14T06:00:00.000Z");
    const { path: link, url: whole, expires } = await links.sign(12, now);
    expect(whole).toBe(`https://api.example.in${link}`);
    // The link is a bare path and `URL` needs an origin to parse it; the host is thrown away.
    const url = new URL(link, "http://x");
    expect(url.pathname).toBe("/public/invoice/12");
    // `now` is in milliseconds and `exp` in seconds.
    expect(expires).toBe(now / 1000 + 3600);
    const [exp, sig] = [url.searchParams.get("exp") ?? "", url.searchParams.get("sig") ?? ""];
    expect(await links.verify(12, exp, sig, now)).toBe(true);
    // The expiry second itself still counts as valid; one second later the link is refused.
    expect(await links.verify(12, exp, sig, now + 3600_000)).toBe(true);
    expect(await links.verify(12, exp, sig, now + 3601_000)).toBe(false);
    // From here one input changes at a time: the order, the expiry, the secret. Each has to break
    // the signature, or a link could be turned into one for another order or a longer time.
    expect(await links.verify(13, exp, sig, now)).toBe(false);
    expect(await links.verify(12, String(expires + 60), sig, now)).toBe(false);
    expect(await new InvoiceLinks(`${SECRET}x`, 60, "").verify(12, exp, sig, now)).toBe(false);
  });

  test("without a secret setting one is made once and kept in the database, not in the data folder", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-invoice-"));
    // Two databases under the same settings and data folder, so that a difference between them can
    // come from the database alone.
    const [mine, another] = [await testDb("sqlite"), await testDb("sqlite")];
    try {
      const settings = testSettings({ DATA_DIR: dataDir });
      const log = { warn: () => {} };
      // Two objects on one database stand for two starts of the server: the second must find the
      // key the first one made, or links would stop working after a restart.
      const first = InvoiceLinks.forServer(mine.db, settings, log);
      const second = InvoiceLinks.forServer(mine.db, settings, log);
      const url = new URL((await first.sign(5)).path, "http://x");
      const [exp, sig] = [url.searchParams.get("exp") ?? "", url.searchParams.get("sig") ?? ""];
      expect(await second.verify(5, exp, sig)).toBe(true);
      // A key file in the data folder would let the other database verify the link too, so both
      // the missing file and the refusal below are checked.
      expect(existsSync(path.join(dataDir, INVOICE_KEY.name))).toBe(false);
      const elsewhere = InvoiceLinks.forServer(another.db, settings, log);
      expect(await elsewhere.verify(5, exp, sig)).toBe(false);
    } finally {
      // The databases are closed first, then the folder given to the settings is removed, even
      // when an expectation failed.
      await Promise.all([mine.close(), another.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)("invoice_link and the invoice on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  let token: string;
  let order: OrderRow;
  beforeAll(async () => {
    t = await startTestApp(engine, { INVOICE_SECRET: SECRET, SELLER_NAME: "Sarvolo Test Distributors" });
    ({ shop, token } = await shopWithToken(t.db, {
      shop_name: "Sri Lakshmi Kirana",
      name: "Ravi Kumar",
      address: "Gandhi Nagar, Vijayawada",
      gst_number: "37ABCPK1234F1Z5",
    }));
    // The total printed on this invoice is 496.50 for the default line + 150.00 for the oil +
    // 40.00 delivery = 686.50. The default line holds 5% GST, so its taxable value is 496.50 /
    // 1.05 = 472.86. The time is 10:00 in India, on the same date as in UTC.
    order = await addOrder(t.db, shop, { status: "Confirmed", placed_at: "2025-06-13T04:30:00.000Z" }, [
      orderLine(),
      orderLine({ varient_id: 8, name_en: "Sunflower Oil", hsn: "1512", qty: 1, amount_paise: 150_00 }),
    ]);
  });
  afterAll(() => t.close());

  // Gives back the whole answer and not just the address, because some tests look at a refusal.
  const linkFor = async (cartId: number, headers: Record<string, string> = {}) => {
    const answer = await t.post("invoice_link", { cart_id: String(cartId) }, { token, headers });
    return answer;
  };
  // Keeps path and query and drops the origin, as `inject` calls the app directly. No token is
  // sent, so the signature alone has to open the invoice.
  const open = (url: string) =>
    t.app.inject({ method: "GET", url: new URL(url).pathname + new URL(url).search });

  test("gives a signed address on the server's own address, which opens the PDF without a session", async () => {
    const answer = await linkFor(order.id);
    expect(answer.body).toMatchObject({ status: "1", message: "OK" });
    const url = String(answer.body.url);
    // The signature has 43 characters, the length of 32 bytes in base64url without padding.
    expect(url).toMatch(
      new RegExp(`^http://localhost:8080/public/invoice/${order.id}\\?exp=\\d+&sig=[\\w-]{43}$`),
    );

    const pdf = await open(url);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers["content-type"]).toBe("application/pdf");
    expect(pdf.headers["cache-control"]).toBe("private, no-store");
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    // latin1 maps each byte to one character, so the binary file can be searched with patterns.
    const raw = pdf.rawPayload.toString("latin1");
    // The fonts travel with the invoice, so Telugu names show on any phone.
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansTelugu-Regular/);
    // `FontFile2` is the PDF entry for an embedded TrueType font program; the font's name by
    // itself would not prove that the font is in the file.
    expect(raw).toMatch(/\/FontFile2/);
    // A browser shows the document's title, not its file name, and reads it out in its language.
    expect(raw).toMatch(/\/Lang \(en-IN\)/);
    expect(raw).toMatch(/\/DisplayDocTitle true/);
  });

  test.runIf(hasPdftotext())(
    "the PDF names seller, buyer, the invoice and its lines, taxes and totals",
    async () => {
      const pdf = await open(String((await linkFor(order.id)).body.url));
      // The two dashes make `pdftotext` read the PDF from standard input and write to standard
      // output. `-layout` keeps a label and its figure on one line.
      const text = execFileSync("pdftotext", ["-layout", "-", "-"], { input: pdf.rawPayload }).toString();
      for (const expected of [
        "TAX INVOICE",
        "Sarvolo Test Distributors",
        "GSTIN: 37AAJCS4321K1Z8",
        "Sri Lakshmi Kirana",
        "GSTIN: 37ABCPK1234F1Z5",
        `Invoice No: SRV/2025-26/${String(order.id).padStart(6, "0")}`,
        "Invoice date: 2025-06-13",
        "0713",
        "1512",
        "472.86",
        "Place of supply: 37-Andhra Pradesh",
        "Delivery with 5% goods",
        "Total payable (Rs)",
        "686.50",
      ]) {
        expect(text).toContain(expected);
      }
    },
  );

  test.runIf(hasPdftotext())("the PDF names the offer in English and Telugu below the totals", async () => {
    const offered = await addOrder(
      t.db,
      shop,
      { discount_paise: 10_00, discount_name: "Festival offer", discount_name_te: "పండుగ ఆఫర్" },
      [orderLine()],
    );
    const pdf = await open(String((await linkFor(offered.id)).body.url));
    const text = execFileSync("pdftotext", ["-layout", "-", "-"], { input: pdf.rawPayload }).toString();
    expect(text).toContain("Offer Festival offer / పండుగ ఆఫర్: Rs 10.00 off the prices");
    // 486.50 with 5% inside and 40.00 of delivery: the total payable is 526.50.
    expect(text).toMatch(/Total payable \(Rs\)\s+526\.50/);
  });

  test.runIf(hasPdftotext())(
    "the PDF of an order on credit says when it is due, in both languages",
    async () => {
      // A shop of its own, so that the credit account does not touch the orders of the shared
      // shop.
      const { shop: onCredit, token: creditToken } = await shopWithToken(t.db);
      await t.db
        .insertInto("shop_accounts")
        .values({
          shop_id: onCredit.id,
          credit_limit_paise: 5000_00,
          credit_days: 10,
          updated_at: "2025-06-01T00:00:00.000Z",
        })
        .execute();
      // Delivery on 14 June plus the account's 10 credit days makes the bill due on 24 June.
      const credit = await addOrder(t.db, onCredit, {
        payment_method: "Credit",
        delivery_date: "2025-06-14",
      });
      const link = await t.post("invoice_link", { cart_id: String(credit.id) }, { token: creditToken });
      const pdf = await open(String(link.body.url));
      const text = execFileSync("pdftotext", ["-layout", "-", "-"], { input: pdf.rawPayload }).toString();
      expect(text).toContain(msg("en", CREDIT_PAYMENT, { date: "2025-06-24" }));
      // pdftotext takes Telugu conjuncts apart; the date and the words after it come out whole.
      expect(text).toContain("24 జూన్, 2025 లోగా");
      // The line with the due date takes the place of the general name of the payment method.
      expect(text).not.toContain("Payment: Pay later");
    },
  );

  // Each header that could suggest another host or protocol names a wrong one, so a link built
  // from any of them would show it.
  const FORGED = {
    host: "evil.example",
    "x-forwarded-host": "evil.example",
    "x-forwarded-proto": "gopher",
    forwarded: "host=evil.example;proto=https",
  };

  // The address comes from HOST and PORT, or from PUBLIC_URL when it is set. Listening on every
  // address gives localhost, an IPv6 address needs brackets in a URL, and the slash at the end of
  // PUBLIC_URL must not be doubled.
  test.each<[string, Env, string]>([
    ["without PUBLIC_URL, on every address", {}, "http://localhost:8080/"],
    [
      "without PUBLIC_URL, on one address",
      { HOST: "192.168.1.20", PORT: "3000" },
      "http://192.168.1.20:3000/",
    ],
    ["without PUBLIC_URL, on one IPv6 address", { HOST: "::1" }, "http://[::1]:8080/"],
    [
      "behind a trusted proxy",
      { TRUST_PROXY: "true", PUBLIC_URL: "https://api.sarvolo.example/" },
      "https://api.sarvolo.example/",
    ],
  ])("%s the link is on the configured address, never a forged Host", async (_case, env, base) => {
    // Each case needs an app of its own because the settings are given at its start; that app has
    // its own database, so shop and order are made anew.
    const served = await startTestApp(engine, { INVOICE_SECRET: SECRET, ...env });
    try {
      const mine = await shopWithToken(served.db);
      const own = await addOrder(served.db, mine.shop);
      const answer = await served.post(
        "invoice_link",
        { cart_id: String(own.id) },
        { token: mine.token, headers: FORGED },
      );
      expect(String(answer.body.url).startsWith(`${base}public/invoice/${own.id}?`)).toBe(true);
      // Looks through the whole answer, in case a forged host turns up outside `url`.
      expect(JSON.stringify(answer.body)).not.toContain("evil");
    } finally {
      await served.close();
    }
  });

  test("a cancelled order has no bill", async () => {
    const cancelled = await addOrder(t.db, shop, { status: "Cancelled" });
    const answer = await linkFor(cancelled.id, { "x-lang": "te" });
    expect(answer.statusCode).toBe(409);
    // The zero-width non-joiner is written as an escape because it cannot be seen in the text.
    expect(answer.body).toEqual({ status: "0", message: "ఈ ఆర్డర్\u200cకు బిల్లు లేదు." });
  });

  test("a link issued before the order was cancelled no longer opens a bill", async () => {
    // Uses a fresh order, since cancelling the shared one would take its invoice away from the
    // tests that follow.
    const later = await addOrder(t.db, shop);
    const url = String((await linkFor(later.id)).body.url);
    await t.post("cancel_order", { cart_id: String(later.id), reason: "Not needed now" }, { token });
    const answer = await open(url);
    // 404 and not 403: the signature still holds, and it is the order's state, read when the link
    // is opened, that refuses it.
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: "0", message: "No bill for this order." });
  });

  // Each change starts from a good link and spoils one part. The false signature has the right
  // length of 43, so it has to fail on its content, and `..%2F1` decodes to `../1`, which is no
  // order number.
  test.each<[string, (url: URL, otherId: number) => string]>([
    ["another order's number", (url, otherId) => `/public/invoice/${otherId}${url.search}`],
    [
      "a changed signature",
      (url) => `${url.pathname}?exp=${url.searchParams.get("exp")}&sig=${"A".repeat(43)}`,
    ],
    [
      "a later expiry",
      (url) =>
        `${url.pathname}?exp=${Number(url.searchParams.get("exp")) + 3600}&sig=${url.searchParams.get("sig")}`,
    ],
    ["no signature", (url) => `${url.pathname}?exp=${url.searchParams.get("exp")}`],
    ["no expiry", (url) => `${url.pathname}?sig=${url.searchParams.get("sig")}`],
    ["a signature that is not one", (url) => `${url.pathname}?exp=${url.searchParams.get("exp")}&sig=%00`],
    ["an order number that is not one", (url) => `/public/invoice/..%2F1${url.search}`],
  ])("an address with %s is refused", async (_case, change) => {
    // This order exists, so its number under a foreign signature must give 403 for the signature
    // and not 404 for a missing order.
    const other = await addOrder(t.db, shop);
    const url = new URL(String((await linkFor(order.id)).body.url));
    const answer = await t.app.inject({ method: "GET", url: change(url, other.id) });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      status: "0",
      message: "This invoice link is not valid or has expired. Open the invoice again from the app.",
    });
  });

  test("an address past its expiry is refused", async () => {
    const expired = await startTestApp(engine, { INVOICE_SECRET: SECRET, INVOICE_LINK_MIN: "1" });
    try {
      // Signs with the app's secret, so the app accepts the signature and just the time differs.
      // The base address is left empty because only the path is used.
      const links = new InvoiceLinks(SECRET, 1, "");
      // Signed 61 seconds ago for one minute, so it ran out about a second ago.
      const { path: link } = await links.sign(order.id, Date.now() - 61_000);
      expect((await expired.app.inject({ method: "GET", url: link })).statusCode).toBe(403);
      // Serves as the control: the same signer with the current time gets past the link check, so
      // the 403 above was due to the expiry.
      const fresh = await links.sign(order.id);
      // Another database: the signature holds, but the order is not there.
      expect((await expired.app.inject({ method: "GET", url: fresh.path })).statusCode).toBe(404);
    } finally {
      await expired.close();
    }
  });

  test.each([
    ["an unknown order", { cart_id: "999999" }, 404, "Order not found."],
    ["no order number", {}, 400, "Missing field: cart_id."],
  ])("invoice_link refuses %s", async (_case, fields, status, message) => {
    const answer = await t.post("invoice_link", fields, { token });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toEqual({ status: "0", message });
  });

  test("invoice_link needs a session", async () => {
    // The order exists and the field is present, so the missing token is the one reason to refuse.
    expect((await t.post("invoice_link", { cart_id: String(order.id) })).statusCode).toBe(401);
  });
});

describe.each(ENGINES)("quote, order and invoice of a cart with an offer on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let shop: ShopRow;
  beforeAll(async () => {
    // The cart of 2000.00 stays below the 5000 for free delivery, so the charge of 40 applies and
    // its GST is part of the comparison.
    t = await startTestApp(engine, { DELIVERY_CHARGE: "40", FREE_DELIVERY_FROM: "5000" });
    ({ shop, token } = await shopWithToken(t.db));
    // 5% of 2000.00 is 100.00, under the cap of 250.00. The cart is worth exactly the minimum, so
    // reaching it must be enough to get the offer.
    await insertPromotion(t.db, {
      name_en: "Festival offer",
      name_te: "పండుగ ఆఫర్",
      percent_off: 5,
      min_items_paise: 2000_00,
      max_discount_paise: 250_00,
      starts_at: "2020-01-01T00:00:00.000Z",
      ends_at: null,
    });
  });
  afterAll(() => t.close());

  // Ghee at 5% worth 1200.00 and soap at 18% worth 800.00, with the 5% offer (100.00) and delivery.
  test.each([
    { mode: "GST on top", onTop: 1, gstIncluded: 3.58, gstExtra: 193.8, total: 2133.8 },
    { mode: "GST inside the price", onTop: 0, gstIncluded: 173.8, gstExtra: 0, total: 1940 },
  ])("$mode: the three agree and the invoice adds up to what is paid", async (expected) => {
    // The offer splits into 60.00 and 40.00, leaving 1140.00 and 760.00. On top, their GST is
    // 57.00 + 136.80 = 193.80; inside, 54.29 + 115.93 = 170.22. Delivery splits into 24.00 and
    // 16.00 and holds 1.14 + 2.44 = 3.58 in both modes, which makes 173.80 in the second.
    const mode = { price_includes_gst: expected.onTop ? 0 : 1 };
    const ghee = await addProduct(t.db, { ...mode, price_paise: 600_00, gst_rate: 5, hsn: "0405" });
    const soap = await addProduct(t.db, { ...mode, price_paise: 200_00, gst_rate: 18, hsn: "3401" });
    const items = itemsText([ghee, 2], [soap, 4]);
    const quote = await t.post("quote", { items }, { token });
    expect(quote.body).toMatchObject({
      subtotal: 2000,
      discount: 100,
      delivery: 40,
      gst_included: expected.gstIncluded,
      gst_extra: expected.gstExtra,
      total: expected.total,
    });
    // The date is taken from what the server offers now, since a fixed one would go out of date.
    const dates = (await t.post("slots", undefined, { token })).body.dates as string[];
    const placed = await t.post(
      "place_order",
      { items, delivery_date: dates[0] ?? "", time_slot: "10 AM - 1 PM" },
      { token },
    );
    expect(placed.body).toMatchObject({ status: "1", total: expected.total });
    const stored = await findOrder(t.db, Number(placed.body.cart_id));
    if (!stored) throw new Error("the order was not stored");
    // The row is in paise and the expected figures in rupees; rounding removes the floating-point
    // error of the multiplication.
    expect(stored).toMatchObject({
      discount_paise: 100_00,
      discount_name: "Festival offer",
      discount_name_te: "పండుగ ఆఫర్",
      gst_included_paise: Math.round(expected.gstIncluded * 100),
      gst_extra_paise: Math.round(expected.gstExtra * 100),
      total_paise: Math.round(expected.total * 100),
    });
    // Worked out afresh from the stored order and its lines, not from the quote, so rounding that
    // differed between the two would show below.
    const invoice = invoiceOf(stored, await listOrderItems(t.db, stored.id), shop, SELLER);
    const rows = [...invoice.lines, ...invoice.charges];
    const gst = invoice.cgst + invoice.sgst;
    expect(invoice.total).toBe(stored.total_paise);
    expect(invoice.taxable + gst).toBe(stored.total_paise);
    expect(rows.reduce((sum, row) => sum + row.amount, 0)).toBe(stored.total_paise);
    // The invoice does not keep GST inside and on top apart, so its two halves are compared with
    // the sum of both: 3.58 + 193.80 = 197.38 in the first mode.
    expect(gst).toBe(stored.gst_included_paise + stored.gst_extra_paise);
    expect(invoice.offer).toEqual({ amount: 100_00, name_en: "Festival offer", name_te: "పండుగ ఆఫర్" });
  });
});

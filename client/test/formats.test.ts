/*
 * Pins down how money, days, slots and moments are written in English and Telugu. The formatters
 * read the shared `Lang` when called, so a test sets it first, and English is put back after each
 * one. The dates are fixed moments, so today's date plays no part.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  amountText,
  dayShown,
  indiaClock,
  indiaDate,
  isoOfIndiaClock,
  Lang,
  momentShown,
  rupees,
  slotShown,
  type LangCode,
} from "../src";

afterEach(() => {
  Lang.value = "en";
});

const BOTH: LangCode[] = ["en", "te"];

describe("rupees", () => {
  // One form in both languages: the bill, the invoice and the three apps read alike.
  test.each([
    [0, "Rs 0.00"],
    [0.5, "Rs 0.50"],
    [99.999, "Rs 100.00"],
    [536.5, "Rs 536.50"],
    [1234, "Rs 1,234.00"],
    [123456.78, "Rs 1,23,456.78"],
    [10000000, "Rs 1,00,00,000.00"],
    [-50, "- Rs 50.00"],
    [-0.001, "Rs 0.00"],
    [null, ""],
  ])("%s is %j in English and in Telugu", (amount, expected) => {
    for (const lang of BOTH) {
      Lang.value = lang;
      // -0.001 rounds to no paise at all and so gets no minus, while 99.999 rounds up to a full
      // hundred.
      expect(rupees(amount)).toBe(expected);
    }
  });

  // `amountText` drops the sign: a caller that needs the minus must use `rupees` or write it
  // itself.
  test.each([
    [540, "540.00"],
    [2402.21, "2,402.21"],
    [-7, "7.00"],
  ])("the figure of %s alone is %j", (amount, expected) => expect(amountText(amount)).toBe(expected));
});

describe("India dates", () => {
  // 2027-01-03 18:29:59 UTC is 23:59:59 in India; a second later it is the 4th there.
  const beforeMidnight = Date.UTC(2027, 0, 3, 18, 29, 59);
  const afterMidnight = beforeMidnight + 1_000;

  // In the last row 20:00 UTC plus 5:30 is 01:30 the next day, which also turns the year.
  test.each([
    [beforeMidnight, 0, "2027-01-03"],
    [afterMidnight, 0, "2027-01-04"],
    [beforeMidnight, 1, "2027-01-04"],
    [Date.UTC(2027, 11, 31, 20, 0), 0, "2028-01-01"],
  ])("the India day at %d, %d days on, is %s", (now, days, expected) => {
    expect(indiaDate(now, days)).toBe(expected);
  });

  test("the India clock and back name the same moment", () => {
    // 18:08 plus 5:30 is 23:38. The clock reading carries no seconds, so the way back is exact
    // only for a whole minute like this one.
    expect(indiaClock(Date.UTC(2027, 0, 3, 18, 8))).toBe("2027-01-03T23:38");
    expect(isoOfIndiaClock("2027-01-03T23:38")).toBe("2027-01-03T18:08:00.000Z");
  });

  test.each<[LangCode, string, string, string]>([
    ["en", "2027-01-04", "7 AM - 10 AM", "03 Jan 2027, 11:38 pm"],
    ["te", "4 జనవరి, 2027", "ఉదయం 7 - 10", "03 జన 2027, రాత్రి 11:38"],
  ])("in %s: day %j, slot %j, moment %j", (lang, day, slot, moment) => {
    Lang.value = lang;
    expect(dayShown("2027-01-04")).toBe(day);
    expect(slotShown("7 AM - 10 AM")).toBe(slot);
    expect(momentShown("2027-01-03T18:08:00Z")).toBe(moment);
  });

  test.each(BOTH)("in %s, no moment is shown as nothing and an odd day as written", (lang) => {
    Lang.value = lang;
    expect(momentShown(null)).toBe("");
    // Text that is not a date must pass through unchanged and not throw.
    expect(dayShown("soon")).toBe("soon");
  });
});

/*
 * Runs tables of inputs through the three formatters, checking the Telugu and English readings of
 * each row together. The expected month names and day order come from the runtime's own locale
 * data, so a runtime without Telugu data fails here.
 */
import { describe, expect, test } from "vitest";
import { dayText, momentText, slotText } from "../src/time_words";

describe("slots, days and times in each language", () => {
  // The last three rows fall back to the input: no clock time, an hour outside 1 to 12, and three
  // ends instead of two.
  test.each([
    ["7 AM - 10 AM", "ఉదయం 7 - 10"],
    ["10 AM - 1 PM", "ఉదయం 10 - మధ్యాహ్నం 1"],
    ["4 PM - 7 PM", "సాయంత్రం 4 - 7"],
    ["12 PM - 3 PM", "మధ్యాహ్నం 12 - 3"],
    ["8 PM - 11 PM", "రాత్రి 8 - 11"],
    ["11:30 am – 2 pm", "ఉదయం 11:30 - మధ్యాహ్నం 2"],
    ["Evening", "Evening"],
    ["13 PM - 2 PM", "13 PM - 2 PM"],
    ["7 AM - 10 AM - 1 PM", "7 AM - 10 AM - 1 PM"],
  ])("the slot %j reads %j in Telugu and stays as written in English", (slot, telugu) => {
    expect(slotText("te", slot)).toBe(telugu);
    expect(slotText("en", slot)).toBe(slot);
  });

  test.each([
    ["2027-01-04", "4 జనవరి, 2027"],
    ["2031-06-02", "2 జూన్, 2031"],
    ["tomorrow", "tomorrow"],
  ])("the day %j reads %j in Telugu and stays as written in English", (day, telugu) => {
    expect(dayText("te", day)).toBe(telugu);
    expect(dayText("en", day)).toBe(day);
  });

  // India is 5:30 ahead of UTC, so 19:00Z on the 2nd becomes 00:30 on the 3rd, and hour 0 reads as
  // 12.
  test.each([
    ["2027-01-03T18:08:00Z", "03 Jan 2027, 11:38 pm", "03 జన 2027, రాత్రి 11:38"],
    ["2027-01-03T03:35:00Z", "03 Jan 2027, 09:05 am", "03 జన 2027, ఉదయం 9:05"],
    ["2027-01-03T06:30:00Z", "03 Jan 2027, 12:00 pm", "03 జన 2027, మధ్యాహ్నం 12:00"],
    ["2027-01-02T19:00:00Z", "03 Jan 2027, 12:30 am", "03 జన 2027, రాత్రి 12:30"],
  ])("the moment %s is read in India time: %j, %j", (iso, english, telugu) => {
    expect(momentText("en", new Date(iso))).toBe(english);
    expect(momentText("te", new Date(iso))).toBe(telugu);
  });
});

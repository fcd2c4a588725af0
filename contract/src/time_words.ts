/**
 * Delivery slots, days and times as each language reads them. English keeps the forms the
 * system has always shown ("7 AM - 10 AM", "2027-01-04", "03 Jan 2027, 11:38 pm"); Telugu names
 * the part of the day before the hour ("ఉదయం 7 - 10") and the month by its name.
 */
export type TimeLang = "en" | "te";

const INDIA = "Asia/Kolkata";

/** The Telugu name of the part of the day that an hour (0 to 23) falls in. */
function dayPart(hour: number): string {
  if (hour >= 4 && hour < 12) return "ఉదయం";
  if (hour >= 12 && hour < 16) return "మధ్యాహ్నం";
  if (hour >= 16 && hour < 20) return "సాయంత్రం";
  return "రాత్రి";
}

interface ClockTime {
  part: string;
  /** The hour on a twelve-hour clock, with its minutes when they are not :00. */
  reading: string;
}

function clockTime(hour: number, minutes: string | undefined): ClockTime {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return { part: dayPart(hour), reading: minutes === undefined ? String(twelve) : `${twelve}:${minutes}` };
}

const SLOT_TIME = /^(\d{1,2})(?::(\d{2}))?\s*(AM|PM)$/i;

function slotTime(text: string): ClockTime | null {
  const match = SLOT_TIME.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  if (hour < 1 || hour > 12) return null;
  const pm = match[3]?.toUpperCase() === "PM";
  return clockTime((hour % 12) + (pm ? 12 : 0), match[2]);
}

/**
 * A delivery slot such as "10 AM - 1 PM": in Telugu "ఉదయం 10 - మధ్యాహ్నం 1", the part of the day
 * said once when both ends share it ("ఉదయం 7 - 10"). A slot of another form is shown as written.
 */
export function slotText(lang: TimeLang, slot: string): string {
  if (lang === "en") return slot;
  const ends = slot.split(/\s*[-–]\s*/);
  const times = ends.map(slotTime);
  if (ends.length !== 2 || times.some((time) => time === null)) return slot;
  const [from, to] = times as [ClockTime, ClockTime];
  const end = from.part === to.part ? to.reading : `${to.part} ${to.reading}`;
  return `${from.part} ${from.reading} - ${end}`;
}

/** A day written as YYYY-MM-DD: in Telugu "4 జనవరి, 2027"; English keeps it as written. */
export function dayText(lang: TimeLang, day: string): string {
  if (lang === "en" || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return date.toLocaleDateString("te-IN", {
    timeZone: "UTC",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
}

/** A moment in India time to the minute: "03 Jan 2027, 11:38 pm", or "03 జన 2027, రాత్రి 11:38". */
export function momentText(lang: TimeLang, moment: Date): string {
  if (lang === "en") {
    return moment.toLocaleString("en-IN", {
      timeZone: INDIA,
      day: "2-digit",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    });
  }
  const parts = new Intl.DateTimeFormat("te-IN", {
    timeZone: INDIA,
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  const time = clockTime(Number(part("hour")), part("minute"));
  return `${part("day")} ${part("month")} ${part("year")}, ${time.part} ${time.reading}`;
}

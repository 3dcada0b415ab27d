/** The text is not a date and time in the ISO 8601 forms the service sends. */
export class DateTimeFormatError extends Error {
  override readonly name = "FormatError";

  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
  }
}

// Date, then optionally time (hours; minutes; seconds; a fraction) and a zone, in the
// basic or extended form. Date.parse is not used: it accepts far more and differs by engine.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Parses strictly; a zone-less time is read as UTC, since only validity is of interest. */
export function parseIsoDateTime(text: string): Date {
  const match = isoDateTime.exec(text);
  if (match === null) throw new DateTimeFormatError(text);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone = ""] = match;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateTimeFormatError(text);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new DateTimeFormatError(text);
  let offsetMinutes = 0;
  if (zone !== "" && zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || "0");
    if (zoneMinutes > 59) throw new DateTimeFormatError(text);
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

import { clock } from "../platform/clock";

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Date display and comparison in local time. The forms are the US-English numeric ones
 * whatever the UI language: month/day/year, month/day and a 24-hour hour:minute.
 */
export const DateTimeExtension = {
  /**
   * "yyyy/MM/dd" gives 3/7/2025, "hh:mm" gives 09:05 (24-hour, despite the pattern's
   * letters), and "MM/dd" or any other pattern gives 3/7.
   */
  formatted(time: Date, pattern: string): string {
    const month = time.getMonth() + 1;
    const day = time.getDate();
    switch (pattern) {
      case "yyyy/MM/dd":
        return `${month}/${day}/${time.getFullYear()}`;
      case "hh:mm":
        return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
      default:
        return `${month}/${day}`;
    }
  },

  /** The time's year is the current one. */
  isThisYear(time: Date): boolean {
    return time.getFullYear() === new Date(clock.now()).getFullYear();
  },

  /** The time's month and day are today's; the year is not compared (test `isThisYear` first). */
  isToday(time: Date): boolean {
    const now = new Date(clock.now());
    return time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  },
};

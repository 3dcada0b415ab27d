/** "m:ss" of a length in milliseconds: minutes without a leading zero (65 s is 1:05). */
export function formatMinutesSeconds(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

import { createHash, timingSafeEqual } from "node:crypto";

/**
 * Compares a given secret with the stored one in constant time. Both are hashed first so
 * that neither the length nor the first differing character shows in the timing.
 */
export function sameSecret(given: string, stored: string): boolean {
  if (stored === "") return false;
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(stored));
}

import { clock } from "../platform/clock";

// Shared by every generator for the life of the process.
let counter = 0;

/** Short request ids that pair a status check with its answers; the answer only echoes them. */
export class RIDGenerator {
  /** Eight Base64 characters of a 4-byte value made from the millisecond clock and a counter. */
  createRID(): string {
    counter = (counter + 1) % 65536;
    const ms = Math.floor(clock.now());
    // Bit 28 of the time is cleared and the counter added, so it may carry upwards.
    const value = ((((ms % 2 ** 32) & 0xefffffff) >>> 0) + counter) % 2 ** 32;
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value, true);
    return btoa(String.fromCharCode(...bytes));
  }
}

/** Test only: restarts the process-wide counter at 0. */
export function resetRidCounterForTests(): void {
  counter = 0;
}

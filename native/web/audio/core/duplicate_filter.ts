/**
 * The last few frame timestamps of one sender. A member heard in two connected rooms reaches the
 * engine once per room with no room attached, so the second copy must be dropped before it
 * reaches the sender's decoder (decoding a frame twice would also corrupt the decoder's state).
 */
export class DuplicateFilter {
  private readonly seen = new Set<bigint>();
  private readonly order: bigint[] = [];

  constructor(private readonly capacity = 64) {}

  /** True the first time a timestamp is offered, false for a repeat within the window. */
  admit(timestamp: bigint): boolean {
    if (this.seen.has(timestamp)) return false;
    this.seen.add(timestamp);
    this.order.push(timestamp);
    if (this.order.length > this.capacity) this.seen.delete(this.order.shift()!);
    return true;
  }

  clear(): void {
    this.seen.clear();
    this.order.length = 0;
  }
}

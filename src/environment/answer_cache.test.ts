/*
 * Checks how `AnswerCache` groups, replaces and expires TXT answers, with the date faked so that
 * expiry can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerCache } from "./answer_cache";
import { DNSResult } from "./dns_result";
import { RecordType } from "./record_type";

const txt = (name: string, ttl: number, data: string) =>
  new DNSResult(name, ttl, RecordType.TXT, data);

describe("the DNS answer cache", () => {
  beforeEach(() => {
    // Only `Date` is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a batch's answers for a name in order, and a later batch replaces them", async () => {
    const cache = new AnswerCache();
    // The two answers for a.test are not adjacent, yet the second is appended because its pair was
    // already replaced in this batch.
    cache.updateRecords([txt("a.test", 60, "1"), txt("b.test", 60, "x"), txt("a.test", 60, "2")]);
    expect((await cache.lookup("a.test", RecordType.TXT)).map((a) => a.data)).toEqual(["1", "2"]);
    cache.updateRecords([txt("a.test", 60, "3")]);
    expect((await cache.lookup("a.test", RecordType.TXT)).map((a) => a.data)).toEqual(["3"]);
    expect((await cache.lookup("b.test", RecordType.TXT)).map((a) => a.data)).toEqual(["x"]);
    expect(await cache.lookup("a.test", RecordType.A)).toEqual([]);
  });

  it("serves an answer until creation plus its TTL, and drops it after", async () => {
    const cache = new AnswerCache();
    cache.updateRecords([txt("a.test", 60, "short"), txt("a.test", 120, "long")]);
    // The short answer is valid until 1,060,000 and the comparison is `>=`, so it is still served
    // at that very millisecond.
    vi.setSystemTime(1_000_000 + 60_000);
    expect((await cache.lookup("a.test", RecordType.TXT)).map((a) => a.data)).toEqual([
      "short",
      "long",
    ]);
    // One millisecond later it is dropped, while the long one lasts until 1,120,000.
    vi.setSystemTime(1_000_000 + 60_001);
    expect((await cache.lookup("a.test", RecordType.TXT)).map((a) => a.data)).toEqual(["long"]);
  });
});

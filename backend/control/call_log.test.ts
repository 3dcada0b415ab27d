/*
 * Checks the bounds the call log puts on what it keeps: the number of calls, the size of a body or
 * header value, and the total size of a stream's messages. Each test feeds a fresh log, so no
 * entries carry over between them.
 */
import { describe, expect, it } from "vitest";
import { CallLog, type TruncatedBody } from "./call_log";

const call = (body: unknown, headers: Record<string, string> = {}) => ({
  key: "POST /v1/token_refresh",
  at: 0,
  headers,
  body,
});

describe("the call log", () => {
  it("keeps the latest 1000 calls, newest last", () => {
    const log = new CallLog();
    // Five more than the limit, so k0 to k4 are dropped from the front and k5 becomes the oldest.
    for (let index = 0; index < 1005; index++) log.record({ ...call(index), key: `k${index}` });
    const keys = log.calls().map((record) => record.key);
    expect(keys).toHaveLength(1000);
    expect([keys[0], keys.at(-1)]).toEqual(["k5", "k1004"]);
  });

  // JSON has no bigint, so 7n is kept as the string "7".
  it.each([
    ["a small JSON body", { token: "abc", n: 7n }, { token: "abc", n: "7" }],
    ["a small text body", "not json", "not json"],
  ])("keeps %s as it came", (_case, body, kept) => {
    expect(new CallLog().record(call(body)).body).toEqual(kept);
  });

  it("keeps only the start of a large body and its length", () => {
    const large = { data: "x".repeat(100_000) };
    const body = new CallLog().record(call(large)).body as TruncatedBody;
    expect(body.length).toBe(JSON.stringify(large).length);
    expect(body.truncated).toBe(JSON.stringify(large).slice(0, 8192));
  });

  it("cuts each header value at 1 KiB", () => {
    const record = new CallLog().record(call("", { cookie: "c".repeat(5000), accept: "*/*" }));
    expect(record.headers).toEqual({ cookie: "c".repeat(1024), accept: "*/*" });
  });

  it("keeps a stream's first messages within one entry's budget", () => {
    const log = new CallLog();
    const record = log.record(call([]));
    let made = 0;
    // Each message is 1022 characters as JSON: eight use 8176 of the 8192, the ninth is cut to the
    // remaining 16, and the other 91 never call their callback.
    for (let index = 0; index < 100; index++) {
      log.addMessage(record, () => {
        made++;
        return { frame: "f".repeat(1000), index };
      });
    }
    const kept = record.body as unknown[];
    expect(JSON.stringify(kept).length).toBeLessThan(8192 + 200);
    expect(kept[0]).toEqual({ frame: "f".repeat(1000), index: 0 });
    // The last kept one is cut; later messages are not even turned into JSON.
    expect(kept.at(-1)).toMatchObject({ length: expect.any(Number) });
    expect(made).toBe(kept.length);
  });
});

/*
 * Runs DoH lookups against a scripted HTTP client and pins down the request sent, the answers
 * accepted and the failures raised. Each test queues one reply or a hang, calls lookup and then
 * compares the results, the recorded request or the captured log lines. A new client is bound
 * before each test, so queued replies and recorded requests are not carried over. The helpers
 * build a well-formed JSON body that a case can bend in one place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindMemoryPlatform } from "../platform/platform";
import { captureLogs, logLines } from "../test/log_capture";
import { DoH } from "./doh";
import { RecordType } from "./record_type";
import { ScriptedHttpClientPort } from "./testing/scripted_http";

/**
 * Already in normalized form, lower-case with no trailing dot, because lookup compares names with
 * strict equality.
 */
const NAME = "abc.production.tamsu.test";
const BASE = "https://resolver.test/resolve";

function dohWith(http: ScriptedHttpClientPort): DoH {
  return new DoH(BASE, () => http.client());
}

/**
 * The extra members are spread last, so they replace defaults of the same name: passing { TC: 0 }
 * turns a valid flag into a wrongly typed one and leaves the rest intact.
 */
function answerBody(answers: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    Status: 0,
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false,
    Question: [{ name: `${NAME}.`, type: 16 }],
    Answer: answers,
    ...extra,
  });
}

describe("DNS-over-HTTPS lookups", () => {
  let http: ScriptedHttpClientPort;
  beforeEach(() => {
    http = new ScriptedHttpClientPort();
    bindMemoryPlatform({ httpClient: http });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks with the JSON API's parameters and accept header", async () => {
    const logs = captureLogs();
    // The reply names the owner with a trailing dot, while the expected name has none: DNSResult
    // strips it on construction.
    http.answer({ body: answerBody([{ name: `${NAME}.`, type: 16, TTL: 300, data: "sealed" }]) });
    const answers = await dohWith(http).lookup(NAME, RecordType.TXT);
    expect(answers.map((a) => [a.name, a.ttl, a.data])).toEqual([[NAME, 300, "sealed"]]);
    const [request] = http.requests;
    // The whole URL is compared, so the order of the parameters counts as well as their values.
    expect(request?.url).toBe(`${BASE}?name=${NAME}&type=TXT&dnssec=0`);
    expect(request?.headers.get("accept")).toBe("application/dns-json");
    expect(logLines(logs)).toContain(
      `\u{1F575}\u{FE0F}\u{200D}\u{FE0F} looking up from [${BASE}]: [${NAME}], type: RecordType.TXT`,
    );
  });

  // Each row gives a label, the raw Answer list and the expected name, TTL and data. In the CNAME
  // row the type 16 answer belongs to other.test, yet it comes back under the asked name with its
  // own TTL of 90, not the alias's 30.
  it.each([
    [
      "an answer reached through a CNAME",
      [
        { name: NAME, type: 5, TTL: 30, data: "other.test." },
        { name: "other.test.", type: 16, TTL: 90, data: "via-alias" },
      ],
      [[NAME, 90, "via-alias"]],
    ],
    [
      "an upper-case name with the root's dot",
      [{ name: `${NAME.toUpperCase()}.`, type: 16, TTL: 5, data: "upper" }],
      [[NAME, 5, "upper"]],
    ],
    [
      "two TXT answers, in order",
      [
        { name: NAME, type: 16, TTL: 5, data: "one" },
        { name: NAME, type: 16, TTL: 5, data: "two" },
      ],
      [
        [NAME, 5, "one"],
        [NAME, 5, "two"],
      ],
    ],
  ])("takes %s", async (_case, answers, expected) => {
    http.answer({ body: answerBody(answers) });
    const found = await dohWith(http).lookup(NAME, RecordType.TXT);
    expect(found.map((a) => [a.name, a.ttl, a.data])).toEqual(expected);
  });

  it("does not look at the status code", async () => {
    http.answer({ status: 500, body: answerBody([{ name: NAME, type: 16, TTL: 5, data: "x" }]) });
    expect(await dohWith(http).lookup(NAME, RecordType.TXT)).toHaveLength(1);
  });

  // The last column is either message text or an error class. Well-formed replies with nothing
  // usable give "answers isEmpty", while malformed ones surface the parser's or type check's own
  // error.
  it.each([
    ["no Answer", JSON.stringify({ Status: 3 }), "answers isEmpty"],
    [
      "answers of another type only",
      answerBody([{ name: NAME, type: 1, data: "192.0.2.1" }]),
      "answers isEmpty",
    ],
    ["a body that is not JSON", "<html>", SyntaxError],
    ["a list body", "[]", TypeError],
    ["a Status in a string", answerBody([], { Status: "0" }), TypeError],
    ["a flag that is not a boolean", answerBody([], { TC: 0 }), TypeError],
    ["a Question entry that is no object", answerBody([], { Question: ["q"] }), TypeError],
    ["a TTL in a string", answerBody([{ name: NAME, type: 16, TTL: "5", data: "x" }]), TypeError],
  ])("fails on %s and logs it as a warning", async (_case, body, failure) => {
    const logs = captureLogs();
    http.answer({ body });
    await expect(dohWith(http).lookup(NAME, RecordType.TXT)).rejects.toThrow(failure);
    expect(logs.some((record) => record.level === "warning" && record.logger === "DoHClient")).toBe(
      true,
    );
  });

  it("gives up on an answer that takes longer than 5 s", async () => {
    // Fakes just the two timer functions, so the 5 s limit passes without real waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    http.hang();
    const lookup = dohWith(http).lookup(NAME, RecordType.TXT);
    // The expectation is attached before time advances, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(lookup).rejects.toThrow("no answer within 5000 ms");
    // One millisecond short of the limit, a single request has gone out; the next millisecond
    // reaches 5000 and triggers the rejection.
    await vi.advanceTimersByTimeAsync(4999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

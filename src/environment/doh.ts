/*
 * Looks up DNS records by sending a GET to a JSON resolver and turning the reply into DNSResult
 * objects. The public lookup wraps a private one that builds the URL, sends the request, checks
 * the body's types and picks the matching answers. Any failure on that path, including an empty
 * result, is logged as a warning and thrown on to the caller.
 */
import type { HttpClientFn } from "../platform/http/http_client_port";
import { errorText, Logger } from "../util/debug_log";
import type { DNSProvider } from "./dns_provider";
import { DNSResult } from "./dns_result";
import { sendHttpRequest } from "./http_request";
import { RecordType, recordTypeText } from "./record_type";
import {
  asBoolean,
  asInteger,
  asObject,
  optional,
  parseJson,
  type JsonObject,
} from "./strict_json";

const TIMEOUT_MS = 5000;
const HEADER_FLAGS = ["TC", "RD", "RA", "AD", "CD"] as const;

/** Members of the JSON API that are not used, but must still have their types. */
function checkUnusedMembers(body: JsonObject): void {
  // The returned value is dropped: a Status such as 3 is accepted, and a wrongly typed one throws.
  optional(body, "Status", asInteger);
  for (const flag of HEADER_FLAGS) optional(body, flag, asBoolean);
  const question = body["Question"];
  if (question === undefined || question === null) return;
  if (!Array.isArray(question)) throw new TypeError('"Question" is not a list');
  question.forEach((entry, index) => asObject(entry, `"Question"[${index}]`));
}

/**
 * A missing or null Answer gives an empty list, which lookup reports as "answers isEmpty"; another
 * non-list value is a TypeError.
 */
function readAnswers(body: JsonObject): DNSResult[] {
  const answers = body["Answer"];
  if (answers === undefined || answers === null) return [];
  if (!Array.isArray(answers)) throw new TypeError('"Answer" is not a list');
  return answers.map((answer) => DNSResult.fromJson(answer));
}

/** A DNS-over-HTTPS JSON API at a base address ("https://<resolver>/resolve"). */
export class DoH implements DNSProvider {
  readonly #logger = new Logger("DoHClient");

  constructor(
    readonly baseAddress: string,
    private readonly http: () => HttpClientFn,
  ) {}

  async lookup(name: string, type: RecordType): Promise<DNSResult[]> {
    try {
      // The await matters: without it a rejection would bypass the catch and go unlogged.
      return await this.#lookup(name, type);
    } catch (error) {
      this.#logger.warning(errorText(error));
      throw error;
    }
  }

  async #lookup(name: string, type: RecordType): Promise<DNSResult[]> {
    // The reverse enum lookup yields the record type's name, so type 16 is sent as "TXT".
    const query = new URLSearchParams([
      ["name", name],
      ["type", RecordType[type]],
      ["dnssec", "0"],
    ]);
    const url = `${this.baseAddress}?${query.toString()}`;
    this.#logger.info(
      `\u{1F575}\u{FE0F}\u{200D}\u{FE0F} looking up from [${this.baseAddress}]: [${name}], type: ${recordTypeText(type)}`,
    );
    // The HTTP client is obtained anew for each lookup. The response status is not consulted; the
    // body alone decides the outcome.
    const response = await sendHttpRequest(this.http(), {
      method: "GET",
      url,
      headers: [["Accept", "application/dns-json"]],
      timeoutMs: TIMEOUT_MS,
    });
    const body = asObject(parseJson(response.body), "the DNS answer");
    checkUnusedMembers(body);
    const answers = readAnswers(body);
    if (answers.length === 0) throw new Error("answers isEmpty");
    // Answers reached through a CNAME count as answers for the asked name.
    for (let index = 0; index < answers.length; index++) {
      // The length is read again on each pass, so appended copies are visited too. With [asked
      // name, type 5] and [other.test, type 16, TTL 90], index 1 appends a type 16 copy under the
      // asked name; index 2 is that copy, whose name now matches, so it is skipped.
      const answer = answers[index] as DNSResult;
      if (answer.name === name || answer.type !== type) continue;
      answers.push(new DNSResult(name, answer.ttl, answer.type, answer.data));
    }
    // Drops the alias records and the originals under other names. Direct answers come before the
    // copies made above.
    const matching = answers.filter((answer) => answer.type === type && answer.name === name);
    if (matching.length === 0) throw new Error("answers isEmpty");
    return matching;
  }
}

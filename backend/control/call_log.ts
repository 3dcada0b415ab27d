/** One call the backend received, as tests read it back: a bounded summary of it. */
export interface CallRecord {
  /** The gRPC path or the REST route key (see `FaultPlan`). */
  key: string;
  at: number;
  /** Request headers (gRPC metadata), lower-case names; a value is cut at 1 KiB. */
  headers: Record<string, string>;
  /**
   * REST: the JSON body when it parsed, else its text. gRPC: the request message in its
   * JSON form; a stream's: its first messages, as many as fit. A body larger than 8 KiB
   * as JSON text stands as `{truncated: <its first 8 KiB>, length: <its length>}`.
   */
  body: unknown;
}

/** What a call brings to the log; it keeps only a summary of it. */
export interface CallInput {
  key: string;
  at: number;
  headers: Record<string, string>;
  body: unknown;
}

/** A body cut short because it did not fit in an entry. */
export interface TruncatedBody {
  truncated: string;
  length: number;
}

const KEPT = 1000;
const BODY_CHARS = 8 * 1024;
const HEADER_CHARS = 1024;

/**
 * The most recent calls, newest last, at most 1000, each at most a few KiB: headers
 * and bodies are summarised as they come in. Kept in memory only; nothing here is logged.
 */
export class CallLog {
  #records: CallRecord[] = [];
  /** What is left of each stream entry's body budget. */
  readonly #budgets = new WeakMap<CallRecord, number>();

  /** Keeps a summary of the call; a stream's messages are added with `addMessage`. */
  record(call: CallInput): CallRecord {
    const body = summary(call.body, BODY_CHARS);
    const record: CallRecord = {
      key: call.key,
      at: call.at,
      headers: clippedHeaders(call.headers),
      body: body.value,
    };
    this.#records.push(record);
    if (this.#records.length > KEPT) this.#records.splice(0, this.#records.length - KEPT);
    return record;
  }

  /**
   * Adds one message of a stream to its entry while the entry's budget lasts; `message`
   * makes its loggable form, only when it is kept.
   */
  addMessage(record: CallRecord, message: () => unknown): void {
    if (!Array.isArray(record.body)) return;
    const left = this.#budgets.get(record) ?? BODY_CHARS;
    if (left <= 0) return;
    const kept = summary(message(), left);
    record.body.push(kept.value);
    this.#budgets.set(record, left - kept.chars);
  }

  /** Every kept call, or those of one key. */
  calls(key?: string): CallRecord[] {
    return key === undefined ? [...this.#records] : this.#records.filter((r) => r.key === key);
  }

  last(key: string): CallRecord | undefined {
    return this.calls(key).at(-1);
  }

  clear(): void {
    this.#records = [];
  }
}

/** The value again if its JSON text fits in `chars`, else the start of that text. */
function summary(value: unknown, chars: number): { value: unknown; chars: number } {
  const text = JSON.stringify(value, jsonValue);
  if (text === undefined) return { value, chars: 0 };
  if (text.length <= chars) return { value: JSON.parse(text) as unknown, chars: text.length };
  const truncated: TruncatedBody = { truncated: text.slice(0, chars), length: text.length };
  return { value: truncated, chars };
}

function jsonValue(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? value.toString() : value;
}

function clippedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, value.slice(0, HEADER_CHARS)]),
  );
}

/** One call the backend received, as tests read it back. */
export interface CallRecord {
  /** The gRPC path or the REST route key (see `FaultPlan`). */
  key: string;
  at: number;
  /** Request headers (gRPC metadata), lower-case names. */
  headers: Record<string, string>;
  /** REST: the JSON body when it parsed, else its text. gRPC: the request messages. */
  body: unknown;
}

const KEPT = 2000;

/** The most recent calls, newest last. Kept in memory only; nothing here is logged. */
export class CallLog {
  #records: CallRecord[] = [];

  record(record: CallRecord): void {
    this.#records.push(record);
    if (this.#records.length > KEPT) this.#records.splice(0, this.#records.length - KEPT);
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

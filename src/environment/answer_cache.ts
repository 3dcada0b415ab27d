import { clock } from "../platform/clock";
import type { DNSResult } from "./dns_result";
import type { RecordType } from "./record_type";

/** DNS answers by type and owner name, each list kept until its answers expire. */
export class AnswerCache {
  readonly #byType = new Map<RecordType, Map<string, DNSResult[]>>();

  /** The unexpired answers; expired ones are dropped from the cache on the way. */
  async lookup(name: string, type: RecordType): Promise<DNSResult[]> {
    const byName = this.#byType.get(type);
    const stored = byName?.get(name);
    if (byName === undefined || stored === undefined) return [];
    const now = clock.now();
    const fresh = stored.filter((answer) => answer.validUntil >= now);
    byName.set(name, fresh);
    return [...fresh];
  }

  /** A batch replaces what was cached for each of its (type, name) pairs. */
  updateRecords(answers: readonly DNSResult[]): void {
    const replaced = new Set<string>();
    for (const answer of answers) {
      let byName = this.#byType.get(answer.type);
      if (byName === undefined) {
        byName = new Map();
        this.#byType.set(answer.type, byName);
      }
      const pair = `${answer.type}/${answer.name}`;
      const list = byName.get(answer.name);
      if (!replaced.has(pair) || list === undefined) {
        replaced.add(pair);
        byName.set(answer.name, [answer]);
      } else {
        list.push(answer);
      }
    }
  }
}

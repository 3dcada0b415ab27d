import type { fabricTextPb } from "../grpc/proto";

/** The two history reads a test can plan: GetTextHistory and GetSttHistory. */
export type HistoryKind = "text" | "stt";

/**
 * What a test makes the next history read of a room send instead of the stored messages:
 * these messages as they stand, in order, then the end, or the failure when one is given.
 */
export interface HistoryScript {
  messages: fabricTextPb.Message[];
  fail?: { code: number; message: string };
}

/** The planned history reads, one plan per call, per room and kind. */
export class HistoryScripts {
  readonly #plans = new Map<string, HistoryScript[]>();

  plan(roomId: bigint, kind: HistoryKind, script: HistoryScript): void {
    const key = `${kind} ${roomId}`;
    this.#plans.set(key, [...(this.#plans.get(key) ?? []), script]);
  }

  /** The plan for this read of the room's history, using it up. */
  take(roomId: bigint, kind: HistoryKind): HistoryScript | undefined {
    const key = `${kind} ${roomId}`;
    const queue = this.#plans.get(key);
    const script = queue?.shift();
    if (queue?.length === 0) this.#plans.delete(key);
    return script;
  }

  clear(): void {
    this.#plans.clear();
  }
}

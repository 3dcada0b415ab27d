/** A failure the backend answers with instead of the real reply. */
export type Fault =
  /** A gRPC status: any number, also one without a name (for example 99). */
  | { kind: "grpc"; code: number; message: string }
  /** An HTTP answer for a REST path; the body is sent as it stands. */
  | { kind: "http"; status: number; body: string; contentType?: string };

/** What the backend does to a gRPC method's answer messages before they go out. */
export type AnswerFault =
  /** Bytes that do not decode as the method's answer. */
  | { kind: "undecodable" }
  /** `bytes` of padding (an unknown field), so the answer is larger than that. */
  | { kind: "oversize"; bytes: number };

/** The key of plans for every call that has none of its own. */
export const EVERY_CALL = "*";

interface Planned<T> {
  value: T;
  remaining: number;
}

/**
 * Faults and delays planned for the next calls of a method. Keys are a gRPC path
 * ("/core.v1.room.RoomService/Get") or a REST route ("POST /v1/token_refresh",
 * "DELETE /v2/users/fixed_phrases/:id"). Each plan is used up by as many calls as it was
 * given for; `Infinity` keeps it until `clear`. A plan under `EVERY_CALL` applies to
 * every call that has no plan of the same sort for its own key.
 */
export class FaultPlan {
  readonly #faults = new Map<string, Planned<Fault>[]>();
  readonly #delays = new Map<string, Planned<number>[]>();
  readonly #answers = new Map<string, Planned<AnswerFault>[]>();

  failNext(key: string, fault: Fault, times = 1): void {
    push(this.#faults, key, fault, times);
  }

  delayNext(key: string, ms: number, times = 1): void {
    push(this.#delays, key, ms, times);
  }

  /** Spoils the answers of the next calls of a gRPC method. */
  spoilNext(key: string, fault: AnswerFault, times = 1): void {
    push(this.#answers, key, fault, times);
  }

  /** The fault for this call of `key`, using it up. */
  takeFault(key: string): Fault | undefined {
    return take(this.#faults, key);
  }

  /** The delay in milliseconds for this call of `key` (0 for none), using it up. */
  takeDelay(key: string): number {
    return take(this.#delays, key) ?? 0;
  }

  /** What to do to this call's answer, using it up. */
  takeAnswerFault(key: string): AnswerFault | undefined {
    return take(this.#answers, key);
  }

  clear(): void {
    this.#faults.clear();
    this.#delays.clear();
    this.#answers.clear();
  }
}

function push<T>(plans: Map<string, Planned<T>[]>, key: string, value: T, times: number): void {
  if (!(times > 0)) throw new RangeError(`times must be positive: ${times}`);
  const queue = plans.get(key) ?? [];
  queue.push({ value, remaining: times });
  plans.set(key, queue);
}

function take<T>(plans: Map<string, Planned<T>[]>, key: string): T | undefined {
  const planKey = plans.has(key) ? key : EVERY_CALL;
  const queue = plans.get(planKey);
  const head = queue?.[0];
  if (!queue || !head) return undefined;
  head.remaining--;
  if (head.remaining <= 0) queue.shift();
  if (queue.length === 0) plans.delete(planKey);
  return head.value;
}

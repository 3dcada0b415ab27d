import { asObject, type JsonObject } from "../../../environment/strict_json";

/** The JSON forms as the legacy API writes them. */
export interface FixedPhraseJson {
  id: number;
  text: string | null;
}

export interface FixedPhraseResponseJson {
  data: FixedPhraseJson[] | null;
}

function readId(phrase: JsonObject, what: string): bigint {
  const id = phrase["id"];
  if (typeof id !== "number" || !Number.isFinite(id)) {
    throw new TypeError(`${what}: "id" is not a number`);
  }
  const integer = Math.trunc(id);
  // Past 2^53 the JSON number has already been rounded: deleting by it would hit another id.
  if (!Number.isSafeInteger(integer)) {
    throw new TypeError(`${what}: "id" ${id} is too large to be exact`);
  }
  return BigInt(integer);
}

/** One of the user's stock chat texts. */
export class FixedPhrase {
  constructor(
    readonly id: bigint,
    readonly text: string | undefined,
  ) {}

  /** {"id": number, "text": string or null}; a wrong type is a `TypeError`. */
  static fromJson(json: unknown, what = "fixed phrase"): FixedPhrase {
    const phrase = asObject(json, what);
    const text = phrase["text"];
    if (text !== undefined && text !== null && typeof text !== "string") {
      throw new TypeError(`${what}: "text" is not a string`);
    }
    return new FixedPhrase(readId(phrase, what), text ?? undefined);
  }

  toJson(): FixedPhraseJson {
    return { id: Number(this.id), text: this.text ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof FixedPhrase && other.id === this.id && other.text === this.text;
  }

  toString(): string {
    return `FixedPhrase(id: ${this.id}, text: ${this.text ?? "null"})`;
  }
}

/** A fixed-phrase answer of the legacy API: its list, or none. */
export class FixedPhraseResponse {
  readonly data: readonly FixedPhrase[] | undefined;

  constructor(data: readonly FixedPhrase[] | undefined) {
    this.data = data === undefined ? undefined : Object.freeze([...data]);
  }

  /** {"data": [...] or null}; absent or null "data" gives no list; a wrong type is a `TypeError`. */
  static fromJson(json: unknown): FixedPhraseResponse {
    const body = asObject(json, "fixed-phrase answer");
    const data = body["data"];
    if (data === undefined || data === null) return new FixedPhraseResponse(undefined);
    if (!Array.isArray(data)) throw new TypeError('fixed-phrase answer: "data" is not a list');
    return new FixedPhraseResponse(
      data.map((element: unknown, index) => FixedPhrase.fromJson(element, `fixed phrase ${index}`)),
    );
  }

  toJson(): FixedPhraseResponseJson {
    return { data: this.data?.map((phrase) => phrase.toJson()) ?? null };
  }

  /** Both without a list, or the same phrases in the same order. */
  equals(other: unknown): boolean {
    if (!(other instanceof FixedPhraseResponse)) return false;
    const mine = this.data;
    const theirs = other.data;
    if (mine === undefined || theirs === undefined) return mine === theirs;
    return mine.length === theirs.length && mine.every((phrase, i) => phrase.equals(theirs[i]));
  }

  toString(): string {
    const data = this.data === undefined ? "null" : `[${this.data.join(", ")}]`;
    return `FixedPhraseResponse(data: ${data})`;
  }
}

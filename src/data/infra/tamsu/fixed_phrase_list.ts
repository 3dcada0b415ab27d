import { asObject, parseJson } from "../../../environment/strict_json";

/** One stored phrase as the legacy API sends it. */
export interface FixedPhraseEntry {
  readonly id: bigint;
  readonly text: string | undefined;
}

function readPhrase(value: unknown, index: number): FixedPhraseEntry {
  const phrase = asObject(value, `phrase ${index}`);
  const id = phrase["id"];
  if (typeof id !== "number" || !Number.isFinite(id)) {
    throw new TypeError(`phrase ${index}: "id" is not a number`);
  }
  const text = phrase["text"];
  if (text !== undefined && text !== null && typeof text !== "string") {
    throw new TypeError(`phrase ${index}: "text" is not a string`);
  }
  return { id: BigInt(Math.trunc(id)), text: text ?? undefined };
}

/**
 * The list of a {"data": [...]} answer: none when "data" is absent or null. A body of the
 * wrong shape is a `TypeError`.
 */
export function readFixedPhraseList(json: unknown): FixedPhraseEntry[] {
  const body = asObject(json, "the fixed-phrase answer");
  const data = body["data"];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map(readPhrase);
}

/** The read's rule: a body that is not JSON at all counts as no phrases. */
export function readFixedPhraseListLeniently(body: string): FixedPhraseEntry[] {
  let json: unknown;
  try {
    json = parseJson(body);
  } catch {
    return [];
  }
  return readFixedPhraseList(json);
}

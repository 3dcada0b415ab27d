import { FixedPhraseResponse, type FixedPhrase } from "../../models/chat/fixed_phrase";
import { parseJson } from "../../../environment/strict_json";

/** The list of a fixed-phrase answer, or none when it has no list; a wrong shape is a `TypeError`. */
export function readFixedPhraseList(json: unknown): FixedPhrase[] {
  return [...(FixedPhraseResponse.fromJson(json).data ?? [])];
}

/** The read's rule: a body that is not JSON at all counts as no phrases. */
export function readFixedPhraseListLeniently(body: string): FixedPhrase[] {
  let json: unknown;
  try {
    json = parseJson(body);
  } catch {
    return [];
  }
  return readFixedPhraseList(json);
}

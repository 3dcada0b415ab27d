/*
 * Checks the JSON forms, equality, printing and immutability of fixed phrases and of the answer
 * that lists them. Bodies go through `parseJson` before `fromJson`, so the cases cover what number
 * parsing does to an id as well as the checks on each field. A recurring rule is that no list
 * differs from an empty list, and no text from an empty text.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../../environment/strict_json";
import { FixedPhrase, FixedPhraseResponse } from "./fixed_phrase";

/**
 * Leaving `text` out gives `undefined`, the form that both a null and an absent JSON text are read
 * into.
 */
const phrase = (id: bigint, text?: string) => new FixedPhrase(id, text);

describe("FixedPhrase and FixedPhraseResponse JSON", () => {
  // A fractional id is cut toward zero, so 4.7 becomes 4n, and unknown keys such as `extra` are
  // ignored. An empty text stays `""`, and an empty list stays a list, while null or absent `data`
  // gives `undefined`.
  it.each([
    ['{"data": [{"id": 1, "text": "On my way"}]}', [phrase(1n, "On my way")]],
    ['{"data": [{"id": 3.0, "text": null}]}', [phrase(3n)]],
    ['{"data": [{"id": 4.7}]}', [phrase(4n)]],
    ['{"data": [{"id": -2, "text": ""}]}', [phrase(-2n, "")]],
    [
      '{"data": [{"id": 1, "text": "a", "extra": true}, {"id": 2, "text": "b"}]}',
      [phrase(1n, "a"), phrase(2n, "b")],
    ],
    ['{"data": []}', []],
    ['{"data": null}', undefined],
    ["{}", undefined],
  ])("reads %s", (body, data) => {
    const response = FixedPhraseResponse.fromJson(parseJson(body));
    expect(response.data).toEqual(data);
    expect(response.equals(new FixedPhraseResponse(data))).toBe(true);
  });

  // The number in a message is the zero-based position in the list, so a bad second element is
  // "fixed phrase 1". In the last case 9007199254740993 has no exact double and is parsed as
  // 9007199254740992, which is why the message shows another number than the body; that value is
  // past the safe integers and is refused.
  it.each([
    ["[]", "fixed-phrase answer is not a JSON object"],
    ['"data"', "fixed-phrase answer is not a JSON object"],
    ['{"data": {"id": 1}}', 'fixed-phrase answer: "data" is not a list'],
    ['{"data": "none"}', 'fixed-phrase answer: "data" is not a list'],
    ['{"data": [null]}', "fixed phrase 0 is not a JSON object"],
    ['{"data": [{"id": 1}, [2]]}', "fixed phrase 1 is not a JSON object"],
    ['{"data": [{"id": "1"}]}', 'fixed phrase 0: "id" is not a number'],
    ['{"data": [{"text": "no id"}]}', 'fixed phrase 0: "id" is not a number'],
    ['{"data": [{"id": null}]}', 'fixed phrase 0: "id" is not a number'],
    ['{"data": [{"id": 1, "text": 5}]}', 'fixed phrase 0: "text" is not a string'],
    ['{"data": [{"id": 1, "text": ["a"]}]}', 'fixed phrase 0: "text" is not a string'],
    ['{"data": [{"id": 9007199254740993}]}', 'fixed phrase 0: "id" 9007199254740992 is too large'],
  ])("refuses %s with a type error naming what is wrong", (body, message) => {
    // A function, since each `toThrow` has to run the read itself: one checks the class, the other
    // a part of the message.
    const read = () => FixedPhraseResponse.fromJson(parseJson(body));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it("writes what it reads", () => {
    const response = new FixedPhraseResponse([phrase(7n, "Copy that"), phrase(8n)]);
    const written = JSON.stringify(response.toJson());
    // A missing text or list is written as null instead of being left out, and the bigint id as a
    // plain number, which `JSON.stringify` needs because it throws on a bigint.
    expect(written).toBe('{"data":[{"id":7,"text":"Copy that"},{"id":8,"text":null}]}');
    expect(FixedPhraseResponse.fromJson(parseJson(written)).equals(response)).toBe(true);
    expect(JSON.stringify(new FixedPhraseResponse(undefined).toJson())).toBe('{"data":null}');
  });
});

describe("FixedPhrase and FixedPhraseResponse values", () => {
  it.each([
    ["the same id and text", phrase(1n, "a"), phrase(1n, "a"), true],
    ["both without text", phrase(1n), phrase(1n), true],
    ["another id", phrase(1n, "a"), phrase(2n, "a"), false],
    ["another text", phrase(1n, "a"), phrase(1n, "b"), false],
    ["no text against an empty one", phrase(1n), phrase(1n, ""), false],
  ])("phrases with %s are equal: %s", (_case, a, b, equal) => {
    // Asked from both sides, so that equality cannot depend on which object is the receiver.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  // Order and length count. The longer list is tried on both sides, as comparing only the
  // receiver's elements would let `[1]` equal `[1, 2]`.
  it.each([
    ["both without a list", undefined, undefined, true],
    [
      "the same phrases in order",
      [phrase(1n, "a"), phrase(2n)],
      [phrase(1n, "a"), phrase(2n)],
      true,
    ],
    [
      "the same phrases in another order",
      [phrase(1n, "a"), phrase(2n)],
      [phrase(2n), phrase(1n, "a")],
      false,
    ],
    ["no list against an empty one", undefined, [], false],
    ["one phrase more", [phrase(1n)], [phrase(1n), phrase(2n)], false],
  ])("responses with %s are equal: %s", (_case, a, b, equal) => {
    expect(new FixedPhraseResponse(a).equals(new FixedPhraseResponse(b))).toBe(equal);
    expect(new FixedPhraseResponse(b).equals(new FixedPhraseResponse(a))).toBe(equal);
  });

  it("prints its fields", () => {
    expect(String(phrase(3n))).toBe("FixedPhrase(id: 3, text: null)");
    expect(String(new FixedPhraseResponse([phrase(1n, "a"), phrase(2n)]))).toBe(
      "FixedPhraseResponse(data: [FixedPhrase(id: 1, text: a), FixedPhrase(id: 2, text: null)])",
    );
    expect(String(new FixedPhraseResponse(undefined))).toBe("FixedPhraseResponse(data: null)");
  });

  it("keeps its list from changes through the array it was given or the one it hands out", () => {
    const given = [phrase(1n, "a")];
    const response = new FixedPhraseResponse(given);
    // Reaches the caller's array alone, because the constructor took a copy.
    given.push(phrase(2n));
    expect(response.data).toHaveLength(1);
    // The cast gets past the `readonly` type; at run time the frozen array makes `push` throw.
    expect(() => (response.data as FixedPhrase[]).push(phrase(3n))).toThrow(TypeError);
  });
});

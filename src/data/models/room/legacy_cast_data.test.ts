/*
 * Checks that cast data survives a round trip through its bytes and that `decode` accepts nothing
 * but a JSON object in valid UTF-8.
 */
import { describe, expect, it } from "vitest";
import { LegacyCastData } from "./legacy_cast_data";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("legacy cast data", () => {
  it("reads the JSON object of a cast, text in any script", () => {
    const data = LegacyCastData.decode(bytes('{"type":"PrivateTalk","data":{"name":"受付"}}'));
    expect(data.json).toEqual({ type: "PrivateTalk", data: { name: "受付" } });
    expect(data.type).toBe("PrivateTalk");
    expect(LegacyCastData.decode(data.serialize())).toEqual(data);
  });

  it.each<[string, Uint8Array]>([
    ["malformed UTF-8", new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ["a lone surrogate's bytes", new Uint8Array([0x7b, 0x7d, 0xed, 0xa0, 0x80])],
    ["text that is not JSON", bytes("{type: PrivateTalk}")],
    ["a JSON array", bytes('["PrivateTalk"]')],
    ["a JSON string", bytes('"PrivateTalk"')],
    ["JSON null", bytes("null")],
    ["no bytes", new Uint8Array()],
  ])("refuses %s", (_case, data) => {
    // The refusals come from three steps: the strict decoder, the JSON parser and the object
    // check. Arrays and null need that last step because `typeof` calls them objects too.
    expect(() => LegacyCastData.decode(data)).toThrow();
  });
});

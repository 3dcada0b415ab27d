/** The JSON object a legacy cast carries. */
export class LegacyCastData {
  constructor(readonly json: Readonly<Record<string, unknown>>) {}

  /** The UTF-8 bytes of its JSON text. */
  serialize(): Uint8Array {
    return new TextEncoder().encode(JSON.stringify(this.json));
  }

  /** Strict UTF-8, then JSON, which must be an object; anything else fails. */
  static decode(bytes: Uint8Array): LegacyCastData {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("legacy cast data is not a JSON object");
    }
    return new LegacyCastData(json as Record<string, unknown>);
  }

  /** The envelope's "type", when it is a text. */
  get type(): string | undefined {
    const type = this.json["type"];
    return typeof type === "string" ? type : undefined;
  }
}

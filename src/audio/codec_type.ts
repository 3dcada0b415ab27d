import { ArgumentError } from "./argument_error";

/** The recorder's output codec; the values are the wire values (`raw`). */
export enum CodecType {
  pcm = 1,
  opus = 2,
}

export function codecTypeFrom(raw: number): CodecType {
  switch (raw) {
    case 1:
      return CodecType.pcm;
    case 2:
      return CodecType.opus;
    default:
      throw new ArgumentError("invalid codec type", "raw", raw);
  }
}

/** "pcm" or "opus". */
export function codecTypeText(codec: CodecType): string {
  return codec === CodecType.opus ? "opus" : "pcm";
}

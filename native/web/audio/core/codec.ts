/** The codec types by their wire values. */
export enum CodecKind {
  pcm = 1,
  opus = 2,
}

export interface CodecSinks<T> {
  output(value: T): void;
  /** The codec failed and is closed; make a new one to go on. */
  error(error: unknown): void;
}

/**
 * Encodes 640-sample 16 kHz mono frames. Outputs come one per frame, in order, but may lag their
 * frame until the next `encode` or a `flush`; a flush may add one output of padding after them.
 */
export interface FrameEncoder {
  encode(pcm: Int16Array): void;
  flush(): void;
  close(): void;
}

/** Decodes one sender's frames, in order, one 16 kHz mono output per frame. */
export interface FrameDecoder {
  decode(data: Uint8Array): void;
  close(): void;
}

export interface Codec {
  createEncoder(sinks: CodecSinks<Uint8Array>): FrameEncoder;
  createDecoder(sinks: CodecSinks<Int16Array>): FrameDecoder;
}

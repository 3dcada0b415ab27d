/*
 * Converts frames between samples and bytes synchronously: a call hands its result to the sinks
 * before it returns. Nothing is buffered, so flush has nothing to emit, and the decoder's only
 * state is whether it is still open.
 */
import type { Codec, CodecSinks, FrameDecoder, FrameEncoder } from "./codec";

/** Frames as raw 16-bit little-endian samples: the "pcm" codec type. */
export function pcmToBytes(pcm: Int16Array): Uint8Array {
  const bytes = new Uint8Array(pcm.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  return bytes;
}

export function bytesToPcm(bytes: Uint8Array): Int16Array {
  if (bytes.length % 2 !== 0) throw new RangeError("pcm frame of odd length");
  const pcm = new Int16Array(bytes.length / 2);
  // The offset matters when the bytes are a slice of a larger buffer, and a DataView accepts an
  // odd one where an Int16Array would throw.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < pcm.length; i++) pcm[i] = view.getInt16(i * 2, true);
  return pcm;
}

export class PcmCodec implements Codec {
  createEncoder(sinks: CodecSinks<Uint8Array>): FrameEncoder {
    return {
      encode: (pcm) => sinks.output(pcmToBytes(pcm)),
      flush: () => undefined,
      close: () => undefined,
    };
  }

  createDecoder(sinks: CodecSinks<Int16Array>): FrameDecoder {
    let open = true;
    return {
      decode: (data) => {
        if (!open) return;
        let pcm: Int16Array;
        try {
          pcm = bytesToPcm(data);
        } catch (error) {
          // One bad frame ends the decoder: it closes before reporting, so later frames are
          // ignored and the error comes once.
          open = false;
          sinks.error(error);
          return;
        }
        // Outside the try, so an exception thrown by the sink is not reported as a decoding error.
        sinks.output(pcm);
      },
      close: () => {
        open = false;
      },
    };
  }
}

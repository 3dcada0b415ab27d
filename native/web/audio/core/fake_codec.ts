import type { Codec, CodecSinks, FrameDecoder, FrameEncoder } from "./codec";
import { PcmCodec, pcmToBytes } from "./pcm_codec";

/**
 * A codec for Node tests: frames travel as raw samples, so a test can read what was sent and
 * what is played. `lagging` holds each output back until the next frame or a flush, as a codec
 * with look-ahead does; a flush then also emits one padding output. Bytes of odd length fail to
 * decode, as a corrupt packet would.
 */
export class FakeCodec implements Codec {
  encodersCreated = 0;
  decodersCreated = 0;
  openDecoders = 0;
  private readonly pcm = new PcmCodec();

  constructor(private readonly options: { lagging?: boolean } = {}) {}

  createEncoder(sinks: CodecSinks<Uint8Array>): FrameEncoder {
    this.encodersCreated++;
    if (!this.options.lagging) return this.pcm.createEncoder(sinks);
    let held: Uint8Array | undefined;
    let open = true;
    return {
      encode: (pcm) => {
        if (!open) return;
        if (held) sinks.output(held);
        held = pcmToBytes(pcm);
      },
      flush: () => {
        if (!open) return;
        if (held) sinks.output(held);
        held = undefined;
        sinks.output(new Uint8Array(0));
      },
      close: () => {
        open = false;
        held = undefined;
      },
    };
  }

  createDecoder(sinks: CodecSinks<Int16Array>): FrameDecoder {
    this.decodersCreated++;
    this.openDecoders++;
    let open = true;
    const release = () => {
      if (!open) return;
      open = false;
      this.openDecoders--;
    };
    const inner = this.pcm.createDecoder({
      output: (pcm) => sinks.output(pcm),
      error: (error) => {
        release();
        sinks.error(error);
      },
    });
    return {
      decode: (data) => inner.decode(data),
      close: () => {
        release();
        inner.close();
      },
    };
  }
}

/*
 * Wraps the browser's WebCodecs Opus encoder and decoder behind the engine's codec interface. PCM
 * frames go in and packets come out through the sinks' callbacks, not as return values, and the
 * decoder does the reverse. Support is checked once by prepare, with the same two configurations
 * that the encoder and decoder are later set up with. Each encoder or decoder keeps its own
 * running timestamp.
 */
import { debugLog, errorText } from "../../../src/util/debug_log";
import { AudioEngineError } from "./core/audio_engine_error";
import { FRAME_MS, SAMPLE_RATE_HZ, floatToInt16 } from "./core/audio_format";
import type { Codec, CodecSinks, FrameDecoder, FrameEncoder } from "./core/codec";
import { LinearResampler } from "./core/resampler";

/**
 * WebCodecs counts time in microseconds, so a 40 ms frame is 40,000.
 */
const FRAME_US = FRAME_MS * 1000;

const ENCODER_CONFIG: AudioEncoderConfig = {
  codec: "opus",
  sampleRate: SAMPLE_RATE_HZ,
  numberOfChannels: 1,
  bitrate: 24_000,
  opus: { frameDuration: FRAME_US, format: "opus" },
};

const DECODER_CONFIG: AudioDecoderConfig = {
  codec: "opus",
  sampleRate: SAMPLE_RATE_HZ,
  numberOfChannels: 1,
};

/**
 * Opus at 16 kHz mono in 40 ms packets on WebCodecs. The encoder refuses input at any other
 * rate, so it is fed the engine's 16 kHz frames; the decoder gives 48 kHz floats whatever it was
 * configured with, so its output is resampled back to 16 kHz.
 */
export class WebCodecsOpusCodec implements Codec {
  private support: Promise<void> | undefined;

  prepare(): Promise<void> {
    // The promise itself is kept, so concurrent callers share one check, and a rejection is also
    // remembered for the life of this codec.
    this.support ??= checkSupport();
    return this.support;
  }

  createEncoder(sinks: CodecSinks<Uint8Array>): FrameEncoder {
    const encoder = new AudioEncoder({
      output: (chunk) => {
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        sinks.output(bytes);
      },
      error: (error) => sinks.error(error),
    });
    encoder.configure(ENCODER_CONFIG);
    let timestamp = 0;
    return {
      encode(pcm) {
        // An encoder that failed or was closed leaves the configured state; calling encode on it
        // would throw, so late frames are dropped instead.
        if (encoder.state !== "configured") return;
        const data = new AudioData({
          format: "s16",
          sampleRate: SAMPLE_RATE_HZ,
          numberOfChannels: 1,
          numberOfFrames: pcm.length,
          timestamp,
          // A copy owns a plain ArrayBuffer, which AudioData requires.
          data: new Int16Array(pcm),
        });
        // Advances by one frame per call whatever the length of pcm, so the stamps 0, 40,000,
        // 80,000 are right only if each call brings exactly one frame.
        timestamp += FRAME_US;
        encoder.encode(data);
        // The encoder holds its own reference to the samples once encode returns, so this one can
        // be released at once.
        data.close();
      },
      flush() {
        if (encoder.state !== "configured") return;
        // Not waited for: its outputs arrive through the output callback like any other.
        void encoder.flush().catch((error: unknown) => {
          // Closing the encoder rejects a flush still under way; that is expected and not worth a
          // log line.
          if (encoder.state !== "closed") debugLog(`audio: encoder flush: ${errorText(error)}`);
        });
      },
      close() {
        if (encoder.state !== "closed") encoder.close();
      },
    };
  }

  createDecoder(sinks: CodecSinks<Int16Array>): FrameDecoder {
    let resampler: LinearResampler | undefined;
    const decoder = new AudioDecoder({
      output: (data) => {
        try {
          // The rate is known only from decoded data. The first output finds no resampler and
          // makes one; later outputs reuse it until the rate changes.
          if (resampler?.fromRate !== data.sampleRate) {
            resampler = new LinearResampler(data.sampleRate, SAMPLE_RATE_HZ);
          }
          sinks.output(toInt16(resampler.process(firstChannel(data))));
        } finally {
          // Decoded audio holds memory outside the garbage collector's care, so it is released
          // even when resampling or the sink throws.
          data.close();
        }
      },
      error: (error) => sinks.error(error),
    });
    decoder.configure(DECODER_CONFIG);
    let timestamp = 0;
    return {
      decode(data) {
        if (decoder.state !== "configured") return;
        // Every Opus packet is marked as a key chunk, and the decoder demands one first after
        // being configured.
        decoder.decode(new EncodedAudioChunk({ type: "key", timestamp, data }));
        timestamp += FRAME_US;
      },
      close() {
        if (decoder.state !== "closed") decoder.close();
      },
    };
  }
}

async function checkSupport(): Promise<void> {
  if (typeof AudioEncoder === "undefined" || typeof AudioDecoder === "undefined") {
    throw new AudioEngineError("unsupported", "opus: this browser has no WebCodecs audio");
  }
  const [encoder, decoder] = await Promise.all([
    AudioEncoder.isConfigSupported(ENCODER_CONFIG),
    AudioDecoder.isConfigSupported(DECODER_CONFIG),
  ]);
  if (!encoder.supported || !decoder.supported) {
    throw new AudioEngineError("unsupported", "opus: 16 kHz mono 40 ms is not supported here");
  }
}

function firstChannel(data: AudioData): Float32Array {
  const samples = new Float32Array(data.numberOfFrames);
  // Asking for planar floats makes the browser convert from whatever sample format it decoded to;
  // plane 0 is the single mono channel.
  data.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
  return samples;
}

function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = floatToInt16(samples[i]!);
  return pcm;
}

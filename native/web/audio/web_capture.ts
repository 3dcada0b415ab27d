import { debugLog } from "../../../src/util/debug_log";
import { detach } from "../../../src/util/detach";
import captureWorkletUrl from "./capture_worklet.ts?worker&url";
import type { CaptureOptions, CaptureSession } from "./core/audio_backend";
import { AudioEngineError } from "./core/audio_engine_error";
import { SAMPLE_RATE_HZ } from "./core/audio_format";
import { LinearResampler } from "./core/resampler";
import { closeContext, keepRunning } from "./keep_running";
import { CAPTURE_PROCESSOR } from "./worklet_names";

/**
 * The microphone through a 16 kHz context, so the browser does the resampling and the encoder
 * gets the rate it demands; should the browser pick another rate, the engine resamples itself.
 */
export async function openWebCapture(
  options: CaptureOptions,
  onSamples: (samples: Float32Array) => void,
): Promise<CaptureSession> {
  const devices = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia) {
    throw new AudioEngineError("unavailable", "microphone: capture needs a secure context");
  }
  // No automatic gain: the voice detector's onset levels are absolute, and a gain that rises in
  // every pause would lift the room's noise up to them.
  const stream = await devices.getUserMedia({
    audio: {
      channelCount: 1,
      echoCancellation: true,
      autoGainControl: false,
      noiseSuppression: options.noiseSuppression,
    },
    video: false,
  });
  const context = new AudioContext({
    sampleRate: SAMPLE_RATE_HZ,
    latencyHint: options.nativeAudio ? "interactive" : "balanced",
  });
  try {
    await context.audioWorklet.addModule(captureWorkletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    const resampler =
      context.sampleRate === SAMPLE_RATE_HZ
        ? undefined
        : new LinearResampler(context.sampleRate, SAMPLE_RATE_HZ);
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      onSamples(resampler ? resampler.process(event.data) : event.data);
    };
    source.connect(node);
    node.connect(context.destination);
    const stopResuming = keepRunning(context);
    const track = stream.getAudioTracks()[0];
    return {
      setNoiseSuppression(on) {
        // Best effort: a browser that cannot switch it live keeps the setting of the opening.
        if (track === undefined) return;
        detach(
          track.applyConstraints({ noiseSuppression: on }),
          debugLog,
          "audio: switching noise suppression",
        );
      },
      stop() {
        stopResuming();
        node.port.onmessage = null;
        source.disconnect();
        node.disconnect();
        stopTracks(stream);
        closeContext(context);
      },
    };
  } catch (error) {
    stopTracks(stream);
    closeContext(context);
    throw error;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

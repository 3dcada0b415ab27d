/*
 * Opens the speaker side of the audio engine on an AudioContext asked to run at 16 kHz. Control
 * runs backwards from the audio clock: the worklet posts a pull message, the page mixes one frame,
 * resamples it if the browser chose another rate, and posts it back. The returned session's stop
 * undoes all of this.
 */
import { debugLog, errorText } from "../../../src/util/debug_log";
import type { OutputSession } from "./core/audio_backend";
import { FRAME_SAMPLES, SAMPLE_RATE_HZ } from "./core/audio_format";
import { LinearResampler } from "./core/resampler";
import { closeContext, keepRunning } from "./keep_running";
import playbackWorkletUrl from "./playback_worklet.ts?worker&url";
import { PLAYBACK_PROCESSOR, PULL_MESSAGE, type PlaybackProcessorOptions } from "./worklet_names";

/** The speaker: a playback worklet that pulls each next mixed frame from the engine. */
export async function openWebOutput(pull: () => Float32Array): Promise<OutputSession> {
  const context = new AudioContext({ sampleRate: SAMPLE_RATE_HZ, latencyHint: "interactive" });
  try {
    await context.audioWorklet.addModule(playbackWorkletUrl);
    const rate = context.sampleRate;
    const resampler =
      rate === SAMPLE_RATE_HZ ? undefined : new LinearResampler(SAMPLE_RATE_HZ, rate);
    // Measured at the context's real rate, since the worklet counts samples after resampling: a 40
    // ms frame is 640 samples at 16 kHz and 1920 at 48 kHz.
    const processorOptions: PlaybackProcessorOptions = {
      frameSamples: Math.round((FRAME_SAMPLES * rate) / SAMPLE_RATE_HZ),
    };
    const node = new AudioWorkletNode(context, PLAYBACK_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions,
    });
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data !== PULL_MESSAGE) return;
      const frame = nextFrame(pull);
      const out = resampler ? resampler.process(frame) : frame;
      // The buffer is transferred, not copied, which detaches it here. Without a resampler this is
      // the very array pull returned, so pull must not hand out one it still uses.
      node.port.postMessage(out, [out.buffer]);
    };
    node.connect(context.destination);
    const stopResuming = keepRunning(context);
    return {
      stop() {
        stopResuming();
        // Pull messages still queued when the session stops no longer reach the mixer.
        node.port.onmessage = null;
        node.disconnect();
        closeContext(context);
      },
    };
  } catch (error) {
    // The caller gets no session to stop when opening fails, so the context is closed here.
    closeContext(context);
    throw error;
  }
}

// Every pull must be answered, or the worklet would wait for that frame forever.
function nextFrame(pull: () => Float32Array): Float32Array {
  try {
    return pull();
  } catch (error) {
    debugLog(`audio: mixing failed: ${errorText(error)}`);
    // Silence of a normal frame's length at 16 kHz, so it takes the same path through the
    // resampler as a mixed frame.
    return new Float32Array(FRAME_SAMPLES);
  }
}

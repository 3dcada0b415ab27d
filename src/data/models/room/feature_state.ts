import { clock, random } from "../../../platform/clock";
import type { TaskContext } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
import { toDisposable, type IDisposable } from "../../../util/lifecycle";
import type { CancelableTask } from "../../../util/cancelable_task";
import { spawnOwned } from "../owned";
import type { RoomCore } from "./room_core";
import { FeatureState, RecordingStatus, RoomState } from "./room_state";

/** The room's status (recording, speech-to-text): polled while held, switched on request. */
export interface FeatureStateBase {
  /** The last known status; `RoomState.off()` while none is known. */
  readonly roomState: RoomState;
  /**
   * Holds the status loop: it runs while any holder keeps its hold (the connect loop, each
   * transcript tab). Disposing the returned hold lets go of it, once.
   */
  initFeatureState(): IDisposable;
  setSttState(state: FeatureState): Promise<FeatureState>;
  setRecordingState(state: FeatureState): Promise<FeatureState>;
}

const MIN_WAIT_S = 1;
const MAX_WAIT_S = 9;

/** The `FeatureState` part. */
export class FeatureStatePart {
  featureStateTask: CancelableTask | undefined;
  #roomState: RoomState | undefined;
  #holders = 0;
  /** Moves on when every hold is dropped at once, so an older hold cannot release a newer. */
  #generation = 0;

  constructor(private readonly core: RoomCore) {}

  get roomState(): RoomState {
    return this.#roomState ?? RoomState.unknown();
  }

  initFeatureState(): IDisposable {
    this.#holders += 1;
    if (this.featureStateTask === undefined) {
      this.featureStateTask = spawnOwned(
        this.core.store,
        (context) => this.#mainLoop(context),
        debugLog,
        "room: status loop",
      );
    }
    const generation = this.#generation;
    return toDisposable(() => this.#release(generation), "room status hold");
  }

  /** Ends the status loop for every holder; the model's disposal calls it. */
  disposeFeatureState(): void {
    this.#holders = 0;
    this.#generation += 1;
    this.#stop();
  }

  #release(generation: number): void {
    if (generation !== this.#generation || this.#holders === 0) return;
    this.#holders -= 1;
    if (this.#holders === 0) this.#stop();
  }

  #stop(): void {
    const task = this.featureStateTask;
    this.featureStateTask = undefined;
    task?.dispose();
  }

  async #mainLoop(context: TaskContext): Promise<void> {
    while (!context.cancelled) {
      try {
        await this.#streaming(context);
      } catch (error) {
        if (context.cancelled) return;
        debugLog(`room: status stream failed: ${errorText(error)}`);
      }
      if (context.cancelled) return;
      await clock.delay(random.nextInt(MIN_WAIT_S, MAX_WAIT_S) * 1000, context.signal);
    }
  }

  /** Reads the status stream once; the status takes effect only when the stream ends. */
  async #streaming(context: TaskContext): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    let recording = RecordingStatus.off;
    let stt = RecordingStatus.off;
    for await (const response of client.getStatus({}, { signal: context.signal })) {
      if (context.cancelled) return;
      const status = response.status;
      if (status.case === "stt") stt = RecordingStatus.fromBool(status.value.enabled);
      if (status.case === "recording") recording = RecordingStatus.fromBool(status.value.enabled);
    }
    if (context.cancelled) return;
    this.#roomState = new RoomState(recording, stt);
    core.notify();
  }

  async setSttState(state: FeatureState): Promise<FeatureState> {
    const next = await this.#switch("stt", state);
    this.#roomState = new RoomState(this.roomState.recording, next);
    this.core.notify();
    debugLog(`set stt status: ${next.toString()}`);
    return next;
  }

  async setRecordingState(state: FeatureState): Promise<FeatureState> {
    const next = await this.#switch("recording", state);
    this.#roomState = new RoomState(next, this.roomState.stt);
    this.core.notify();
    debugLog(`set recording status: ${next.toString()}`);
    return next;
  }

  /** Sets one feature through the service; the state it reports in force. */
  async #switch(feature: "stt" | "recording", state: FeatureState): Promise<FeatureState> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const response = await client.setStatus({
      status: { case: feature, value: { enabled: state === FeatureState.on } },
    });
    const answered = response.status.case === feature ? response.status.value.enabled : false;
    return RecordingStatus.fromBool(answered);
  }
}

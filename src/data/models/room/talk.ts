import { RoomVolume } from "../../../audio/room_volume";
import type { CancelableTask } from "../../../util/cancelable_task";
import type { IDisposable } from "../../../util/lifecycle";
import { debugLog } from "../../../util/debug_log";
import { Mutex } from "../../../util/mutex";
import type { UUID } from "../../../util/uuid";
import type { RoomCore } from "./room_core";

/** The room's voice connection. */
export interface TalkBase {
  readonly isConnected: boolean;
  readonly disconnectedForever: boolean;
  /** Whether this room takes the microphone's frames; the screens set it, then notify. */
  micAccepted: boolean;
  readonly playbackVolume: RoomVolume;
  readonly lastTalkingUserId: UUID | undefined;
  /** Milliseconds since the epoch. */
  readonly lastTalkedAt: number;
  /** Ends the voice connection; `forever` refuses a later connect. */
  disconnect(options?: { forever?: boolean }): Promise<void>;
}

/**
 * The `Talk` part: its state, and the flag side of `disconnect` that disposal needs. The
 * connect loop (Voice call, retries, playback, speaker detection) fills it in.
 */
export class TalkPart {
  isConnected = false;
  disconnectedForever = false;
  readonly connectionLock = new Mutex();
  micAccepted = true;
  playbackVolume = RoomVolume.high;
  connectTask: CancelableTask | undefined;
  /** Cancels the open Voice call. */
  voiceStream: AbortController | undefined;
  /** The 5-second stability timer of the current Voice attempt. */
  stableTimer: IDisposable | undefined;
  retryCount = 0;
  lastTalkingUserId: UUID | undefined;
  lastTalkedAt = 0;
  /** Sender's legacy id -> when this room last received a frame from them (ms). */
  readonly lastPacketAt = new Map<bigint, number>();
  /** Sender's legacy id -> the last output level that counted, and when (ms). */
  readonly recentLevels = new Map<bigint, { at: number; level: number }>();

  constructor(private readonly core: RoomCore) {}

  async disconnect({ forever = false }: { forever?: boolean } = {}): Promise<void> {
    const wasConnected = await this.connectionLock.run(() => {
      if (!this.isConnected) return false;
      this.isConnected = false;
      this.disconnectedForever = forever;
      return true;
    });
    if (!wasConnected) {
      debugLog(`already disconnected to ${this.core.id.toString()}`);
      return;
    }
    const task = this.connectTask;
    this.connectTask = undefined;
    task?.dispose();
    this.micAccepted = true;
    this.core.notify();
  }
}

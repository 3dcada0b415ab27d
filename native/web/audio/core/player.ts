import { debugLog, errorText } from "../../../../src/util/debug_log";
import { fitFrame } from "./audio_format";
import type { Codec, FrameDecoder } from "./codec";
import { DuplicateFilter } from "./duplicate_filter";
import { JitterBuffer } from "./jitter_buffer";
import { rmsLevel } from "./levels";
import { mixFrames, type MixInput } from "./mixer";
import type { PlaybackRooms } from "./playback_rooms";

/** A sender's legacy id: `key` for lookups, `wire` as the app sent it, echoed in its events. */
export interface SenderId {
  readonly key: string;
  readonly wire: unknown;
}

/** A sender that sent nothing for this many 40 ms ticks gives back its decoder. */
const IDLE_TICKS = 750;

interface Sender {
  readonly id: SenderId;
  readonly duplicates: DuplicateFilter;
  readonly jitter: JitterBuffer;
  decoder: FrameDecoder | undefined;
  /** Timestamps of the frames inside the decoder, oldest first. */
  pending: bigint[];
  idleTicks: number;
}

/**
 * The playback side: received frames are de-duplicated, decoded on arrival by the sender's own
 * decoder (Opus decoding is stateful), reported as a level at once unless muted, and buffered;
 * `mix` takes one frame per sender per tick and mixes them at their rooms' gains.
 */
export class Player {
  private readonly senders = new Map<string, Sender>();

  constructor(
    private readonly codec: Codec,
    private readonly rooms: PlaybackRooms,
    private readonly onLevel: (userId: unknown, level: number) => void,
  ) {}

  receive(id: SenderId, timestamp: bigint, data: Uint8Array): void {
    const sender = this.sender(id);
    sender.idleTicks = 0;
    if (!sender.duplicates.admit(timestamp)) return;
    sender.decoder ??= this.openDecoder(sender);
    sender.pending.push(timestamp);
    sender.decoder.decode(data);
  }

  /** The next 40 ms of output. */
  mix(): Float32Array {
    const inputs: MixInput[] = [];
    for (const [key, sender] of this.senders) {
      const frame = sender.jitter.pull();
      if (frame) inputs.push({ pcm: frame, gain: this.rooms.gainFor(key) });
      if (++sender.idleTicks >= IDLE_TICKS && sender.jitter.depth === 0) this.drop(sender);
    }
    return mixFrames(inputs, this.rooms.boostGain);
  }

  close(): void {
    for (const sender of this.senders.values()) this.drop(sender);
  }

  private sender(id: SenderId): Sender {
    let sender = this.senders.get(id.key);
    if (!sender) {
      sender = {
        id,
        duplicates: new DuplicateFilter(),
        jitter: new JitterBuffer(),
        decoder: undefined,
        pending: [],
        idleTicks: 0,
      };
      this.senders.set(id.key, sender);
    }
    return sender;
  }

  private openDecoder(sender: Sender): FrameDecoder {
    const decoder = this.codec.createDecoder({
      output: (pcm) => {
        if (sender.decoder !== decoder) return;
        const timestamp = sender.pending.shift();
        if (timestamp === undefined) return;
        const frame = fitFrame(pcm);
        // A muted sender is still decoded, to keep its decoder's state, but it is not played.
        const heard = this.rooms.gainFor(sender.id.key) > 0;
        if (sender.jitter.push(timestamp, frame) === "accepted" && heard) {
          this.onLevel(sender.id.wire, rmsLevel(frame));
        }
      },
      error: (error) => {
        if (sender.decoder !== decoder) return;
        // The next frame opens a fresh decoder; the frames inside this one are lost.
        debugLog(`audio: decoder of ${sender.id.key} failed: ${errorText(error)}`);
        sender.decoder = undefined;
        sender.pending = [];
      },
    });
    return decoder;
  }

  private drop(sender: Sender): void {
    sender.decoder?.close();
    sender.decoder = undefined;
    this.senders.delete(sender.id.key);
  }
}

/** The two-valued switch of one room feature (recording, speech-to-text). */
export class FeatureState {
  static readonly on = new FeatureState("on");
  static readonly off = new FeatureState("off");

  private constructor(readonly name: "on" | "off") {}

  /** The other member. */
  not(): FeatureState {
    return this === FeatureState.on ? FeatureState.off : FeatureState.on;
  }

  toString(): string {
    return `FeatureState.${this.name}`;
  }
}

/** How the status messages' `enabled` flags read as a `FeatureState`. */
export const RecordingStatus = {
  fromBool(enabled: boolean): FeatureState {
    return enabled ? FeatureState.on : FeatureState.off;
  },
  off: FeatureState.off,
  not(state: FeatureState): FeatureState {
    return state.not();
  },
} as const;

let unknownState: RoomState | undefined;

/** A room's status: whether it is being recorded and whether its transcript is on. */
export class RoomState {
  constructor(
    readonly recording: FeatureState,
    readonly stt: FeatureState,
  ) {}

  static off(): RoomState {
    return new RoomState(FeatureState.off, FeatureState.off);
  }

  /** The one value read while a room's status is unknown, made at its first use. */
  static unknown(): RoomState {
    unknownState ??= RoomState.off();
    return unknownState;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RoomState && other.recording === this.recording && other.stt === this.stt
    );
  }

  hashCode(): number {
    const bit = (state: FeatureState) => (state === FeatureState.on ? 1 : 0);
    // The type's seed, then the two fields.
    return (((0x52_53 * 31 + bit(this.recording)) | 0) * 31 + bit(this.stt)) | 0;
  }

  toString(): string {
    return `RoomState(recording: ${this.recording.toString()}, stt: ${this.stt.toString()})`;
  }
}

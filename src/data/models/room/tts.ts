import type { RoomCore } from "./room_core";

/** The room's read-aloud flag: whether the server-pushed text of this room is read out. */
export interface TtsBase {
  readonly tts: boolean;
  /** The screens' spelling of `tts`. */
  readonly isTts: boolean;
  /** Stores the flag as the room's preference, then sets it. */
  setTts(value: boolean): Promise<void>;
}

/** The `Tts` part; the flag starts false and the room list restores it from the store. */
export class TtsPart {
  tts = false;

  constructor(private readonly core: RoomCore) {}

  async setTts(value: boolean): Promise<void> {
    await this.core.deps.readAloud.setTtsByRoom(this.core.id, value);
    this.tts = value;
    this.core.notify();
  }
}

import type { UUID } from "../../../util/uuid";

/** What the audio models read and set of a room model. */
export interface SwitchableRoom {
  readonly id: UUID;
  readonly name: string;
  readonly isConnected: boolean;
  /** Whether this room takes the microphone's frames. */
  micAccepted: boolean;
  /** Announces a change of the room on its change stream. */
  notify(): void;
}

/** What the audio models use of the room registry (`RoomModelProvider` is one); its token. */
export abstract class RoomDirectory {
  abstract get(id: UUID): SwitchableRoom | undefined;
  /** Every registered room, in the registry's order. */
  abstract listAll(): readonly SwitchableRoom[];
}

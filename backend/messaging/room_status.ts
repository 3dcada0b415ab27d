import { create } from "@bufbuild/protobuf";
import { fabricRoomPb } from "../grpc/proto";
import type { BackendState, RoomRecord } from "../state/backend_state";
import type { RoomEvents } from "./room_events";

/** A room's speech-to-text and recording switches. */
export interface RoomStatus {
  stt: boolean;
  recording: boolean;
}

/** The rooms' transcript and recording switches, off until switched on. */
export class RoomStatuses {
  readonly #status = new Map<bigint, RoomStatus>();

  constructor(
    private readonly state: BackendState,
    private readonly events: RoomEvents,
  ) {}

  of(roomId: bigint): RoomStatus {
    return { ...(this.#status.get(roomId) ?? { stt: false, recording: false }) };
  }

  /**
   * Switches a room's transcript or recording; a feature the organization lacks stays
   * off. The room's notification sessions hear of every change.
   */
  set(room: RoomRecord, change: Partial<RoomStatus>): RoomStatus {
    const features = this.state.organizations.get(room.organizationId)?.features;
    const status = this.of(room.id);
    if (change.stt !== undefined) status.stt = change.stt && (features?.sttEnabled ?? false);
    if (change.recording !== undefined) {
      status.recording = change.recording && (features?.canRecord ?? false);
    }
    this.#status.set(room.id, status);
    this.events.notify(room.id, {
      case: "statusUpdated",
      value: create(fabricRoomPb.StatusUpdatedSchema),
    });
    return { ...status };
  }
}

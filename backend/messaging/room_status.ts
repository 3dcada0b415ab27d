import { create } from "@bufbuild/protobuf";
import { fabricRoomPb } from "../grpc/proto";
import type { BackendState, RoomRecord } from "../state/backend_state";
import type { RoomEvents } from "./room_events";

/** A room's speech-to-text and recording switches. */
export interface RoomStatus {
  stt: boolean;
  recording: boolean;
}

/** One item of a status stream: a feature and whether it is on. */
export type StatusItem = { stt: boolean } | { recording: boolean };

/**
 * What a test makes the next status stream of a room send instead of the room's status:
 * these items in order, then the end, or with `hold` nothing more until the call is ended.
 */
export interface StatusStreamScript {
  items: StatusItem[];
  hold: boolean;
}

/** The rooms' transcript and recording switches, off until switched on. */
export class RoomStatuses {
  readonly #status = new Map<bigint, RoomStatus>();
  readonly #scripts = new Map<bigint, StatusStreamScript[]>();

  constructor(
    private readonly state: BackendState,
    private readonly events: RoomEvents,
  ) {}

  of(roomId: bigint): RoomStatus {
    return { ...(this.#status.get(roomId) ?? { stt: false, recording: false }) };
  }

  /** Plans the next status stream of a room; each plan is used by one call. */
  scriptStream(roomId: bigint, script: StatusStreamScript): void {
    this.#scripts.set(roomId, [...(this.#scripts.get(roomId) ?? []), script]);
  }

  /** The plan for this status stream of the room, using it up. */
  takeScript(roomId: bigint): StatusStreamScript | undefined {
    const queue = this.#scripts.get(roomId);
    const script = queue?.shift();
    if (queue?.length === 0) this.#scripts.delete(roomId);
    return script;
  }

  clearScripts(): void {
    this.#scripts.clear();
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

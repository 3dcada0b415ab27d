// Test support: rooms of the room backend with their notification stream open.
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, expect, onTestFinished, vi } from "vitest";
import { CHIKA_MEMBER } from "../../../../../backend/seed/demo_seed";
import { NotificationResponseSchema } from "../../../../proto/messaging/endpoint/room/room_pb";
import type { Notification } from "../notification_event";
import type { RoomModelImpl } from "../room_model";
import type { RoomBackendRig } from "./room_backend";

type Response = MessageInitShape<typeof NotificationResponseSchema>["response"];

/** Connected rooms for one test file; after each test no session of the user is left. */
export function useLiveRooms(rig: RoomBackendRig) {
  const control = () => rig.access.backend.control;
  const notificationSessions = (roomId: bigint) =>
    control().sessions({ roomId, userId: CHIKA_MEMBER, kind: "notification" });
  // Runs before the room backend's own clean-up: the rooms go first, then their calls.
  afterEach(async () => {
    await rig.rooms.unregisterAll();
    await vi.waitFor(() => expect(control().sessions({ userId: CHIKA_MEMBER })).toEqual([]));
  });
  return {
    notificationSessions,
    /** The room marked connected (the voice loop is not run) with its stream open. */
    async connected(roomId: bigint): Promise<RoomModelImpl> {
      const room = await rig.room(roomId);
      await room.generateLegacyClientId();
      room.talk.isConnected = true;
      room.notification.initNotification();
      await vi.waitFor(() => expect(notificationSessions(roomId)).toHaveLength(1));
      return room;
    },
    /** Sends one event to the user's notification sessions of the room. */
    notify(roomId: bigint, response: Response): number {
      return control().notifyRoom(roomId, create(NotificationResponseSchema, { response }), {
        userId: CHIKA_MEMBER,
      });
    },
    /** Collects the room's events from now on. */
    events(room: RoomModelImpl): Notification[] {
      const seen: Notification[] = [];
      const subscription = room.stream.subscribe((event) => seen.push(event));
      onTestFinished(() => subscription.unsubscribe());
      return seen;
    },
  };
}

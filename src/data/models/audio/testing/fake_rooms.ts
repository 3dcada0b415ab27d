/*
 * Builds plain-object rooms and a registry over them for tests of the audio models.
 */
import type { UUID } from "../../../../util/uuid";
import type { RoomDirectory, SwitchableRoom } from "../room_directory";

export interface FakeRoom extends SwitchableRoom {
  isConnected: boolean;
  notifications: number;
}

export function fakeRoom(id: UUID, name: string, isConnected = true, micAccepted = true): FakeRoom {
  const room: FakeRoom = {
    id,
    name,
    isConnected,
    micAccepted,
    notifications: 0,
    notify: () => {
      // Counts on the returned object itself, so tests can read `notifications` directly.
      room.notifications += 1;
    },
  };
  return room;
}

/** A registry holding the given rooms in the given order. */
export function fakeRooms(rooms: readonly FakeRoom[]): RoomDirectory {
  return {
    // Compares by `equals`, so another UUID object with the same value finds the room.
    get: (id) => rooms.find((room) => room.id.equals(id)),
    listAll: () => [...rooms],
  };
}

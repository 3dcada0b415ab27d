/** The room list's order. The stored form is the member's index, so the order is fixed. */
export enum RoomListOrder {
  timeOfLastConnected = 0,
  name = 1,
  custom = 2,
}

/** The member stored under `index`, if there is one. */
export function roomListOrderFromIndex(index: number): RoomListOrder | undefined {
  // A numeric enum maps each of its values back to the member name.
  return RoomListOrder[index] === undefined ? undefined : (index as RoomListOrder);
}

/** The room list's layout. The stored form is the member's index, so the order is fixed. */
export enum RoomListViewMode {
  grid = 0,
  list = 1,
}

/** The member stored under `index`, if there is one. */
export function roomListViewModeFromIndex(index: number): RoomListViewMode | undefined {
  // A numeric enum maps each of its values back to the member name.
  return RoomListViewMode[index] === undefined ? undefined : (index as RoomListViewMode);
}

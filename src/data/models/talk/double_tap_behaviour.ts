/** What a double click of an earpiece or media button does; stored as the index. */
export enum DoubleTapBehaviour {
  none = 0,
  roomSwitch = 1,
}

/** Any stored value other than 1 counts as none. */
export function doubleTapBehaviourFromStored(stored: number): DoubleTapBehaviour {
  return stored === DoubleTapBehaviour.roomSwitch
    ? DoubleTapBehaviour.roomSwitch
    : DoubleTapBehaviour.none;
}

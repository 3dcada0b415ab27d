/** The sound effects. */
export enum Se {
  enterRoom = "enterRoom",
  leaveRoom = "leaveRoom",
  otherUserLeftRoom = "otherUserLeftRoom",
  startPtt = "startPtt",
  lockPtt = "lockPtt",
  unlockPtt = "unlockPtt",
  startPrivateTalk = "startPrivateTalk",
  stopPrivateTalk = "stopPrivateTalk",
  tryReconnect = "tryReconnect",
}

/**
 * Typed as a full record over `Se`, so adding an effect without a file name fails to compile.
 */
const files: Readonly<Record<Se, string>> = {
  [Se.enterRoom]: "enter_room.mp3",
  [Se.leaveRoom]: "leave_room.mp3",
  [Se.otherUserLeftRoom]: "other_user_left_room.mp3",
  [Se.startPtt]: "start_ptt.mp3",
  [Se.lockPtt]: "lock_ptt.mp3",
  [Se.unlockPtt]: "unlock_ptt.mp3",
  [Se.startPrivateTalk]: "start_private_talk.mp3",
  [Se.stopPrivateTalk]: "stop_private_talk.mp3",
  [Se.tryReconnect]: "try_reconnect.mp3",
};

/** The effect's asset, as the player is given it. */
export function seAsset(se: Se): string {
  // `Se.enterRoom` becomes "sounds/enter_room.mp3"; the enum value is just the lookup key and
  // never part of the path.
  return `sounds/${files[se]}`;
}

import { AudioEngineError } from "./audio_engine_error";

/** Room volumes by their wire values. */
export enum RoomVolume {
  mute = 1,
  low = 2,
  medium = 3,
  high = 4,
}

/** Volume boosts by their wire values. */
export enum VolumeBoost {
  none = 1,
  level1 = 2,
  level2 = 3,
  level3 = 4,
}

const ROOM_GAIN: Readonly<Record<RoomVolume, number>> = {
  [RoomVolume.mute]: 0,
  [RoomVolume.low]: 0.3,
  [RoomVolume.medium]: 0.6,
  [RoomVolume.high]: 1,
};

const BOOST_GAIN: Readonly<Record<VolumeBoost, number>> = {
  [VolumeBoost.none]: 1,
  [VolumeBoost.level1]: 1.4,
  [VolumeBoost.level2]: 2,
  [VolumeBoost.level3]: 2.8,
};

export function roomVolumeFromWire(value: number): RoomVolume {
  if (!Number.isInteger(value) || value < 1 || value > 4) {
    throw new AudioEngineError("invalid-argument", `volume: 1 to 4 expected, got ${value}`);
  }
  return value as RoomVolume;
}

export function volumeBoostFromWire(value: number): VolumeBoost {
  if (!Number.isInteger(value) || value < 1 || value > 4) {
    throw new AudioEngineError("invalid-argument", `volume: 1 to 4 expected, got ${value}`);
  }
  return value as VolumeBoost;
}

interface Room {
  readonly members: Set<string>;
  volume: RoomVolume;
  active: boolean;
}

/**
 * The mixer's rooms, keyed by the text of their legacy ids. A sender plays at the highest volume
 * among the active rooms that hold it. A sender no active room holds plays at full volume: the
 * app registers only members that join after it connected, so the ones already talking there
 * would otherwise be silent.
 */
export class PlaybackRooms {
  private readonly rooms = new Map<string, Room>();
  private boost = VolumeBoost.none;

  /** Adds the room once; a repeat keeps its members and settings. */
  addRoom(roomId: string): void {
    this.room(roomId);
  }

  addMember(roomId: string, userId: string): void {
    this.room(roomId).members.add(userId);
  }

  removeMember(roomId: string, userId: string): void {
    this.rooms.get(roomId)?.members.delete(userId);
  }

  activate(roomId: string, active: boolean): void {
    this.room(roomId).active = active;
  }

  setVolume(roomId: string, volume: RoomVolume): void {
    this.room(roomId).volume = volume;
  }

  setBoost(boost: VolumeBoost): void {
    this.boost = boost;
  }

  get boostGain(): number {
    return BOOST_GAIN[this.boost];
  }

  gainFor(userId: string): number {
    let gain: number | undefined;
    for (const room of this.rooms.values()) {
      if (!room.active || !room.members.has(userId)) continue;
      gain = Math.max(gain ?? 0, ROOM_GAIN[room.volume]);
    }
    return gain ?? 1;
  }

  // Calls for a room never added create it, since the app sends them without waiting.
  private room(roomId: string): Room {
    let room = this.rooms.get(roomId);
    if (!room) {
      room = { members: new Set(), volume: RoomVolume.high, active: false };
      this.rooms.set(roomId, room);
    }
    return room;
  }
}

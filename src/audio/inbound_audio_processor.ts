/*
 * Wraps the player part of the audio engine's channel. Each command awaits a single `invokeMethod`
 * call and drops the answer, so an engine failure rejects the caller's promise. The class records
 * no rooms, members or volumes itself, and voice levels come back separately through the bridge's
 * stream.
 */
import type { Observable } from "rxjs";
import { AppInstance } from "../util/app_instance";
import type { AudioPlatform } from "./audio_platform";
import { audioPlatform } from "./method_channel_audio";
import type { PlaybackLevel } from "./playback_level";
import type { PlaybackPacket } from "./playback_packet";
import { roomVolumeWire, type RoomVolume } from "./room_volume";
import { volumeBoostWire, type VolumeBoost } from "./volume_boost";

/**
 * The engine's player: rooms, their members and volumes, received frames and the levels
 * of the voices it plays. Room and user ids are legacy 64-bit integers.
 */
export class InboundAudioProcessor {
  /**
   * Takes a factory, so the bridge is not requested while the class is being loaded.
   */
  static readonly #app = new AppInstance(() => new InboundAudioProcessor(audioPlatform()));

  /** The app's one player facade, over the app's bridge unless the app bound another. */
  static get instance(): InboundAudioProcessor {
    return InboundAudioProcessor.#app.get();
  }

  /**
   * Setting undefined removes the bound facade, and the getter then returns to the default one.
   */
  static set instance(processor: InboundAudioProcessor | undefined) {
    InboundAudioProcessor.#app.set(processor);
  }

  constructor(private readonly platform: AudioPlatform) {}

  async start(): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::Start");
  }

  async addRoom(roomId: bigint): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::AddRoom", { roomId });
  }

  async addMember(roomId: bigint, userId: bigint): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::AddMember", { roomId, userId });
  }

  async removeMember(roomId: bigint, userId: bigint): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::RemoveMember", { roomId, userId });
  }

  async activateRoom(roomId: bigint, activate: boolean): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::ActivateRoom", { roomId, activate });
  }

  /**
   * The enum member is converted to its wire number first: `RoomVolume.mute` is sent as 1 and
   * `RoomVolume.high` as 4.
   */
  async setRoomVolume(roomId: bigint, volume: RoomVolume): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::SetRoomVolume", {
      roomId,
      volume: roomVolumeWire(volume),
    });
  }

  async setVolumeBoost(boost: VolumeBoost): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::SetVolumeBoost", {
      volume: volumeBoostWire(boost),
    });
  }

  async playback(packet: PlaybackPacket): Promise<void> {
    await this.platform.invokeMethod("PlaybackStream::Playback", {
      userId: packet.userId,
      timestamp: packet.timestamp,
      data: packet.data,
    });
  }

  /**
   * Levels reported before a caller subscribes are not replayed, so subscribe before playback if
   * the first ones matter.
   */
  get outputLevels(): Observable<PlaybackLevel> {
    return this.platform.playbackLevels;
  }
}

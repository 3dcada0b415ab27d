import type { ChannelInt, NoArgs } from "../platform/channel_contract";

/** The audio engine's channel, shared by the app's bridge and the engine's native side. */
export const audioChannelName = "audio";

// Shapes are type literals, not interfaces, so that they are channel maps.
type RoomArgs = { readonly roomId: ChannelInt };

type MemberArgs = RoomArgs & { readonly userId: ChannelInt };

/** Each null leaves that setting as the engine has it. */
export type RecordConfigureArgs = {
  readonly outputFrameDurationMills: ChannelInt | null;
  readonly outputSamplingRate: ChannelInt | null;
  readonly codecType: ChannelInt | null;
  readonly mode: ChannelInt | null;
  readonly noiseSuppression: boolean | null;
  /** The seven voice-detector parameters in position order. */
  readonly vadParams: Float64Array | null;
};

/** "nativeAudio": the engine's low-latency path. */
type NativeAudioArgs = { readonly nativeAudio: boolean };

/** The engine's methods: the map the app sends and the engine's answer. */
export interface AudioMethods {
  "PlaybackStream::Start": { args: NoArgs; result: null };
  "PlaybackStream::AddRoom": { args: RoomArgs; result: null };
  "PlaybackStream::AddMember": { args: MemberArgs; result: null };
  "PlaybackStream::RemoveMember": { args: MemberArgs; result: null };
  "PlaybackStream::ActivateRoom": { args: RoomArgs & { readonly activate: boolean }; result: null };
  /** "volume" 1 to 4. */
  "PlaybackStream::SetRoomVolume": {
    args: RoomArgs & { readonly volume: ChannelInt };
    result: null;
  };
  /** "volume" 1 to 4. */
  "PlaybackStream::SetVolumeBoost": { args: { readonly volume: ChannelInt }; result: null };
  "PlaybackStream::Playback": {
    args: {
      readonly userId: ChannelInt;
      readonly timestamp: ChannelInt;
      readonly data: Uint8Array;
    };
    result: null;
  };
  "RecordStream::Configure": { args: RecordConfigureArgs; result: null };
  "RecordStream::Start": { args: NativeAudioArgs; result: null };
  "RecordStream::Pause": { args: NoArgs; result: null };
  "RecordStream::Release": { args: NoArgs; result: null };
  "MicCheckStream::Configure": { args: { readonly vadParams: Float64Array }; result: null };
  /** The app reads the answer as a list or null, and ignores it. */
  "MicCheckStream::Start": { args: NativeAudioArgs; result: readonly never[] | null };
  "MicCheckStream::Stop": { args: NoArgs; result: null };
}

/** The engine's events: the map it sends. */
export interface AudioEvents {
  onInput: { readonly level: ChannelInt };
  onEncoded: { readonly timestamp: ChannelInt; readonly sample: Uint8Array };
  onMicCheckInput: { readonly level: ChannelInt };
  onMicCheckVad: NoArgs;
  onPlayback: { readonly userId: ChannelInt; readonly level: ChannelInt };
}

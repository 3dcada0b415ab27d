import type { InboundAudioProcessor } from "../../../audio/inbound_audio_processor";
import type { BuildContext } from "../../../presentation/build_context";
import type { UUID } from "../../../util/uuid";
import type { Sound } from "../audio/sound";
import type { LastReadAckModelProvider } from "../chat/last_read_ack";
import type { TalkSettingsModel } from "../talk/talk_settings_model";
import type { Tts } from "../tts/tts";
import type { UserModelProvider } from "../user/user_model_provider";
import type { KickedSessionAlert } from "./kicked_session_alert";

/**
 * What a room's notification stream, its members' parts and its chat use. Accessors, since
 * most are registered after the room registry.
 */
export interface RoomMembersDeps {
  readonly users: () => UserModelProvider;
  readonly settings: () => TalkSettingsModel;
  readonly tts: () => Tts;
  readonly sound: () => Sound;
  readonly inbound: () => InboundAudioProcessor;
  /** When the user's own duplicate-session kick was last asked for. */
  readonly lastKickedTime: () => Date;
  /** The root navigator's current context: the app's language, and where dialogs go. */
  readonly context: () => BuildContext | undefined;
  /** The app's one kicked-session alert, shared by all its rooms. */
  readonly kickedAlert: () => KickedSessionAlert;
  /** Where the chat records the time of the newest message the user has read. */
  readonly lastReadAcks: () => LastReadAckModelProvider;
}

/** A registered room as another room's members' parts see it. */
export interface MemberRoom {
  readonly isConnected: boolean;
  disconnect(): Promise<void>;
  fetchRoom(): Promise<void>;
}

/** The registry's lookups that the members' parts make. */
export interface RoomLookup {
  get(id: UUID): MemberRoom | undefined;
  listAll(): readonly MemberRoom[];
}

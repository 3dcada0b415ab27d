import type { Logger } from "../../src/util/debug_log";
import type { PushHub } from "../push/push_hub";
import type { BackendState } from "../state/backend_state";
import { AttachmentStore } from "./attachment_store";
import { Chat } from "./chat";
import { HistoryScripts } from "./history_scripts";
import { LegacyClientIds } from "./legacy_client_ids";
import { LivecastAdmission } from "./livecast_admission";
import { LivecastChannels } from "./livecast_channels";
import { RoomEvents } from "./room_events";
import { RoomSessions } from "./room_sessions";
import { RoomStatuses } from "./room_status";
import { TextStore } from "./text_store";
import { TranscriptFeed } from "./transcript_feed";
import { Transcripts } from "./transcripts";
import { UserEvents } from "./user_events";
import { UserPush } from "./user_push";
import { UserStreams } from "./user_streams";
import { VoiceRelay } from "./voice_relay";

export interface MessagingDeps {
  state: BackendState;
  push: PushHub;
  logger: Logger;
  /** The base address that attachment URLs use when the receiver has no call of its own. */
  defaultOrigin(): string;
}

/**
 * The messaging service's shared state and the room operations that its gRPC services,
 * the simulated members and the control API all go through, one concern each.
 */
export class Messaging {
  readonly sessions = new RoomSessions();
  readonly clientIds = new LegacyClientIds();
  readonly texts = new TextStore();
  readonly attachments = new AttachmentStore();
  readonly transcripts = new Transcripts();
  readonly livecasts = new LivecastChannels();
  readonly userStreams = new UserStreams();
  /** Planned history reads that stand in for the stored messages. */
  readonly historyScripts = new HistoryScripts();

  readonly voice: VoiceRelay;
  /** Notification fan-out, legacy casts, kicks and shutdowns. */
  readonly roomEvents: RoomEvents;
  readonly status: RoomStatuses;
  readonly chat: Chat;
  readonly transcriptFeed: TranscriptFeed;
  readonly livecastAdmission: LivecastAdmission;
  readonly userEvents: UserEvents;
  readonly userPush: UserPush;

  constructor(deps: MessagingDeps) {
    const { state, logger } = deps;
    this.voice = new VoiceRelay(this.sessions);
    this.roomEvents = new RoomEvents(this.sessions, logger);
    this.status = new RoomStatuses(state, this.roomEvents);
    this.userPush = new UserPush(state, deps.push);
    this.chat = new Chat({
      state,
      sessions: this.sessions,
      texts: this.texts,
      attachments: this.attachments,
      push: this.userPush,
      logger,
      defaultOrigin: deps.defaultOrigin,
    });
    this.transcriptFeed = new TranscriptFeed(this.sessions, this.transcripts);
    this.livecastAdmission = new LivecastAdmission(state, this.livecasts);
    this.userEvents = new UserEvents(state, this.userStreams, logger);
  }
}

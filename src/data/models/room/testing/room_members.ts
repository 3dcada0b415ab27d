// Test support: recording stand-ins for what a room's notification stream and members' parts use.
import { scriptedAudioEngine } from "../../../../audio/testing/scripted_audio_engine";
import { createCoreUserServiceClient } from "../../../../global_ext";
import { AppLocalizationsEn } from "../../../../l10n/app_localizations";
import { clock } from "../../../../platform/clock";
import type { PreferenceStore } from "../../../../platform/preference_store";
import type { BuildContext } from "../../../../presentation/build_context";
import { MemoryDialogs } from "../../../../screen_services/dialogs_memory";
import { ReadWriteLock } from "../../../../util/read_write_lock";
import { CachedLastReadAckProvider } from "../../chat/last_read_ack";
import { Sound } from "../../audio/sound";
import type { Se } from "../../audio/se";
import { TalkSettingsModelImpl } from "../../talk/talk_settings_model";
import { Tts } from "../../tts/tts";
import { CachedUserModelProvider } from "../../user/user_model_provider";
import { KickedSessionAlertImpl } from "../kicked_session_alert";
import type { RoomMembersDeps } from "../room_members_deps";

/**
 * The context that `roomMembers` starts with; `state.context` can be replaced without touching
 * this shared object.
 */
export const englishContext: BuildContext = {
  mounted: true,
  localizations: new AppLocalizationsEn(),
};

/** One line per effect, stamped with the app clock's milliseconds since `start`. */
export class Timeline {
  /**
   * Lines stand in the order of the calls, across sound, speech and mixer. With a start of 1000
   * and the app clock at 2500, `add("x")` appends "1500 x".
   */
  readonly lines: string[] = [];
  constructor(private readonly start: number) {}

  add(what: string): void {
    this.lines.push(`${clock.now() - this.start} ${what}`);
  }
}

class TimelineSound extends Sound {
  constructor(private readonly timeline: Timeline) {
    super();
  }
  /**
   * Resolves at once, so an effect takes no time on the app clock; the line marks when it was
   * asked for, not when it would end.
   */
  emit(se: Se): Promise<void> {
    this.timeline.add(`sound ${se}`);
    return Promise.resolve();
  }
  playUrl(): Promise<void> {
    return Promise.resolve();
  }
}

class TimelineTts extends Tts {
  constructor(private readonly timeline: Timeline) {
    super();
  }
  /**
   * A forced utterance is marked by an exclamation mark: "speak! hello" against "speak hello".
   * Restricted speech gets its own word, "notice", so a test can tell which of the two methods was
   * called.
   */
  speak(text: string, { isForce = false }: { isForce?: boolean } = {}): void {
    this.timeline.add(`${isForce ? "speak!" : "speak"} ${text}`);
  }
  speakWithRestrictions(text: string): void {
    this.timeline.add(`notice ${text}`);
  }
  dispose(): void {}
}

const mixerMethods = [
  "PlaybackStream::AddRoom",
  "PlaybackStream::AddMember",
  "PlaybackStream::RemoveMember",
];

/**
 * Stand-ins on one timeline: sound effects, speech, the mixer (a scripted engine), dialogs
 * on an English context, talk settings on the given store and a user registry on the
 * backend. `lastKicked` is the user's own last kick request; `context` can be taken away.
 */
export function roomMembers(preferences: PreferenceStore, start: number) {
  const timeline = new Timeline(start);
  const audio = scriptedAudioEngine();
  // The handler answers the scripted engine's call and notes it without the common prefix. For
  // room 7 and user 9 the line ends in "AddMember 7/9"; a call without a user, as for a whole
  // room, ends in "AddRoom 7/".
  for (const method of mixerMethods) {
    audio.engine.answer(method, (call) => {
      const args = call.args as { roomId: bigint; userId?: bigint };
      timeline.add(
        `${method.slice("PlaybackStream::".length)} ${args.roomId}/${args.userId ?? ""}`,
      );
      return null;
    });
  }
  const dialogs = new MemoryDialogs();
  const lastReadAcks = new CachedLastReadAckProvider(new ReadWriteLock());
  const tts = new TimelineTts(timeline);
  const settings = new TalkSettingsModelImpl(preferences);
  const users = new CachedUserModelProvider({
    userClient: createCoreUserServiceClient,
    // A path that falls back to the legacy calls fails loudly here instead of getting a made-up
    // user.
    legacyMethods: () => {
      throw new Error("no legacy calls in room tests");
    },
  });
  // Mutable on purpose: the alert and the deps below read these fields at each call, so an
  // assignment in a test takes effect at once for both. The last kick starts out one minute before
  // `start`.
  const state = {
    lastKicked: new Date(start - 60_000),
    context: englishContext as BuildContext | undefined,
  };
  const kickedAlert = new KickedSessionAlertImpl({
    dialogs: () => dialogs,
    tts: () => tts,
    context: () => state.context,
  });
  const deps: RoomMembersDeps = {
    users: () => users,
    settings: () => settings,
    tts: () => tts,
    // Makes a new object per call, which does no harm because the object's only state is the
    // shared timeline. The other services are single instances, so the alert and the rooms speak
    // through the same `tts`.
    sound: () => new TimelineSound(timeline),
    inbound: () => audio.inbound,
    lastKickedTime: () => state.lastKicked,
    context: () => state.context,
    kickedAlert: () => kickedAlert,
    lastReadAcks: () => lastReadAcks,
  };
  return {
    deps,
    timeline,
    dialogs,
    lastReadAcks,
    users,
    settings,
    state,
    // Releases the parts made here, including this rig's own engine; the alert goes before the
    // settings and the engine.
    dispose(): void {
      kickedAlert.dispose();
      settings.dispose();
      audio.engine.dispose();
    },
  };
}

export type RoomMembers = ReturnType<typeof roomMembers>;

import { create } from "@bufbuild/protobuf";
import { filter, map, type Observable } from "rxjs";
import type { InboundAudioProcessor } from "../../../audio/inbound_audio_processor";
import { CodecType, codecTypeFrom } from "../../../audio/codec_type";
import type { Encoded } from "../../../audio/encoded";
import type { PlaybackLevel } from "../../../audio/playback_level";
import { RoomVolume } from "../../../audio/room_volume";
import type { SupportedLanguage } from "../../../l10n/app_localizations";
import { clock } from "../../../platform/clock";
import { yieldToEventLoop } from "../../../platform/event_loop";
import {
  VoiceRequestSchema,
  type VoiceRequest,
  type VoiceResponse,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { AudioPacketSchema, EncodingFormat } from "../../../proto/messaging/fabric/voice/voice_pb";
import type { CancelableTask, TaskContext } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { Mutex } from "../../../util/mutex";
import { CachedUuidParser, UUID } from "../../../util/uuid";
import type { Mic } from "../audio/mic";
import { Se } from "../audio/se";
import type { Sound } from "../audio/sound";
import type { Speaker } from "../audio/speaker";
import { CallState, inCalling, type PhoneState } from "../phone/phone_state";
import type { TalkState } from "../talk/talk_state";
import type { Tts } from "../tts/tts";
import { spawnOwned } from "../owned";
import { iterateUntilAborted } from "./request_stream";
import type { RoomCore } from "./room_core";

/** The room's voice connection. */
export interface TalkBase {
  readonly isConnected: boolean;
  readonly disconnectedForever: boolean;
  /** Whether this room takes the microphone's frames; the screens set it, then notify. */
  micAccepted: boolean;
  playbackVolume: RoomVolume;
  readonly lastTalkingUserId: UUID | undefined;
  /** Milliseconds since the epoch. */
  readonly lastTalkedAt: number;
  /** Connects the room: marks it connected and starts its connect loop. */
  readonly connect: () => Promise<void>;
  /** Ends the voice connection; `forever` refuses a later connect. */
  disconnect(options?: { forever?: boolean }): Promise<void>;
}

/** The app's audio services a connected room uses. */
export interface TalkServices {
  readonly mic: Mic;
  readonly speaker: Speaker;
  readonly sound: Sound;
  readonly tts: Tts;
  readonly talkState: TalkState;
  readonly phoneState: PhoneState;
  readonly inbound: InboundAudioProcessor;
  /** The app's current language; undefined while the root navigator has no context. */
  readonly noticeLanguage: () => SupportedLanguage | undefined;
}

/** What the voice connection asks of the room's other parts. */
export interface TalkRoomParts {
  generateLegacyClientId(): Promise<void>;
  updateLastActivity(): Promise<unknown>;
  /** Holds the status loop until the hold is disposed. */
  initFeatureState(): IDisposable;
  initNotification(): void;
  disposeNotification(): void;
  /** The legacy ids of the members in the room's voice sessions, once the events flow. */
  voiceMembers(): Promise<readonly bigint[]>;
}

/** Waits before reopening a failed Voice call, by failures so far in the outage. */
export const RETRY_WAITS_MS: readonly number[] = [500, 1000, 1500, 2500, 4000, 6500, 8000];
const STABLE_MS = 5000;
const PHONE_CHECK_MS = 1500;
/** A sender counts for speaker detection while this room played them this recently. */
export const SPEAKER_WINDOW_MS = 100;
const FRAME_LENGTH_MS = 40;
const SAMPLE_RATE = 16000;
const BIT_DEPTH = 16;

const unstableNotice: Readonly<Record<SupportedLanguage, string>> = {
  en: "You are disconnected for unstable server connection" + "reconnecting",
  ja: "サーバーとの通信が不安定なため切断されました" + "再接続中です",
};

export function retryWaitMs(retryCount: number): number {
  return RETRY_WAITS_MS[Math.min(retryCount, RETRY_WAITS_MS.length - 1)]!;
}

/** One microphone frame as the room sends it. */
export function voiceRequestOf(frame: Encoded, userId: UUID): VoiceRequest {
  const opus = codecTypeFrom(frame.codec) === CodecType.opus;
  return create(VoiceRequestSchema, {
    request: {
      case: "voicePacket",
      value: create(AudioPacketSchema, {
        timestamp: frame.timestamp,
        audioData: frame.data,
        userId: userId.bytes,
        format: opus ? EncodingFormat.OPUS : EncodingFormat.PCM,
        lengthMs: FRAME_LENGTH_MS,
        sampleRate: SAMPLE_RATE,
        bitDepth: BIT_DEPTH,
      }),
    },
  });
}

/**
 * The `Talk` part: connect and disconnect, the connect loop that keeps one Voice call open
 * while the room is connected, playback of received frames and speaker detection.
 */
export class TalkPart {
  isConnected = false;
  disconnectedForever = false;
  readonly connectionLock = new Mutex();
  micAccepted = true;
  #playbackVolume = RoomVolume.high;
  connectTask: CancelableTask | undefined;
  /** Cancels the open Voice call. */
  voiceStream: AbortController | undefined;
  /** The 5-second stability timer of the current Voice attempt. */
  stableTimer: IDisposable | undefined;
  retryCount = 0;
  lastTalkingUserId: UUID | undefined;
  lastTalkedAt = 0;
  /** Sender's legacy id -> when this room last received a frame from them (ms). */
  readonly lastPacketAt = new Map<bigint, number>();
  /** Sender's legacy id -> the last output level that counted, and when (ms). */
  readonly recentLevels = new Map<bigint, { at: number; level: number }>();
  /** Settles when the last loop started has run its clean-up. */
  #lastLoop: Promise<void> = Promise.resolve();
  #play: (response: VoiceResponse) => void = (response) => this.#playback(response);
  readonly #legacyRoomId: bigint;

  readonly connect = (): Promise<void> => this.#connect();

  constructor(
    private readonly core: RoomCore,
    private readonly parts: TalkRoomParts,
  ) {
    this.#legacyRoomId = core.id.decodeInt();
  }

  get #services(): TalkServices {
    return this.core.deps.talk();
  }

  get playbackVolume(): RoomVolume {
    return this.#playbackVolume;
  }

  set playbackVolume(volume: RoomVolume) {
    this.#playbackVolume = volume;
    detach(
      this.#services.inbound.setRoomVolume(this.#legacyRoomId, volume),
      debugLog,
      "room: setRoomVolume",
    );
    this.#play = volume === RoomVolume.mute ? () => {} : (response) => this.#playback(response);
    this.core.notify();
  }

  /** Settles when the room's last connect loop has finished its clean-up. */
  loopFinished(): Promise<void> {
    return this.#lastLoop;
  }

  async #connect(): Promise<void> {
    const core = this.core;
    const accepted = await this.connectionLock.run(() => {
      if (this.isConnected || this.disconnectedForever) return false;
      this.isConnected = true;
      return true;
    });
    if (this.disconnectedForever) {
      debugLog(`already disconnected forever to ${core.id.toString()}`);
      return;
    }
    if (!accepted) {
      debugLog(`already connected to ${core.id.toString()}`);
      return;
    }
    const services = this.#services;
    try {
      await this.parts.generateLegacyClientId();
      const client = await core.deps.clients.messaging(core.t4wId, core.id, core.legacyClientId);
      services.talkState.setLastKickedTime();
      await client.kickDuplicatedUserSession({});
    } catch (error) {
      // Not connected after all, so a later connect starts afresh.
      await this.connectionLock.run(() => {
        this.isConnected = false;
      });
      throw error;
    }
    this.connectTask?.dispose();
    // The new loop starts once the previous one has cleaned up, so that clean-up cannot
    // undo the new loop's registrations.
    const previous = this.#lastLoop;
    const task = spawnOwned(
      core.store,
      async (context) => {
        await previous;
        await this.#tryConnectLoop(context, services);
      },
      debugLog,
      "talk stream: _tryConnectLoop",
    );
    this.connectTask = task;
    this.#lastLoop = task.finished;
    try {
      await this.parts.updateLastActivity();
    } catch (error) {
      debugLog(`room: updateLastActivity failed: ${errorText(error)}`);
    }
    await services.sound.emit(core.isPrivateTalk ? Se.startPrivateTalk : Se.enterRoom);
    core.notify();
  }

  async disconnect({ forever = false }: { forever?: boolean } = {}): Promise<void> {
    const wasConnected = await this.connectionLock.run(() => {
      if (!this.isConnected) return false;
      this.isConnected = false;
      this.disconnectedForever = forever;
      return true;
    });
    if (!wasConnected) {
      debugLog(`already disconnected to ${this.core.id.toString()}`);
      return;
    }
    const task = this.connectTask;
    this.connectTask = undefined;
    task?.dispose();
    this.micAccepted = true;
    this.voiceStream?.abort();
    this.voiceStream = undefined;
    await this.#services.sound.emit(this.core.isPrivateTalk ? Se.stopPrivateTalk : Se.leaveRoom);
    this.core.notify();
  }

  #retryable(): Promise<boolean> {
    return this.connectionLock.run(() => this.isConnected && !this.disconnectedForever);
  }

  /** The microphone's frames while this room takes them. */
  #acceptedFrames(mic: Mic): Observable<Encoded> {
    return mic.encodedStream.pipe(filter(() => this.micAccepted));
  }

  async #tryConnectLoop(context: TaskContext, services: TalkServices): Promise<void> {
    if (context.cancelled) return;
    const core = this.core;
    const room = this.#legacyRoomId;
    const subscriptions = new DisposableStore(`room ${core.id.toString()} voice`);
    let featureHold: IDisposable | undefined;
    let notificationStarted = false;
    let talkStarted = false;
    let activated = false;
    try {
      await services.mic.acquire();
      await services.speaker.start();
      await services.talkState.start(core.id);
      talkStarted = true;
      featureHold = this.parts.initFeatureState();
      this.parts.initNotification();
      notificationStarted = true;
      await services.inbound.addRoom(room);
      await services.inbound.setRoomVolume(room, this.#playbackVolume);
      activated = true;
      await services.inbound.activateRoom(room, true);
      subscriptions.add(services.inbound.outputLevels.subscribe((level) => this.#onLevel(level)));
      subscriptions.add(this.#acceptedFrames(services.mic).subscribe(() => this.#onOwnFrame()));
      detach(this.#addPresentMembers(services), debugLog, "room: members already present");

      while (await this.#retryable()) {
        if (context.cancelled) break;
        if (this.retryCount === 1) this.#speakUnstableNotice(services);
        this.stableTimer = clock.timer(STABLE_MS, () => {
          if (this.retryCount > 0) detach(services.sound.emit(Se.enterRoom), debugLog, "room");
          this.retryCount = 0;
        });
        try {
          await this.#listen(context, services);
        } catch (error) {
          if (!context.cancelled) {
            debugLog(`talk stream: _tryConnectLoop: ${errorText(error)}`);
            if (error instanceof Error && error.stack !== undefined) debugLog(error.stack);
          }
        } finally {
          this.stableTimer?.dispose();
          this.stableTimer = undefined;
        }
        if (context.cancelled) break;
        const wait = retryWaitMs(this.retryCount);
        debugLog(`retry voice connection after ${Math.trunc(wait / 1000)} sec`);
        await clock.delay(wait, context.signal);
        await services.sound.emit(Se.tryReconnect);
        this.retryCount += 1;
      }
    } finally {
      this.retryCount = 0;
      subscriptions.dispose();
      if (notificationStarted) this.parts.disposeNotification();
      featureHold?.dispose();
      if (talkStarted) await services.talkState.finish(core.id);
      if (activated) await services.inbound.activateRoom(room, false);
    }
  }

  /** Registers with the mixer the members already in the room's voice sessions. */
  async #addPresentMembers(services: TalkServices): Promise<void> {
    const members = await this.parts.voiceMembers();
    for (const member of members) await services.inbound.addMember(this.#legacyRoomId, member);
  }

  #speakUnstableNotice(services: TalkServices): void {
    const language = services.noticeLanguage();
    if (language === undefined) return;
    services.tts.speakWithRestrictions(unstableNotice[language]);
  }

  /** One Voice session: reopens a normally ended call; fails with the call's error. */
  async #listen(context: TaskContext, services: TalkServices): Promise<void> {
    const core = this.core;
    const phone = services.phoneState;
    const phoneSubscription = phone.stream.subscribe((status) => {
      debugLog(`${status}`);
      if (status === CallState.incoming || status === CallState.started) {
        this.voiceStream?.abort();
      }
    });
    try {
      while (!context.cancelled) {
        if (inCalling(phone)) {
          await clock.delay(PHONE_CHECK_MS, context.signal);
          debugLog("check... in calling");
          continue;
        }
        const call = new AbortController();
        this.voiceStream = call;
        const signal = AbortSignal.any([context.signal, call.signal]);
        try {
          const client = await core.deps.clients.messaging(
            core.t4wId,
            core.id,
            core.legacyClientId,
          );
          const userId = core.currentUserId;
          const requests = this.#acceptedFrames(services.mic).pipe(
            map((frame) => voiceRequestOf(frame, userId)),
          );
          const responses = client.voice(iterateUntilAborted(requests, signal), { signal });
          for await (const response of responses) {
            if (context.cancelled || inCalling(phone)) break;
            try {
              this.#play(response);
            } catch (error) {
              debugLog(`_listen: ${errorText(error)}`);
              if (error instanceof Error && error.stack !== undefined) debugLog(error.stack);
            }
          }
        } finally {
          call.abort();
          if (this.voiceStream === call) this.voiceStream = undefined;
        }
        // A server that ends every call at once must not keep the page from running.
        await yieldToEventLoop();
      }
    } finally {
      phoneSubscription.unsubscribe();
    }
  }

  #playback(response: VoiceResponse): void {
    const packet = response.voicePacket;
    if (packet === undefined) throw new Error("voice response without a packet");
    const userId = new UUID(packet.userId).decodeInt();
    this.lastPacketAt.set(userId, clock.now());
    detach(
      this.#services.speaker.playback({
        userId,
        timestamp: packet.timestamp,
        data: packet.audioData,
      }),
      debugLog,
      "room: playback",
    );
  }

  #onLevel({ userId, level }: PlaybackLevel): void {
    const now = clock.now();
    const last = this.lastPacketAt.get(userId);
    if (last === undefined || now - last > SPEAKER_WINDOW_MS) return;
    this.lastTalkedAt = now;
    this.recentLevels.set(userId, { at: now, level });
    let chosen = userId;
    let chosenLevel = Number.NEGATIVE_INFINITY;
    for (const [sender, entry] of this.recentLevels) {
      if (now - entry.at > SPEAKER_WINDOW_MS) continue;
      if (entry.level > chosenLevel) {
        chosen = sender;
        chosenLevel = entry.level;
      }
    }
    this.lastTalkingUserId = CachedUuidParser.parse(chosen);
    this.core.notify();
  }

  #onOwnFrame(): void {
    this.lastTalkedAt = clock.now();
    this.lastTalkingUserId = this.core.currentUserId;
    this.core.notify();
  }
}

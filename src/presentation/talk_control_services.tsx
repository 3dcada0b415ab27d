/*
 * Gathers what the talk controls and the connection sheet depend on into one object and hands it
 * to React views. Views call `useTalkControlServices`, which takes the bundle from the nearest
 * provider or, with none above, assembles one from the app's container and singletons. The
 * interface asks for narrow slices of many services, so a substitute bundle needs only the members
 * listed there. The registered bundle is built during a view's render, so the services must have
 * been registered by then.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { Observable } from "rxjs";
import { MicCheck as EngineMicCheck } from "../audio/mic_check";
import { AudioDeviceProxy as EarpieceDeviceQuery } from "../audio_device/audio_device_proxy";
import type { AudioDeviceStateSignal } from "../audio_device/audio_device_state_signal";
import { AudioDeviceStreams } from "../audio_device/audio_device_streams";
import type { Device } from "../audio_device/device";
import type { Role } from "../common/role";
import { AudioDeviceProxy } from "../data/models/audio/audio_device_proxy";
import { Mic } from "../data/models/audio/mic";
import { MicCheck } from "../data/models/audio/mic_check";
import { Sound } from "../data/models/audio/sound";
import { RoomModelProvider } from "../data/models/room/room_model_provider";
import { TalkSettingsModel } from "../data/models/talk/talk_settings_model";
import { TalkState } from "../data/models/talk/talk_state";
import { Tts } from "../data/models/tts/tts";
import { CurrentUserModel } from "../data/models/user/current_user_model";
import { UserModelProvider } from "../data/models/user/user_model_provider";
import { getIt } from "../global";
import type { KeepAwake } from "../platform/keep_awake";
import { platform } from "../platform/platform";
import { AppToast } from "../screen_services/app_toast";
import { Dialogs } from "../screen_services/dialogs";
import { FinishAppDialog } from "../screen_services/finish_app_dialog";
import type { UUID } from "../util/uuid";
import type { GateMic, TalkingRooms, TalkRooms, TalkUsers } from "./model/talk_room";
import { OverlayStack } from "./overlay_stack";
import {
  AppConnectionPageOpeners,
  type ConnectionPageOpeners,
} from "./screens/connections/connection_page_openers";
import { RoomPages } from "./screens/rooms/room_pages";

/** What the connection sheet reads of the signed-in user. */
export interface SignedInMember {
  /**
   * Null and undefined are both allowed, so readers must handle a missing id before using it.
   */
  readonly loginUserId: UUID | null | undefined;
  getRole(): Role;
}

/** The services the talk controls and the connection sheet use. */
export interface TalkControlServices {
  readonly mic: GateMic;
  readonly talkState: TalkingRooms;
  readonly rooms: TalkRooms;
  readonly users: TalkUsers;
  readonly sound: Pick<Sound, "emit">;
  readonly tts: Pick<Tts, "speak">;
  /**
   * `changes` is picked along with the two settings so that a view can follow them and not just
   * read them once.
   */
  readonly settings: Pick<TalkSettingsModel, "largerMicButton" | "vad" | "changes">;
  readonly keepAwake: KeepAwake;
  /**
   * Starting and stopping go through the data layer's `MicCheck`, while the levels and detections
   * below come as streams from the audio engine's class of the same name.
   */
  readonly micCheck: Pick<MicCheck, "start" | "stop">;
  readonly inputLevels: Observable<number>;
  readonly detections: Observable<void>;
  readonly devices: Pick<AudioDeviceProxy, "device" | "changes">;
  /** Asks the earpiece layer for the current device. */
  currentDevice(): Promise<Device>;
  /**
   * Signals arrive here as a stream, whereas `currentDevice` answers a single question; a view
   * that needs both the present state and later changes uses more than one of these members.
   */
  readonly deviceSignals: Observable<AudioDeviceStateSignal>;
  readonly overlays: OverlayStack;
  readonly toast: AppToast;
  readonly dialogs: Dialogs;
  readonly finishApp: Pick<FinishAppDialog, "show">;
  readonly member: SignedInMember;
  /**
   * The registered bundle passes `RoomPages` to this object as a lookup function, while it looks
   * up the overlay stack straight away.
   */
  readonly pages: ConnectionPageOpeners;
}

/** The services as the app registered them. */
export function registeredTalkControlServices(): TalkControlServices {
  // Imported under another name because two classes are called `MicCheck`. Both streams below are
  // taken from this one instance.
  const engine = EngineMicCheck.instance;
  return {
    mic: getIt.get(Mic),
    talkState: getIt.get(TalkState),
    rooms: getIt.get(RoomModelProvider),
    users: getIt.get(UserModelProvider),
    sound: getIt.get(Sound),
    tts: getIt.get(Tts),
    settings: getIt.get(TalkSettingsModel),
    keepAwake: platform.keepAwake,
    micCheck: getIt.get(MicCheck),
    inputLevels: engine.inputLevelStream,
    detections: engine.vadStream,
    devices: getIt.get(AudioDeviceProxy),
    // Wrapped in a function so that the query runs at each call. Asking here would freeze the
    // answer at the moment the bundle was built.
    currentDevice: () => EarpieceDeviceQuery.instance.get(),
    deviceSignals: AudioDeviceStreams.instance.stateSignalStream,
    overlays: getIt.get(OverlayStack),
    toast: getIt.get(AppToast),
    dialogs: getIt.get(Dialogs),
    finishApp: getIt.get(FinishAppDialog),
    member: getIt.get(CurrentUserModel),
    pages: new AppConnectionPageOpeners(getIt.get(OverlayStack), () => getIt.get(RoomPages)),
  };
}

/**
 * The undefined default is how the hook tells that no provider is above it.
 */
const Services = createContext<TalkControlServices | undefined>(undefined);

/** Gives the views below other services (tests). */
export function TalkControlServicesProvider(props: {
  services: TalkControlServices;
  children: ReactNode;
}) {
  // The value is passed on by reference, so a caller that builds a new bundle on each render makes
  // every view reading it render again.
  return <Services.Provider value={props.services}>{props.children}</Services.Provider>;
}

/** The provided services, else the registered ones. */
export function useTalkControlServices(): TalkControlServices {
  const provided = useContext(Services);
  // Without the memo, each render would build a new bundle and a new page opener, and effects that
  // depend on them would run again. A provided bundle skips the container entirely. With no
  // provider, each calling component holds its own bundle.
  return useMemo(() => provided ?? registeredTalkControlServices(), [provided]);
}

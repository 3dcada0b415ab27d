// Test support: the talk controls' services over in-memory fakes.
import { Subject } from "rxjs";
import type { AudioDeviceStateSignal } from "../../../audio_device/audio_device_state_signal";
import { Device } from "../../../audio_device/device";
import { Role } from "../../../common/role";
import { MemoryKeepAwake } from "../../../platform/keep_awake";
import { MemoryAppToast } from "../../../screen_services/app_toast_memory";
import { MemoryDialogs } from "../../../screen_services/dialogs_memory";
import type { UUID } from "../../../util/uuid";
import { OverlayStack } from "../../overlay_stack";
import type { TalkControlServices } from "../../talk_control_services";
import { PlaceholderPageOpeners } from "../../screens/connections/connection_page_openers";
import {
  FakeGateMic,
  FakeTalkingRooms,
  fakeTalkRooms,
  fakeUsers,
  RecordingSound,
  RecordingTts,
  type FakeTalkRoom,
  type FakeUser,
} from "./talk_fakes";

/**
 * The fields are plain and writable, and writing one announces nothing: a test that changes a
 * setting after rendering must also call `changes.next()`.
 */
export class FakeTalkSettings {
  readonly changes = new Subject<void>();
  largerMicButton = false;
  vad = true;
}

export class FakeDevices {
  readonly changes = new Subject<void>();
  /** What the earpiece layer answers when asked. */
  current = Device.builtin("builtin");
  /**
   * What a reader sees without asking. It is separate from `current`, so a test can make the two
   * differ; `connect` sets both.
   */
  device = Device.builtin("builtin");
  readonly signals = new Subject<AudioDeviceStateSignal>();

  /** The layer reports a new device. */
  connect(device: Device): void {
    // Both fields are set before the announcement because a Subject calls its listeners
    // synchronously, and they would otherwise read the old device.
    this.current = device;
    this.device = device;
    this.changes.next();
  }
}

/**
 * Builds one fake per service and returns them twice: gathered in `services` for the views, and by
 * their concrete types for the test to drive and inspect. Both refer to the same objects, so what
 * a view does shows up in the test's handle at once.
 */
export function talkControlFixture(
  options: { rooms?: FakeTalkRoom[]; users?: FakeUser[]; role?: Role; self?: UUID } = {},
) {
  const mic = new FakeGateMic();
  const talkState = new FakeTalkingRooms();
  const sound = new RecordingSound();
  const tts = new RecordingTts();
  const settings = new FakeTalkSettings();
  const keepAwake = new MemoryKeepAwake();
  const micCalls: string[] = [];
  const inputLevels = new Subject<number>();
  const detections = new Subject<void>();
  const devices = new FakeDevices();
  const overlays = new OverlayStack();
  const toast = new MemoryAppToast();
  const dialogs = new MemoryDialogs();
  const finishes: string[] = [];
  // Held in an object so that a test can assign `role.current` later. `getRole` reads it on each
  // call, so the new role applies from the next call on.
  const role = { current: options.role ?? Role.member };
  const services: TalkControlServices = {
    mic,
    talkState,
    rooms: fakeTalkRooms(options.rooms ?? []),
    users: fakeUsers(options.users ?? []),
    sound,
    tts,
    settings,
    keepAwake,
    micCheck: {
      // `void` discards the number that `push` returns, which keeps the promise's result empty.
      // The shared array preserves the order of starts and stops.
      start: async () => void micCalls.push("start"),
      stop: async () => void micCalls.push("stop"),
    },
    inputLevels,
    detections,
    devices,
    // Reads the field when called, so a value set after the fixture was built is the one answered.
    currentDevice: async () => devices.current,
    deviceSignals: devices.signals,
    overlays,
    toast,
    dialogs,
    finishApp: { show: async () => void finishes.push("finish") },
    member: { loginUserId: options.self, getRole: () => role.current },
    pages: new PlaceholderPageOpeners(overlays),
  };
  return {
    services,
    mic,
    talkState,
    sound,
    tts,
    settings,
    keepAwake,
    micCalls,
    inputLevels,
    detections,
    devices,
    overlays,
    toast,
    dialogs,
    finishes,
    role,
  };
}

/**
 * Derived from the builder, so a fake added to its returned object is typed here without a second
 * edit.
 */
export type TalkControlFixture = ReturnType<typeof talkControlFixture>;

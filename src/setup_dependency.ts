import { AudioDeviceProxy, AudioDeviceProxyImpl } from "./data/models/audio/audio_device_proxy";
import { Mic, MicImpl } from "./data/models/audio/mic";
import { MicCheck, MicCheckImpl } from "./data/models/audio/mic_check";
import type { RoomDirectory } from "./data/models/audio/room_directory";
import { Sound, SoundImpl } from "./data/models/audio/sound";
import { Speaker, SpeakerImpl } from "./data/models/audio/speaker";
import { Analytics, AnalyticsImpl } from "./data/models/firebase/analytics";
import { Crash, CrashImpl } from "./data/models/firebase/crash";
import { PhoneState, PhoneStateImpl } from "./data/models/phone/phone_state";
import { TalkSettingsModel, TalkSettingsModelImpl } from "./data/models/talk/talk_settings_model";
import { TalkState, TalkStateImpl } from "./data/models/talk/talk_state";
import { LegacyTts, LegacyTtsImpl } from "./data/models/tts/legacy_tts";
import { webSocketReadOut } from "./data/models/tts/read_out_socket";
import { Tts, TtsImpl } from "./data/models/tts/tts";
import { Host } from "./environment/host";
import { LookupResultExt } from "./environment/lookup_result";
import { platform } from "./platform/platform";
import {
  ClientChannelProvider,
  CachedClientChannelProvider,
} from "./data/infra/grpc/client_channel_provider";
import {
  AuthenticatorProvider,
  CachedAuthenticatorProvider,
} from "./data/infra/tamsu/authenticator_provider";
import { CachedEnvironmentProvider, EnvironmentProvider } from "./environment/environment_provider";
import { platformDiscoveryPorts } from "./environment/discovery_ports";
import { getIt } from "./global";
import { ReadWriteLock } from "./util/read_write_lock";

// Each singleton is built at registration, so whatever its constructor starts (the
// phone-state subscription, the microphone's device query) starts here, in this order.

// Until the room registry is registered, the microphone and the read-out see no rooms.
const noRooms: RoomDirectory = { get: () => undefined, listAll: () => [] };

function setupTamsuBackend(): void {
  getIt.registerSingleton(
    EnvironmentProvider,
    new CachedEnvironmentProvider(platformDiscoveryPorts()),
  );
  getIt.registerSingleton(
    AuthenticatorProvider,
    new CachedAuthenticatorProvider(new ReadWriteLock()),
  );
}

function setupGrpc(): void {
  getIt.registerSingleton(ClientChannelProvider, new CachedClientChannelProvider());
}

function setupPhone(): void {
  getIt.registerSingleton(PhoneState, new PhoneStateImpl());
}

function setupAudio(): void {
  getIt.registerSingleton(TalkSettingsModel, new TalkSettingsModelImpl());
  getIt.registerSingleton(AudioDeviceProxy, new AudioDeviceProxyImpl());
  getIt.registerSingleton(Mic, new MicImpl({ rooms: () => noRooms }));
  getIt.registerSingleton(MicCheck, new MicCheckImpl());
  getIt.registerSingleton(Speaker, new SpeakerImpl());
  getIt.registerSingleton(Tts, new TtsImpl());
  getIt.registerSingleton(Sound, new SoundImpl());
}

function setupDataModel(): void {
  getIt.registerSingleton(TalkState, new TalkStateImpl());
}

function setupTts(): void {
  getIt.registerSingleton(
    LegacyTts,
    new LegacyTtsImpl({
      toipEndpoint: async (t4wId) => {
        const environment = await getIt.get(EnvironmentProvider).provide(t4wId);
        return LookupResultExt.asUri(environment.get(Host.toip));
      },
      accessToken: async () => (await getIt.get(AuthenticatorProvider).provide()).token(),
      openSocket: webSocketReadOut(platform.webSocket),
      rooms: () => noRooms,
    }),
  );
}

function setupFirebase(): void {
  getIt.registerSingleton(Crash, new CrashImpl());
  getIt.registerSingleton(Analytics, new AnalyticsImpl());
}

/** Fills the service registry; start-up calls it once. (The name is spelt so.) */
export function setupDepencency(): void {
  setupTamsuBackend();
  setupGrpc();
  setupPhone();
  setupAudio();
  setupDataModel();
  setupTts();
  setupFirebase();
}

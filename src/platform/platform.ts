import {
  ConsoleAnalyticsClient,
  RecordingAnalyticsClient,
  type AnalyticsClient,
} from "./analytics_client";
import {
  BrowserOrientation,
  MemoryOrientation,
  type Orientation,
  type ScreenAccess,
} from "./orientation";
import { BrowserAudioPlayer, MemoryAudioPlayer, type AudioPlayer } from "./audio_player";
import {
  BrowserAudioRecorder,
  MemoryAudioRecorder,
  type AudioRecorder,
  type RecorderMedia,
} from "./audio_recorder";
import { BrowserPermissions, type MediaAccess } from "./browser_permissions";
import { BrowserPreferenceStore } from "./browser_preference_store";
import { ConsoleCrashReporter, RecordingCrashReporter, type CrashReporter } from "./crash_reporter";
import {
  browserDeviceInfo,
  browserPackageInfo,
  memoryDeviceInfo,
  memoryPackageInfo,
  type DeviceInfo,
  type PackageInfo,
} from "./device_info";
import { EncryptedSecureStore } from "./encrypted_secure_store";
import { browserFirebaseInit, MemoryFirebaseInit, type FirebaseInit } from "./firebase_init";
import {
  BrowserForegroundService,
  MemoryForegroundService,
  type ForegroundService,
} from "./foreground_service";
import { indexedDbSecureBackend } from "./indexed_db_secure_backend";
import { MemoryPermissions, type Permissions } from "./permissions";
import { ScriptedPhoneCallState, type PhoneCallState } from "./phone_call_state";
import { MemoryPreferenceStore, type PreferenceStore } from "./preference_store";
import { MemorySecureStore, type SecureStore } from "./secure_store";
import { MemoryTempFiles, type TempFiles } from "./temp_files";
import {
  BrowserUncaughtErrors,
  MemoryUncaughtErrors,
  type UncaughtErrorSource,
} from "./uncaught_errors";

/** The platform services the app calls. */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly crashReporter: CrashReporter;
  readonly analytics: AnalyticsClient;
  readonly phoneCallState: PhoneCallState;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly uncaughtErrors: UncaughtErrorSource;
  readonly firebaseInit: FirebaseInit;
  readonly orientation: Orientation;
  readonly foregroundService: ForegroundService;
  readonly audioPlayer: AudioPlayer;
  readonly audioRecorder: AudioRecorder;
  readonly tempFiles: TempFiles;
}

/** The in-memory platform, with each twin's own type so tests can drive and inspect it. */
export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly crashReporter: RecordingCrashReporter;
  readonly analytics: RecordingAnalyticsClient;
  readonly phoneCallState: ScriptedPhoneCallState;
  readonly permissions: MemoryPermissions;
  readonly uncaughtErrors: MemoryUncaughtErrors;
  readonly firebaseInit: MemoryFirebaseInit;
  readonly orientation: MemoryOrientation;
  readonly foregroundService: MemoryForegroundService;
  readonly audioPlayer: MemoryAudioPlayer;
  readonly audioRecorder: MemoryAudioRecorder;
  readonly tempFiles: MemoryTempFiles;
}

/** The page's platform, with the scripted parts a developer panel or test control drives. */
export interface BrowserPlatform extends Platform {
  readonly phoneCallState: ScriptedPhoneCallState;
  readonly permissions: BrowserPermissions;
}

let bound: Platform | undefined;

function current(): Platform {
  if (bound === undefined) throw new Error("platform: used before a platform was bound");
  return bound;
}

/** The chosen implementations; each access reads the binding of the moment. */
export const platform: Platform = {
  get preferences() {
    return current().preferences;
  },
  get secureStore() {
    return current().secureStore;
  },
  get crashReporter() {
    return current().crashReporter;
  },
  get analytics() {
    return current().analytics;
  },
  get phoneCallState() {
    return current().phoneCallState;
  },
  get permissions() {
    return current().permissions;
  },
  get deviceInfo() {
    return current().deviceInfo;
  },
  get packageInfo() {
    return current().packageInfo;
  },
  get uncaughtErrors() {
    return current().uncaughtErrors;
  },
  get firebaseInit() {
    return current().firebaseInit;
  },
  get orientation() {
    return current().orientation;
  },
  get foregroundService() {
    return current().foregroundService;
  },
  get audioPlayer() {
    return current().audioPlayer;
  },
  get audioRecorder() {
    return current().audioRecorder;
  },
  get tempFiles() {
    return current().tempFiles;
  },
};

function browserRecorderMedia(): RecorderMedia {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    isTypeSupported: (mimeType) => MediaRecorder.isTypeSupported(mimeType),
  };
}

/** Binds the page's implementations; start-up calls it first. */
export function bindBrowserPlatform(): BrowserPlatform {
  const tempFiles = new MemoryTempFiles();
  const browser: BrowserPlatform = {
    preferences: new BrowserPreferenceStore(window.localStorage),
    secureStore: new EncryptedSecureStore(indexedDbSecureBackend(window.indexedDB)),
    crashReporter: new ConsoleCrashReporter(),
    analytics: new ConsoleAnalyticsClient(),
    phoneCallState: new ScriptedPhoneCallState(),
    permissions: new BrowserPermissions(navigator as MediaAccess),
    deviceInfo: browserDeviceInfo,
    packageInfo: browserPackageInfo,
    uncaughtErrors: new BrowserUncaughtErrors(window),
    firebaseInit: browserFirebaseInit,
    orientation: new BrowserOrientation(window.screen as ScreenAccess),
    foregroundService: new BrowserForegroundService(),
    audioPlayer: new BrowserAudioPlayer(new Audio(), import.meta.env.BASE_URL),
    audioRecorder: new BrowserAudioRecorder(browserRecorderMedia(), tempFiles),
    tempFiles,
  };
  bound = browser;
  return browser;
}

/** Binds a fresh set of in-memory twins (tests) and returns them. */
export function bindMemoryPlatform(): MemoryPlatform {
  const tempFiles = new MemoryTempFiles();
  const memory: MemoryPlatform = {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    crashReporter: new RecordingCrashReporter(),
    analytics: new RecordingAnalyticsClient(),
    phoneCallState: new ScriptedPhoneCallState(),
    permissions: new MemoryPermissions(),
    deviceInfo: memoryDeviceInfo(34),
    packageInfo: memoryPackageInfo({ version: "0.0.0", buildNumber: "0" }),
    uncaughtErrors: new MemoryUncaughtErrors(),
    firebaseInit: new MemoryFirebaseInit(),
    orientation: new MemoryOrientation(),
    foregroundService: new MemoryForegroundService(),
    audioPlayer: new MemoryAudioPlayer(),
    audioRecorder: new MemoryAudioRecorder(tempFiles),
    tempFiles,
  };
  bound = memory;
  return memory;
}

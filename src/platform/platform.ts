/*
 * Holds the one set of platform services the app runs on and assembles that set for a page or for
 * tests. A binder builds the whole set, stores it in the module's `bound` variable and returns it
 * under a more specific type; code that reads `platform` is forwarded to whatever is bound at that
 * moment. Binding therefore has to come before the first lookup, and a later binding replaces the
 * earlier one as a whole. Network and device parts get an offline version when no bridge or port
 * is handed in, so looking them up still works and the failure comes with their use.
 */
import { Code, ConnectError } from "@connectrpc/connect";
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
import { BrowserCamera, MemoryCamera, type Camera } from "./camera";
import { browserCameraMedia } from "./camera_browser";
import {
  BrowserAudioRecorder,
  MemoryAudioRecorder,
  type AudioRecorder,
  type RecorderMedia,
} from "./audio_recorder";
import {
  AppExit,
  AppSettingsOpener,
  BrowserAppExit,
  BrowserAppSettingsOpener,
  BrowserExternalUrlOpener,
  DeviceGallerySaver,
  ExternalUrlOpener,
  GallerySaver,
  MemoryAppExit,
  MemoryAppSettingsOpener,
  MemoryExternalUrlOpener,
  MemoryGallerySaver,
} from "./app_actions";
import { BrowserClipboard, MemoryClipboard, type Clipboard } from "./clipboard";
import {
  BrowserScreenBrightness,
  MemoryScreenBrightness,
  type ScreenBrightness,
} from "./screen_brightness";
import { BrowserAppLifecycle, MemoryAppLifecycle, type AppLifecycle } from "./app_lifecycle";
import type { BridgeLink } from "./bridge/bridge_link";
import { BridgeDeviceFiles } from "./bridge/device_files";
import { BrowserImagePicker, MemoryImagePicker, type ImagePicker } from "./image_picker";
import {
  DeviceMediaDownloader,
  DeviceVoiceConverter,
  MemoryMediaDownloader,
  MemoryVoiceConverter,
  OfflineMediaDownloader,
  OfflineVoiceConverter,
  type MediaDownloader,
  type VoiceConverter,
} from "./chat_media";
import { ElementVoicePlayers, MemoryVoicePlayers, type VoicePlayers } from "./voice_player";
import { BannerNotifications, MemoryLocalNotifications } from "./local_notifications";
import {
  BridgePushMessaging,
  MemoryPushMessaging,
  type PageVisibility,
  type PushMessaging,
} from "./push_messaging";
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
import { BridgeHttpClientPort } from "./http/bridge_http_client";
import { HostLinkHolder, type HostLink } from "./host_link";
import { HttpClientPort, type HttpClientFn } from "./http/http_client_port";
import { indexedDbSecureBackend } from "./indexed_db_secure_backend";
import {
  BrowserKeepAwake,
  MemoryKeepAwake,
  type KeepAwake,
  type WakeLockAccess,
} from "./keep_awake";
import { BridgeMdnsClientPort } from "./mdns_bridge";
import { BridgeWebSocketPort } from "./websocket_bridge";
import { WebSocketPort, type WebSocketChannel } from "./websocket_client";
import { MdnsClientPort, type MdnsClient } from "./mdns_client";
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
import { BrowserIconRenderer } from "./icon_render_browser";
import { MemoryIconRenderer, type IconRenderer } from "./icon_render";
import { MemoryQrScanner, type QrScanner } from "./qr_scanner";
import { BrowserQrScanner } from "./qr_scanner_browser";
import type { WebAuthSession } from "./web_auth_session";
import { dialogFormFiller } from "./web_auth_session_dialog";
import { FollowingWebAuthSession } from "./web_auth_session_follow";
import { MemoryWebAuthSession } from "./web_auth_session_memory";
import { BrowserWebViews, MemoryWebViews, type WebViews } from "./web_views";

/** The platform services the app calls. */
export interface Platform {
  /**
   * A service added to this interface must also get a getter in `platform` and an entry in both
   * binders; the compiler reports each place that lacks it.
   */
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly crashReporter: CrashReporter;
  readonly analytics: AnalyticsClient;
  /**
   * Reports are not replayed, so a listener has to subscribe before the state it waits for is
   * emitted.
   */
  readonly phoneCallState: PhoneCallState;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly uncaughtErrors: UncaughtErrorSource;
  /**
   * The page binds an imported value here, as it does for device and package info, so binding the
   * page twice hands out the same object, unlike the services made with `new`.
   */
  readonly firebaseInit: FirebaseInit;
  readonly orientation: Orientation;
  readonly foregroundService: ForegroundService;
  readonly audioPlayer: AudioPlayer;
  readonly audioRecorder: AudioRecorder;
  /**
   * In both bindings the audio recorder and the camera are built on this same instance, so they
   * share one set of files with the callers of this field.
   */
  readonly tempFiles: TempFiles;
  readonly httpClient: HttpClientPort;
  readonly mdns: MdnsClientPort;
  readonly webSocket: WebSocketPort;
  readonly webAuthSession: WebAuthSession;
  /** The link to the device host that carries the page's network. */
  readonly hostLink: HostLink;
  readonly pushMessaging: PushMessaging;
  /**
   * Typed as the page's own class, not as a separate interface, so the test twin has to stay
   * assignable to `BannerNotifications`.
   */
  readonly localNotifications: BannerNotifications;
  readonly appLifecycle: AppLifecycle;
  readonly appExit: AppExit;
  readonly appSettings: AppSettingsOpener;
  readonly externalUrl: ExternalUrlOpener;
  readonly gallery: GallerySaver;
  readonly camera: Camera;
  readonly webViews: WebViews;
  readonly voicePlayers: VoicePlayers;
  readonly voiceConverter: VoiceConverter;
  readonly mediaDownloader: MediaDownloader;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly screenBrightness: ScreenBrightness;
  readonly qrScanner: QrScanner;
  readonly iconRenderer: IconRenderer;
  readonly keepAwake: KeepAwake;
}

/** The in-memory platform, with each twin's own type so tests can drive and inspect it. */
export interface MemoryPlatform extends Platform {
  /**
   * These fields narrow the ones of `Platform` to the twins. Device info, package info and the
   * three network ports are not narrowed; the ports may be the caller's own, so no twin type could
   * be promised for them.
   */
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly crashReporter: RecordingCrashReporter;
  readonly analytics: RecordingAnalyticsClient;
  readonly phoneCallState: ScriptedPhoneCallState;
  /**
   * Created without an argument, so each permission starts as granted; a test of a refusal has to
   * call `set` first.
   */
  readonly permissions: MemoryPermissions;
  readonly uncaughtErrors: MemoryUncaughtErrors;
  readonly firebaseInit: MemoryFirebaseInit;
  /**
   * Set `failure` to make the next locks reject; a failed lock is still counted in `locks`.
   */
  readonly orientation: MemoryOrientation;
  readonly foregroundService: MemoryForegroundService;
  readonly audioPlayer: MemoryAudioPlayer;
  readonly audioRecorder: MemoryAudioRecorder;
  readonly tempFiles: MemoryTempFiles;
  readonly webAuthSession: MemoryWebAuthSession;
  /** Up unless a test sets it otherwise. */
  readonly hostLink: HostLinkHolder;
  readonly pushMessaging: MemoryPushMessaging;
  readonly localNotifications: MemoryLocalNotifications;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly appExit: MemoryAppExit;
  readonly appSettings: MemoryAppSettingsOpener;
  readonly externalUrl: MemoryExternalUrlOpener;
  readonly gallery: MemoryGallerySaver;
  readonly camera: MemoryCamera;
  readonly webViews: MemoryWebViews;
  readonly voicePlayers: MemoryVoicePlayers;
  readonly voiceConverter: MemoryVoiceConverter;
  readonly mediaDownloader: MemoryMediaDownloader;
  readonly imagePicker: MemoryImagePicker;
  readonly clipboard: MemoryClipboard;
  readonly screenBrightness: MemoryScreenBrightness;
  readonly qrScanner: MemoryQrScanner;
  readonly iconRenderer: MemoryIconRenderer;
  readonly keepAwake: MemoryKeepAwake;
}

/** The page's platform, with the scripted parts a developer panel or test control drives. */
export interface BrowserPlatform extends Platform {
  /**
   * The same class as in the memory binding, so `emit` plays a call state in the same way on a
   * page and in a test.
   */
  readonly phoneCallState: ScriptedPhoneCallState;
  readonly permissions: BrowserPermissions;
}

/**
 * Shared by the whole module and written only by the two binders. Nothing sets it back to
 * undefined, so once something is bound, a lookup cannot fail for want of a binding.
 */
let bound: Platform | undefined;

/**
 * Throws instead of returning undefined, so a wrong start-up order shows up at the lookup itself
 * and not later as a property read on undefined.
 */
function current(): Platform {
  if (bound === undefined) throw new Error("platform: used before a platform was bound");
  return bound;
}

/** The chosen implementations; each access reads the binding of the moment. */
export const platform: Platform = {
  // A getter, not a copied reference, lets modules import `platform` before anything is bound. A
  // caller that keeps the returned store in a variable of its own stays with the old one after a
  // new binding, so read it through `platform` each time.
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
  get httpClient() {
    return current().httpClient;
  },
  get mdns() {
    return current().mdns;
  },
  get webSocket() {
    return current().webSocket;
  },
  get webAuthSession() {
    return current().webAuthSession;
  },
  // Before the first binding this throws like the other getters; it does not report a link that is
  // down.
  get hostLink() {
    return current().hostLink;
  },
  get pushMessaging() {
    return current().pushMessaging;
  },
  get localNotifications() {
    return current().localNotifications;
  },
  get appLifecycle() {
    return current().appLifecycle;
  },
  get appExit() {
    return current().appExit;
  },
  get appSettings() {
    return current().appSettings;
  },
  get externalUrl() {
    return current().externalUrl;
  },
  get voicePlayers() {
    return current().voicePlayers;
  },
  get voiceConverter() {
    return current().voiceConverter;
  },
  get mediaDownloader() {
    return current().mediaDownloader;
  },
  get imagePicker() {
    return current().imagePicker;
  },
  get gallery() {
    return current().gallery;
  },
  get camera() {
    return current().camera;
  },
  get webViews() {
    return current().webViews;
  },
  get clipboard() {
    return current().clipboard;
  },
  get screenBrightness() {
    return current().screenBrightness;
  },
  get qrScanner() {
    return current().qrScanner;
  },
  get iconRenderer() {
    return current().iconRenderer;
  },
  get keepAwake() {
    return current().keepAwake;
  },
};

/** A binding without a network, as a phone in flight mode: every request fails. */
class OfflineHttpClientPort extends HttpClientPort {
  /**
   * Handing out the function succeeds even offline, so code may set up its clients at start-up and
   * meets the error only when it sends a request.
   */
  client(): HttpClientFn {
    // Being async, the function turns the throw into a rejected promise, which callers handle on
    // the same path as a failed request.
    return async () => {
      // The Connect error type with the code Unavailable lets callers that sort failures by code
      // treat this as a missing connection.
      throw new ConnectError("no network: no HTTP client is bound", Code.Unavailable);
    };
  }
}

/**
 * Creating a client works and only `start` fails, so the caller learns of the missing network
 * where it awaits the start.
 */
class OfflineMdnsClientPort extends MdnsClientPort {
  createClient(): MdnsClient {
    return {
      start: async () => {
        throw new Error("mDNS: no network interface");
      },
      // Answers with no record instead of rejecting, so a query looks like one that found nothing.
      querySrv: async () => undefined,
      // Resolves even though `start` failed, so a caller that stops the client in its cleanup does
      // not hide the first error behind a second one.
      stop: async () => undefined,
    };
  }
}

/** A page without the device host: no push token, so no pushes. */
function offlinePushMessaging(): PushMessaging {
  // The in-memory twin also serves a real page here, so a change to that class reaches further
  // than the tests.
  const push = new MemoryPushMessaging();
  // Set before the object is handed out, so no caller can get hold of it without the error in
  // place.
  push.tokenError = new Error("push: no device host");
  return push;
}

/**
 * Bound only when the page has no bridge, because saving goes through the device's files, which
 * are reached over that bridge.
 */
class OfflineGallerySaver extends GallerySaver {
  /**
   * Rejects rather than resolving with a made-up string, so a caller cannot take the picture for
   * saved.
   */
  async save(): Promise<string> {
    throw new Error("gallery: no device host");
  }
}

/**
 * Adapts a document to the small interface push messaging needs, so that class does not have to
 * read the DOM for it. The parameter hides the global `document` on purpose of the body:
 * everything below uses the one passed in.
 */
function pageVisibility(document: Document): PageVisibility {
  return {
    // Read afresh at each access; a plain field would freeze the state the page had when it was
    // bound.
    get visible() {
      return document.visibilityState === "visible";
    },
    onChange(listener) {
      // The event itself carries no state, so the wrapper reads it from the document and passes on
      // true or false. Hiding the tab calls the listener with false.
      const onChange = () => listener(document.visibilityState === "visible");
      document.addEventListener("visibilitychange", onChange);
      // Removal only works with the very function that was added, which is why the wrapper is kept
      // in `onChange`. The caller has to run this returned function, or the document goes on
      // holding the listener.
      return () => document.removeEventListener("visibilitychange", onChange);
    },
  };
}

/**
 * Used by both binders: on a page without a bridge, and in tests that hand in no WebSocket port.
 */
class OfflineWebSocketPort extends WebSocketPort {
  /**
   * Rejects at once, so no channel object exists that would need closing.
   */
  async connect(): Promise<WebSocketChannel> {
    throw new Error("WebSocket: no network");
  }
}

/** The network ports a binding uses: tests hand in the Node ones, the page the bridge's. */
export interface NetworkPorts {
  /**
   * Each port falls back on its own: a test that gives only `httpClient` gets working requests
   * while mDNS and WebSocket stay offline.
   */
  httpClient?: HttpClientPort;
  mdns?: MdnsClientPort;
  webSocket?: WebSocketPort;
}

/**
 * Wraps the browser's recording functions in arrows, so they are looked up when a recording needs
 * them and not while the page is being bound.
 */
function browserRecorderMedia(): RecorderMedia {
  return {
    // `navigator.mediaDevices` is undefined outside a secure context; reading it inside the arrow
    // keeps binding from failing there. Calling the method on its object also matters, since a
    // detached `getUserMedia` throws.
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    // A static method of a global that a browser may lack; without `MediaRecorder` this throws
    // when called, not at start-up.
    isTypeSupported: (mimeType) => MediaRecorder.isTypeSupported(mimeType),
  };
}

/**
 * Binds the page's implementations; start-up calls it first. Without the bridge to the
 * host the page has no network.
 */
export function bindBrowserPlatform(bridge?: BridgeLink & HostLink): BrowserPlatform {
  // Kept in a local because the recorder, the camera and, with a bridge, the voice converter must
  // get the same instance that is published as `tempFiles`.
  const tempFiles = new MemoryTempFiles();
  // One port serves both the app's requests and the web auth session, so the two are online or
  // offline together.
  const httpClient =
    bridge === undefined ? new OfflineHttpClientPort() : new BridgeHttpClientPort(bridge);
  // Each part that depends on the bridge picks its version here, once: a bridge that appears later
  // has no effect without another call. Without one, `hostLink` starts at "noToken". The
  // initialisers run before `bound` is set, so on the first binding a constructor that read
  // `platform` would throw.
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
    httpClient,
    mdns: bridge === undefined ? new OfflineMdnsClientPort() : new BridgeMdnsClientPort(bridge),
    webSocket: bridge === undefined ? new OfflineWebSocketPort() : new BridgeWebSocketPort(bridge),
    webAuthSession: new FollowingWebAuthSession(httpClient, dialogFormFiller(window.document)),
    hostLink: bridge ?? new HostLinkHolder("noToken"),
    pushMessaging:
      bridge === undefined
        ? offlinePushMessaging()
        : new BridgePushMessaging(bridge, pageVisibility(window.document)),
    localNotifications: new BannerNotifications(),
    appLifecycle: new BrowserAppLifecycle(window.document, window),
    appExit: new BrowserAppExit(bridge, () => window.close()),
    appSettings: new BrowserAppSettingsOpener(bridge),
    externalUrl: new BrowserExternalUrlOpener((url) =>
      window.open(url, "_blank", "noopener,noreferrer"),
    ),
    gallery:
      bridge === undefined
        ? new OfflineGallerySaver()
        : new DeviceGallerySaver(new BridgeDeviceFiles(bridge)),
    camera: new BrowserCamera(browserCameraMedia(), tempFiles),
    webViews: new BrowserWebViews(window),
    voicePlayers: new ElementVoicePlayers(() => new Audio()),
    voiceConverter:
      bridge === undefined
        ? new OfflineVoiceConverter()
        : new DeviceVoiceConverter(new BridgeDeviceFiles(bridge), tempFiles),
    mediaDownloader:
      bridge === undefined
        ? new OfflineMediaDownloader()
        : new DeviceMediaDownloader(new BridgeDeviceFiles(bridge)),
    imagePicker: new BrowserImagePicker(() => window.document.createElement("input")),
    clipboard: new BrowserClipboard(navigator.clipboard),
    screenBrightness: new BrowserScreenBrightness(),
    qrScanner: new BrowserQrScanner(navigator.mediaDevices),
    iconRenderer: new BrowserIconRenderer(),
    keepAwake: new BrowserKeepAwake(navigator as WakeLockAccess),
  };
  // Assigned only after the whole object is built; if a constructor throws, the earlier binding,
  // or none, stays in place.
  bound = browser;
  // The same object that `platform` now forwards to, but with the scripted call state visible in
  // its type.
  return browser;
}

/** Binds a fresh set of in-memory twins (tests) and returns them; offline unless given ports. */
export function bindMemoryPlatform(network: NetworkPorts = {}): MemoryPlatform {
  // A new store for each call, so files left by one test do not show up in the next.
  const tempFiles = new MemoryTempFiles();
  // The host link says "connected" whatever ports are given. After a plain `bindMemoryPlatform()`
  // the link is up and yet each HTTP request fails with Unavailable, so a test of a lost link has
  // to change `hostLink` itself.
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
    httpClient: network.httpClient ?? new OfflineHttpClientPort(),
    mdns: network.mdns ?? new OfflineMdnsClientPort(),
    webSocket: network.webSocket ?? new OfflineWebSocketPort(),
    webAuthSession: new MemoryWebAuthSession(),
    hostLink: new HostLinkHolder("connected"),
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    appLifecycle: new MemoryAppLifecycle(),
    appExit: new MemoryAppExit(),
    appSettings: new MemoryAppSettingsOpener(),
    externalUrl: new MemoryExternalUrlOpener(),
    gallery: new MemoryGallerySaver(),
    camera: new MemoryCamera(tempFiles),
    webViews: new MemoryWebViews(),
    voicePlayers: new MemoryVoicePlayers(),
    voiceConverter: new MemoryVoiceConverter(tempFiles),
    mediaDownloader: new MemoryMediaDownloader(),
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    screenBrightness: new MemoryScreenBrightness(),
    qrScanner: new MemoryQrScanner(),
    iconRenderer: new MemoryIconRenderer(),
    keepAwake: new MemoryKeepAwake(),
  };
  // Replaces the earlier set without shutting it down; subscriptions to the old twins stay with
  // those twins.
  bound = memory;
  // Tests should keep this result, since `platform` shows the same twins only under their general
  // interface types.
  return memory;
}

/*
 * Fills the service registry in fixed steps, from backend access through audio, data models and
 * push to the app state and the screen services. A step hands over instances that already exist
 * and wraps the rest in functions that ask the registry when called. The current user and the
 * tenant are built at their first lookup, the app state at each one. The registry table only
 * describes this order; the step functions do the registering, so a change to one needs the
 * matching change to the other.
 */
import { OutboundAudioProcessor } from "./audio/outbound_audio_processor";
import { InboundAudioProcessor } from "./audio/inbound_audio_processor";
import { MicCheck as EngineMicCheck } from "./audio/mic_check";
import { AudioDeviceFeatures } from "./audio_device/audio_device_features";
import { audioDevicePlatform } from "./audio_device/method_channel_audio_device";
import { AudioDeviceProxy as EarpieceDeviceQuery } from "./audio_device/audio_device_proxy";
import { AudioDeviceStreams } from "./audio_device/audio_device_streams";
import { AudioDeviceProxy, AudioDeviceProxyImpl } from "./data/models/audio/audio_device_proxy";
import { Mic, MicImpl } from "./data/models/audio/mic";
import { MicCheck, MicCheckImpl } from "./data/models/audio/mic_check";
import { RoomDirectory } from "./data/models/audio/room_directory";
import { Sound, SoundImpl } from "./data/models/audio/sound";
import { Speaker, SpeakerImpl } from "./data/models/audio/speaker";
import { Analytics, AnalyticsImpl } from "./data/models/firebase/analytics";
import { Crash, CrashImpl } from "./data/models/firebase/crash";
import { ChatNotifications } from "./data/models/fcm/chat_notification";
import { FcmService, FcmServiceImpl } from "./data/models/fcm/fcm_service";
import { AppRouterGo, CurrentUserPushSessions, PushSessions } from "./data/models/fcm/push_session";
import { Dialogs } from "./screen_services/dialogs";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { PhoneState, PhoneStateImpl } from "./data/models/phone/phone_state";
import { ForegroundTask } from "./data/models/talk/foreground_task";
import { TalkSettingsModel, TalkSettingsModelImpl } from "./data/models/talk/talk_settings_model";
import { TalkState, TalkStateImpl } from "./data/models/talk/talk_state";
import { LegacyTts, LegacyTtsImpl } from "./data/models/tts/legacy_tts";
import { webSocketReadOut } from "./data/models/tts/read_out_socket";
import { Tts, TtsImpl } from "./data/models/tts/tts";
import { PersistentStorage } from "./data/infra/tamsu/persistent_storage";
import { grpcRoomClients } from "./data/models/room/room_clients";
import type { TalkServices } from "./data/models/room/talk";
import { CachedRoomModelProvider, RoomModelProvider } from "./data/models/room/room_model_provider";
import {
  KickedSessionAlert,
  KickedSessionAlertImpl,
} from "./data/models/room/kicked_session_alert";
import {
  CachedLastReadAckProvider,
  LastReadAckModelProvider,
} from "./data/models/chat/last_read_ack";
import {
  CachedLatestTextMessageProvider,
  LatestTextMessageModelProvider,
} from "./data/models/chat/latest_text_message_provider";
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
import { getIt, rootNavigatorKey, type ServiceToken } from "./global";
import { FromDeeplink } from "./data/models/deeplink/from_deeplink";
import { AppState } from "./presentation/app_state";
import { CurrentUserModel } from "./data/models/user/current_user_model";
import { globalNotifier } from "./common/global_notifier";
import { appRouter } from "./router/router_holder";
import { setupScreenServices } from "./setup_screen_services";
import { TextToSpeech } from "./tts/text_to_speech";
import { ReadWriteLock } from "./util/read_write_lock";
import { LegacyMethods } from "./data/infra/tamsu/legacy_methods";
import {
  CachedInvitationModelProvider,
  InvitationModelProvider,
} from "./data/models/invitation/invitation_provider";
import { TenantModel, tenantMetadataHost } from "./data/models/organization/tenant_model";
import { CachedUserModelProvider, UserModelProvider } from "./data/models/user/user_model_provider";
import { FlavorExt } from "./flavor_ext";
import {
  createCoreInvitationServiceClient,
  createCoreOrganizationServiceClient,
  createCoreUserServiceClient,
  createMessagingUserServiceClient,
} from "./global_ext";
import { LoginLogout } from "./data/models/user/login_logout";
import { FcmTokenRegistry } from "./data/models/fcm/fcm_token_registry";
import { SecureStorage } from "./data/infra/tamsu/secure_storage";
import type { UUID } from "./util/uuid";
import { deploymentSettings } from "./settings";
import type { RoomSignallingDeps } from "./data/models/room/private_talk_deps";
import { PrivateTalkPageOpener } from "./screen_services/private_talk_page_opener";
import { AppToast } from "./screen_services/app_toast";
import { ErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { LivecastServiceFactory } from "./screen_services/livecast_service";

// Each singleton is built at registration, so whatever its constructor starts (the
// phone-state subscription, the microphone's device query) starts here, in this order.
// Constructors take their dependencies from here; what is registered later than its
// reader is passed as an accessor that looks it up at use.

/** The room registry; the microphone and the read-out are registered before it. */
const rooms = (): RoomDirectory => getIt.get(RoomDirectory);
/** The notice service; the microphone is registered before it. */
const speech = (): Tts => getIt.get(Tts);
/**
 * Reads the key on each call, so services built before the root view can still find its context
 * later. The result may be undefined, which the language lookups below allow for.
 */
const navigatorContext = () => rootNavigatorKey.currentContext;

/** Endpoint discovery and sign-in; tests that only reach the backend register just these. */
export function setupTamsuBackend(): void {
  // The registration returns the instance, which the authenticator provider then gets through a
  // closure: it keeps using this one object and does not ask the registry again.
  const environments = getIt.registerSingleton(
    EnvironmentProvider,
    new CachedEnvironmentProvider(platformDiscoveryPorts()),
  );
  getIt.registerSingleton(
    AuthenticatorProvider,
    new CachedAuthenticatorProvider(new ReadWriteLock(), () => environments),
  );
}

export function setupGrpc(): void {
  getIt.registerSingleton(ClientChannelProvider, new CachedClientChannelProvider());
}

function setupPhone(): void {
  // Must run before setupAudio, which looks the phone state up at once.
  getIt.registerSingleton(PhoneState, new PhoneStateImpl(platform.phoneCallState));
}

function setupAudio(): void {
  // Looked up directly, so setupPhone has to come first. This instance and the settings below are
  // shared by the audio services that follow.
  const phoneState = getIt.get(PhoneState);
  const settings = getIt.registerSingleton(
    TalkSettingsModel,
    new TalkSettingsModelImpl(platform.preferences),
  );
  // Two classes carry the name AudioDeviceProxy: the token here is the one from data/models/audio,
  // while the one from audio_device is imported as EarpieceDeviceQuery.
  getIt.registerSingleton(
    AudioDeviceProxy,
    new AudioDeviceProxyImpl({
      deviceQuery: EarpieceDeviceQuery.instance,
      streams: AudioDeviceStreams.instance,
      features: new AudioDeviceFeatures(audioDevicePlatform()),
      permissions: platform.permissions,
    }),
  );
  // `rooms` and `speech` are passed uncalled. The room directory is registered only in
  // setupDataModel and Tts further down in this function, so calling either here would ask for a
  // service that is not registered yet.
  getIt.registerSingleton(
    Mic,
    new MicImpl({
      rooms,
      settings,
      phoneState,
      outbound: OutboundAudioProcessor.instance,
      deviceQuery: EarpieceDeviceQuery.instance,
      deviceStreams: AudioDeviceStreams.instance,
      permissions: platform.permissions,
      speech,
      context: navigatorContext,
    }),
  );
  // The token and its implementation come from data/models/audio; the engine is the separate
  // MicCheck class from audio, imported under another name to keep the two apart.
  getIt.registerSingleton(
    MicCheck,
    new MicCheckImpl({
      engine: EngineMicCheck.instance,
      settings,
      deviceQuery: EarpieceDeviceQuery.instance,
      streams: AudioDeviceStreams.instance,
      permissions: platform.permissions,
    }),
  );
  getIt.registerSingleton(
    Speaker,
    new SpeakerImpl({ inbound: InboundAudioProcessor.instance, settings, phoneState }),
  );
  // Gets a function that creates the speech engine, not an engine, so registering the service does
  // not itself call TextToSpeech.create.
  getIt.registerSingleton(
    Tts,
    new TtsImpl({ createSpeech: () => TextToSpeech.create(), phoneState }),
  );
  getIt.registerSingleton(Sound, new SoundImpl(platform.audioPlayer));
}

function setupDataModel(): void {
  // Takes the microphone itself and not an accessor, so setupAudio must have run.
  getIt.registerSingleton(
    TalkState,
    new TalkStateImpl({ mic: getIt.get(Mic), foregroundTask: ForegroundTask.instance }),
  );
  // Lazy: built at its first lookup, once the push service it starts is registered.
  getIt.registerLazySingleton(CurrentUserModel, createCurrentUserModel);
  // Registered ahead of the user registry although its factory looks that registry up directly.
  // This works because the factory runs at the first lookup; making it a plain singleton here
  // would fail.
  registerTenantModel();
  registerUserModelProvider();
  // The calls from here on follow the row order of registryTable, which a test compares with the
  // real registrations, so moving one means moving its row as well.
  setupRooms();
  registerInvitationModelProvider();
  setupChatState();
  getIt.registerSingleton(FromDeeplink, new FromDeeplink());
}

/**
 * The audio services of a connecting room, looked up once, on the first connect; one cache
 * per registry filling, so a refilled registry never hands out an earlier one's services.
 */
function talkServicesOnce(): () => TalkServices {
  // Lives in the closure of one talkServicesOnce call. setupRooms makes that call each time it
  // runs, which gives every filling its own cache.
  let services: TalkServices | undefined;
  return () =>
    (services ??= {
      mic: getIt.get(Mic),
      speaker: getIt.get(Speaker),
      sound: getIt.get(Sound),
      tts: getIt.get(Tts),
      talkState: getIt.get(TalkState),
      phoneState: getIt.get(PhoneState),
      inbound: InboundAudioProcessor.instance,
      // Stays a function inside the cached object, so the language is read at each call even
      // though the services are looked up once.
      noticeLanguage: () => {
        const context = navigatorContext();
        // Tells two cases apart: no context gives undefined, while a context without a locale name
        // gives "en".
        return context === undefined ? undefined : (context.localizations?.localeName ?? "en");
      },
    });
}

/** The room registry, which is also the directory the microphone and the read-out read. */
export function setupRooms(): void {
  // Registered before the rooms because they receive this very instance through the `kickedAlert`
  // closure below.
  const kickedAlert = getIt.registerSingleton(
    KickedSessionAlert,
    new KickedSessionAlertImpl({
      // Dialogs is not registered by the steps in this module that run before this one, so it is
      // looked up when an alert needs it.
      dialogs: () => getIt.get(Dialogs),
      tts: speech,
      context: navigatorContext,
    }),
  );
  // This local `rooms` is the provider instance and hides the module's accessor function of the
  // same name within this function.
  const rooms = getIt.registerSingleton(
    RoomModelProvider,
    new CachedRoomModelProvider({
      clients: grpcRoomClients(getIt),
      readAloud: {
        // Wrapped in a function so that the method is still called on PersistentStorage; a bare
        // method reference would lose its `this`.
        setTtsByRoom: (roomId, on) => PersistentStorage.setTtsByRoom(roomId, on),
        removeTtsByRoom: (roomId) => PersistentStorage.removeTtsByRoom(roomId),
      },
      members: {
        // Looked up at use, so registering the rooms does not itself need the user registry, the
        // settings or the sound to be present.
        users: () => getIt.get(UserModelProvider),
        settings: () => getIt.get(TalkSettingsModel),
        tts: speech,
        sound: () => getIt.get(Sound),
        inbound: () => InboundAudioProcessor.instance,
        // Reads the time at each call, so a room sees the latest value and not the one from
        // set-up.
        lastKickedTime: () => getIt.get(TalkState).lastKickedTime,
        context: navigatorContext,
        kickedAlert: () => kickedAlert,
        // Has to be an accessor: setupDataModel registers the acknowledgements in setupChatState,
        // after the rooms.
        lastReadAcks: () => getIt.get(LastReadAckModelProvider),
      },
      talk: talkServicesOnce(),
      signalling: roomSignalling(),
    }),
  );
  // Puts the same object under a second token, so readers of RoomDirectory and of
  // RoomModelProvider share one set of rooms.
  getIt.registerSingleton(RoomDirectory, rooms);
}

/** The services behind the rooms' private talks and livecasts, looked up at use. */
function roomSignalling(): RoomSignallingDeps {
  // Every member is a function because this object is built while the room provider is still being
  // constructed. Looking things up here would ask for the provider itself before it is registered.
  return {
    rooms: () => getIt.get(RoomModelProvider),
    // The first call may build the current user, whose factory needs the rooms and the push
    // service, so it must not happen during set-up.
    userRooms: () => getIt.get(CurrentUserModel).rooms,
    privateTalkPage: () => getIt.get(PrivateTalkPageOpener),
    toast: () => getIt.get(AppToast),
    organization: () => getIt.get(TenantModel).organization,
    navigator: () => getIt.get(ScreenNavigator),
    videoQuality: () => PersistentStorage.getLivecastVideoQuality(),
    // Read at each use, so settings replaced during the run also apply to rooms that already
    // exist.
    signalingEndPoint: () => deploymentSettings().videoRelaySignalingEndpoint,
    dialogs: () => getIt.get(Dialogs),
    errorDialogs: () => getIt.get(ErrorDialogHelper),
    livecastServices: () => getIt.get(LivecastServiceFactory),
    notifyGlobal: () => globalNotifier.notify(),
    analytics: () => getIt.get(Analytics),
  };
}

/** The latest message and the last read acknowledgement of each room. */
export function setupChatState(): void {
  // Each of the two providers gets a lock of its own, so work under one does not hold up the
  // other.
  getIt.registerSingleton(
    LatestTextMessageModelProvider,
    new CachedLatestTextMessageProvider(new ReadWriteLock()),
  );
  getIt.registerSingleton(
    LastReadAckModelProvider,
    new CachedLastReadAckProvider(new ReadWriteLock()),
  );
}

/**
 * Evaluated when the module is loaded, before anything is registered, so each dependency must be a
 * function. The object is shared by every place here that creates LegacyMethods.
 */
const legacyDeps = {
  environments: () => getIt.get(EnvironmentProvider),
  authenticator: () => getIt.get(AuthenticatorProvider),
  http: () => platform.httpClient,
};

/** The sign-in and sign-out of the current user, over the registered registries. */
export function createLoginLogout(pushTokens: FcmTokenRegistry): LoginLogout {
  // The registry lookups in this call run at once, so all of these services, the push service
  // included, must be registered by then. During start-up that is the case only after
  // setupFirebase.
  return new LoginLogout({
    authenticator: getIt.get(AuthenticatorProvider),
    secureStorage: new SecureStorage(),
    // Creates the legacy methods anew on each call, for the id given.
    legacyMethods: (t4wId) => LegacyMethods.create(t4wId, legacyDeps),
    rooms: getIt.get(RoomModelProvider),
    invitations: getIt.get(InvitationModelProvider),
    latestMessages: getIt.get(LatestTextMessageModelProvider),
    pushService: getIt.get(FcmService),
    pushTokens,
    // Only the exact locale name "ja" gives "ja". Any other name, such as "fr", gives "en", and so
    // does a missing context or missing localizations.
    language: () => (navigatorContext()?.localizations?.localeName === "ja" ? "ja" : "en"),
  });
}

/** The signed-in user over the registered registries and the push service. */
export function createCurrentUserModel(): CurrentUserModel {
  // The closure names `model` before the next statement assigns it. That is fine as long as the
  // account is read later; calling it while the model is still being constructed would throw a
  // ReferenceError.
  const pushTokens = createFcmTokenRegistry(() => ({ t4wId: model.t4wId, userId: model.id }));
  // The same token registry goes to the sign-in helper and to the model, so both work on one
  // registration state. The lookups below are direct, which is why this function is registered as
  // a lazy factory.
  const model: CurrentUserModel = new CurrentUserModel({
    loginLogout: createLoginLogout(pushTokens),
    pushTokens,
    pushService: getIt.get(FcmService),
    users: getIt.get(UserModelProvider),
    rooms: getIt.get(RoomModelProvider),
    invitations: getIt.get(InvitationModelProvider),
    latestMessages: getIt.get(LatestTextMessageModelProvider),
    lastReadAcks: getIt.get(LastReadAckModelProvider),
    coreRoomClient: grpcRoomClients(getIt).core,
    messagingUserClient: createMessagingUserServiceClient,
    invitationClient: createCoreInvitationServiceClient,
    legacyMethods: (t4wId) => LegacyMethods.create(t4wId, legacyDeps),
    // Asks the storage at each call, so a room's read-aloud choice saved later is seen.
    storedTts: (roomId) => PersistentStorage.getTtsByRoom(roomId),
    notifier: globalNotifier,
  });
  return model;
}

/** The push-token registration of the signed-in `account`. */
export function createFcmTokenRegistry(
  account: () => { t4wId: string; userId: UUID },
): FcmTokenRegistry {
  // `account` is passed on as a function, so the ids come from the model at the time of use and
  // follow a change of user.
  return new FcmTokenRegistry({
    push: platform.pushMessaging,
    account,
    messagingUserClient: createMessagingUserServiceClient,
    coreUserClient: createCoreUserServiceClient,
  });
}

function registerUserModelProvider(): void {
  // Needs nothing from the registry at this point: the legacy dependencies are looked up only when
  // LegacyMethods uses them.
  getIt.registerSingleton(
    UserModelProvider,
    new CachedUserModelProvider({
      userClient: createCoreUserServiceClient,
      legacyMethods: (t4wId) => LegacyMethods.create(t4wId, legacyDeps),
    }),
  );
}

function registerInvitationModelProvider(): void {
  getIt.registerSingleton(
    InvitationModelProvider,
    new CachedInvitationModelProvider({
      invitationClient: createCoreInvitationServiceClient,
      roomClient: grpcRoomClients(getIt).core,
      // The provider's own token, which is not registered until this constructor has returned;
      // hence the accessor.
      invitations: () => getIt.get(InvitationModelProvider),
      users: () => getIt.get(UserModelProvider),
    }),
  );
}

/** Lazy: built at its first lookup, after the user registry it fills. */
function registerTenantModel(): void {
  // The factory looks up the user registry directly, so the first lookup of the tenant must come
  // after registerUserModelProvider.
  getIt.registerLazySingleton(TenantModel, () =>
    TenantModel.create({
      organizationClient: createCoreOrganizationServiceClient,
      userClient: createCoreUserServiceClient,
      users: getIt.get(UserModelProvider),
      http: () => platform.httpClient,
      // Worked out at each call from the flavour's environment and the current settings, so an
      // override made after the model was built still counts.
      metadataHost: () => tenantMetadataHost(FlavorExt.env, deploymentSettings()),
    }),
  );
}

/** The user, invitation and tenant models; backend access is registered before them. */
export function setupUserDirectory(): void {
  // Registers neither the rooms nor the push service, so the current user cannot be built from
  // this step alone.
  registerUserModelProvider();
  registerInvitationModelProvider();
  registerTenantModel();
}

function setupTts(): void {
  // Both come from setupTamsuBackend and are kept by the closures below, so the read-out goes on
  // using these two instances.
  const environments = getIt.get(EnvironmentProvider);
  const authenticator = getIt.get(AuthenticatorProvider);
  getIt.registerSingleton(
    LegacyTts,
    new LegacyTtsImpl({
      toipEndpoint: async (t4wId) => {
        // The environment is awaited for each request and for the given id; if that lookup fails,
        // the returned promise rejects and no address is produced.
        const environment = await environments.provide(t4wId);
        return LookupResultExt.asUri(environment.get(Host.toip));
      },
      // Asks for the authenticator and its token on every call and keeps no copy here, so renewal
      // is left to the authenticator.
      accessToken: async () => (await authenticator.provide()).token(),
      openSocket: webSocketReadOut(platform.webSocket),
      rooms,
      speech: getIt.get(Tts),
      readAloud: (roomId) => PersistentStorage.getTtsByRoom(roomId),
    }),
  );
}

function setupFirebase(): void {
  getIt.registerSingleton(Crash, new CrashImpl(platform.crashReporter, platform.uncaughtErrors));
  getIt.registerSingleton(Analytics, new AnalyticsImpl(platform.analytics));
  // Comes last in this step, so that FcmService is registered after Crash and Analytics, as in the
  // table.
  setupPush();
}

/** Push messages and their notifications; not started until a sign-in. */
function setupPush(): void {
  // Both models are passed as accessors. A direct lookup would build the current user right here,
  // and its factory asks for FcmService, which is registered only at the end of this function.
  getIt.registerSingleton(
    PushSessions,
    new CurrentUserPushSessions(
      () => getIt.get(CurrentUserModel),
      () => getIt.get(TenantModel),
    ),
  );
  getIt.registerSingleton(AppRouterGo, appRouter);
  // Goes through the token and not the instance above, so the lookup happens whenever a session is
  // needed.
  const sessions = () => getIt.get(PushSessions);
  // Kept in a local because the push service below takes this same object; the two registrations
  // cannot change places.
  const chat = getIt.registerSingleton(
    ChatNotifications,
    new ChatNotifications({
      notifications: platform.localNotifications,
      push: platform.pushMessaging,
      navigator: () => getIt.get(ScreenNavigator),
      context: navigatorContext,
      sessions,
      // Gives undefined when the registry returns no user for the id, so a notification may come
      // without an icon.
      userIcon: (userId) => getIt.get(UserModelProvider).get(userId)?.icon,
    }),
  );
  // Once this is registered, the current user's factory finds the push service it needs.
  getIt.registerSingleton(
    FcmService,
    new FcmServiceImpl({
      push: platform.pushMessaging,
      chat,
      dialogs: () => getIt.get(Dialogs),
      router: () => getIt.get(AppRouterGo),
      context: navigatorContext,
      sessions,
    }),
  );
}

/** Each lookup builds a new one; the root view's provider keeps the first it gets. */
function setupAppState(): void {
  // The factory body runs at each lookup, not here. The first run also builds the current user and
  // the tenant if nothing has asked for them yet, and it needs Dialogs to be registered.
  getIt.registerFactory(
    AppState,
    () =>
      new AppState({
        currentUser: getIt.get(CurrentUserModel),
        tenant: getIt.get(TenantModel),
        talkState: getIt.get(TalkState),
        packageInfo: platform.packageInfo,
        deviceInfo: platform.deviceInfo,
        dialogs: getIt.get(Dialogs),
        go: (location) => appRouter.go(location),
      }),
  );
}

/** A row of the registry table; `token` is absent for a service a later change builds. */
export interface RegistryRow {
  /**
   * The name of the set-up function that registers the service. It is plain text, so renaming a
   * function does not update it.
   */
  readonly step: string;
  readonly name: string;
  /**
   * Compared by identity with the tokens in the registry, while `name` is only a label.
   */
  readonly token?: ServiceToken<unknown>;
  /**
   * Must match how the service is registered: a test compares it with the kind the registry
   * reports.
   */
  readonly kind: "singleton" | "lazySingleton" | "factory";
}

/**
 * `token` has no default, so a row without a service must say undefined outright; `kind` may be
 * left out for a plain singleton.
 */
function row(
  step: string,
  name: string,
  token: ServiceToken<unknown> | undefined,
  kind: RegistryRow["kind"] = "singleton",
): RegistryRow {
  return { step, name, token, kind };
}

/** What start-up registers, in order. The screen services follow. */
export const registryTable: readonly RegistryRow[] = [
  row("setupTamsuBackend", "EnvironmentProvider", EnvironmentProvider),
  row("setupTamsuBackend", "AuthenticatorProvider", AuthenticatorProvider),
  row("setupGrpc", "ClientChannelProvider", ClientChannelProvider),
  row("setupPhone", "PhoneState", PhoneState),
  row("setupAudio", "TalkSettingsModel", TalkSettingsModel),
  row("setupAudio", "AudioDeviceProxy", AudioDeviceProxy),
  row("setupAudio", "Mic", Mic),
  row("setupAudio", "MicCheck", MicCheck),
  row("setupAudio", "Speaker", Speaker),
  row("setupAudio", "Tts", Tts),
  row("setupAudio", "Sound", Sound),
  row("setupDataModel", "TalkState", TalkState),
  row("setupDataModel", "CurrentUserModel", CurrentUserModel, "lazySingleton"),
  row("setupDataModel", "TenantModel", TenantModel, "lazySingleton"),
  row("setupDataModel", "UserModelProvider", UserModelProvider),
  row("setupDataModel", "RoomModelProvider", RoomModelProvider),
  row("setupDataModel", "InvitationModelProvider", InvitationModelProvider),
  row("setupDataModel", "LatestTextMessageModelProvider", LatestTextMessageModelProvider),
  row("setupDataModel", "LastReadAckModelProvider", LastReadAckModelProvider),
  row("setupDataModel", "FromDeeplink", FromDeeplink),
  row("setupTts", "LegacyTts", LegacyTts),
  row("setupFirebase", "Crash", Crash),
  row("setupFirebase", "Analytics", Analytics),
  row("setupFirebase", "FcmService", FcmService),
  row("setupAppState", "AppState", AppState, "factory"),
];

/** Fills the service registry; start-up calls it once. (The name is spelt so.) */
export function setupDepencency(): void {
  // The order of these calls matters, because steps look up earlier registrations directly:
  // setupTts, for example, takes the environment and authenticator providers registered here.
  setupTamsuBackend();
  setupGrpc();
  setupPhone();
  // Needs the phone state from the line above, and supplies the microphone that setupDataModel
  // hands to the talk state.
  setupAudio();
  setupDataModel();
  // Looks up Tts from setupAudio directly, so it cannot move ahead of that step.
  setupTts();
  // Until this returns, nothing may look up the current user, since its factory needs the push
  // service registered here.
  setupFirebase();
  setupAppState();
  // Runs last; the steps above therefore reach dialogs, the navigator and toasts through functions
  // and do not look them up themselves.
  setupScreenServices();
}

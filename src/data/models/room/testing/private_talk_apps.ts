/*
 * Signs demo users in as separate apps on one simulated backend, so that a test can drive several
 * sides of a room at once. `useRoomApps` registers the hooks when a test file calls it; within a
 * test its `app` goes through `signedInApp`, which logs in first and then builds clients, models
 * and in-memory screens around that login. The models reach the screens and one another through
 * closures resolved at call time. The cast helpers work from the other end, on the sessions the
 * backend holds. The app clock and the random source are global, so a test's apps share them.
 */
import { create } from "@bufbuild/protobuf";
// Test support: several apps on one simulated backend, each signed in with its own registry,
// its own room registry and the in-memory screen services, all on the test's app clock.
import { afterEach, beforeEach, expect, vi } from "vitest";
import type { BackendControl } from "../../../../../backend/control/backend_control";
import { LOGINS, type LoginName } from "../../../../../backend/test/demo_logins";
import { Host } from "../../../../environment/host";
import {
  CachedEnvironmentProvider,
  EnvironmentProvider,
} from "../../../../environment/environment_provider";
import { platformDiscoveryPorts } from "../../../../environment/discovery_ports";
import { ServiceRegistry } from "../../../../global";
import { GetItWithGrpcClient } from "../../../../global_ext";
import { setClock, setRandomSource, type RandomSource } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import {
  NotificationResponseSchema,
  type NotificationRequest,
} from "../../../../proto/messaging/endpoint/room/room_pb";
import { OrganizationService } from "../../../../proto/core/v1/organization/organization_pb";
import { UserService as CoreUserService } from "../../../../proto/core/v1/user/user_pb";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { MemoryErrorDialogHelper } from "../../../../screen_services/error_dialog_helper_memory";
import { MemoryLivecastServiceFactory } from "../../../../screen_services/livecast_service_memory";
import { MemoryPrivateTalkPageOpener } from "../../../../screen_services/private_talk_page_opener_memory";
import { MemoryScreenNavigator } from "../../../../screen_services/screen_navigator_memory";
import { useLeakCheck } from "../../../../test/leak_check";
import { ReadWriteLock } from "../../../../util/read_write_lock";
import { UUID } from "../../../../util/uuid";
import {
  CachedClientChannelProvider,
  ClientChannelProvider,
} from "../../../infra/grpc/client_channel_provider";
import { grpcStub } from "../../../infra/grpc/grpc_stub";
import { useAccessBackend } from "../../../infra/grpc/testing/access_backend";
import { AuthenticationMethod } from "../../../infra/tamsu/authentication_method";
import {
  AuthenticatorProvider,
  CachedAuthenticatorProvider,
} from "../../../infra/tamsu/authenticator_provider";
import { PersistentStorage } from "../../../infra/tamsu/persistent_storage";
import { Analytics, type Event } from "../../firebase/analytics";
import { OrganizationModel } from "../../organization/organization_model";
import { CachedUserModelProvider } from "../../user/user_model_provider";
import { UserRooms } from "../../user/user_rooms";
import type { RoomSignallingDeps } from "../private_talk_deps";
import { grpcRoomClients } from "../room_clients";
import type { RoomModelImpl } from "../room_model";
import { CachedRoomModelProvider } from "../room_model_provider";
import { roomMembers, type RoomMembers } from "./room_members";
import { START_MS, storedReadAloud, T4W_ID } from "./room_backend";
import { talkRig, type TalkRig } from "./talk_rig";

/** Analytics that keeps what it was sent. */
export class RecordingAnalytics extends Analytics {
  /**
   * Filled by `log` in call order; user ids and user properties are accepted but leave no entry
   * here.
   */
  readonly events: { event: Event; parameters?: Readonly<Record<string, unknown>> }[] = [];
  async log(event: Event, parameters?: Readonly<Record<string, unknown>>): Promise<void> {
    this.events.push({ event, parameters });
  }
  async setUserId(): Promise<void> {}
  async setUserProperty(): Promise<void> {}
}

/** The in-memory screens of one app, as its models reach them. */
export interface AppScreens {
  readonly navigator: MemoryScreenNavigator;
  readonly toast: MemoryAppToast;
  readonly errorDialogs: MemoryErrorDialogHelper;
  readonly livecast: MemoryLivecastServiceFactory;
  readonly analytics: RecordingAnalytics;
  /** How often the room list was told that the livecast rooms changed. */
  globalNotifications: number;
}

export const SIGNALING_END_POINT = "wss://relay.test/signaling";

/** One signed-in app. */
export interface RoomApp {
  readonly name: LoginName;
  readonly userId: UUID;
  readonly rooms: CachedRoomModelProvider;
  readonly userRooms: UserRooms;
  readonly members: RoomMembers;
  readonly talk: TalkRig;
  readonly screens: AppScreens;
  /** The tenant's organization as the app read it at sign-in; tests may take it away. */
  organization: OrganizationModel | undefined;
  /** Registers one of the user's rooms as the room list does. */
  room(roomId: bigint): Promise<RoomModelImpl>;
  /** Connects the room and resolves once the backend holds its voice and notification. */
  connected(roomId: bigint): Promise<RoomModelImpl>;
  close(): Promise<void>;
}

/**
 * One backend per file; per test a manual app clock and any number of apps signed in as
 * demo users. After each test the apps are closed, the backend holds none of their
 * sessions, and nothing they opened is left.
 */
export function useRoomApps() {
  // The backend runs on real time while the apps read the manual clock that starts at `START_MS`,
  // so times from the two sides cannot be compared.
  const access = useAccessBackend({ now: () => Date.now() });
  let clock: ManualClock | undefined;
  let apps: RoomApp[] = [];
  beforeEach(() => {
    clock = new ManualClock(START_MS);
    setClock(clock);
  });
  // Vitest runs after-hooks in reverse order of registration by default, so the apps close first
  // and this reset comes last. Registered further down, it would take the app clock away while
  // rooms are still closing.
  afterEach(() => {
    setClock(undefined);
    setRandomSource(undefined);
  });
  // The clock is passed as a function because none exists yet when the hooks are registered.
  useLeakCheck({ clock: () => clock });
  // Registered after the leak check, so it runs before it.
  afterEach(async () => {
    // The shared list is emptied before the first await, so a close that throws does not hand its
    // apps on to the next test.
    const closing = apps;
    apps = [];
    for (const app of closing) await app.close();
    const control = access.backend.control;
    // Polls until the assertion holds, since the backend may notice the end of a stream a little
    // after the app has closed it. Sessions are looked up by user, so two apps of the same user
    // must both be closed before this can pass; hence the separate loop above.
    await vi.waitFor(() => {
      for (const app of closing) {
        expect(control.sessions({ userId: app.userId.decodeInt() })).toEqual([]);
      }
    });
  });
  // Reads the backend at each call instead of once, because `useRoomApps` itself runs before any
  // hook has.
  const control = () => access.backend.control;
  return {
    access,
    control,
    get clock(): ManualClock {
      // Reached when a test file reads the clock while it is being loaded, before the first
      // `beforeEach` has made one.
      if (clock === undefined) throw new Error("the app clock is used outside a test");
      return clock;
    },
    useRandom: (source: RandomSource) => setRandomSource(source),
    async app(name: LoginName): Promise<RoomApp> {
      // Each app of a test gets the same preference store, so a setting one app writes there is
      // visible to the others.
      const app = await signedInApp(name, access.platform.preferences, control());
      apps.push(app);
      return app;
    },
  };
}

async function signedInApp(
  name: LoginName,
  preferences: Parameters<typeof roomMembers>[0],
  control: BackendControl,
): Promise<RoomApp> {
  // A registry per app, in place of the global one, keeps the logins apart: with a shared one, a
  // second sign-in would meet the first app's authenticator and channels.
  const registry = new ServiceRegistry();
  const environments = registry.registerSingleton(
    EnvironmentProvider,
    new CachedEnvironmentProvider(platformDiscoveryPorts()),
  );
  registry.registerSingleton(
    AuthenticatorProvider,
    new CachedAuthenticatorProvider(new ReadWriteLock(), () => environments),
  );
  registry.registerSingleton(ClientChannelProvider, new CachedClientChannelProvider());
  const [email, password] = LOGINS[name];
  // The login has to come before the clients are used below, and its answer supplies the user id
  // that the rest of the app is built on.
  const login = await registry.get(AuthenticatorProvider).provide({
    method: AuthenticationMethod.legacy(T4W_ID, email, password),
  });
  const userId = UUID.encodeInt(login.user.id);
  const clients = grpcRoomClients(registry);
  // Makes the stub once per service and returns a factory that takes the tenant id. Passing
  // `registry` last ties the calls to this app's login.
  const core = <S extends Parameters<typeof grpcStub>[0]>(service: S) => {
    const stub = grpcStub(service);
    return (t4wId: string) =>
      GetItWithGrpcClient.newGrpcClient(t4wId, Host.coreApi, stub, {}, registry);
  };
  // Two awaits: the inner one obtains the client for the tenant, the outer one waits for the
  // answer to the call.
  const { organization } = await (
    await core(OrganizationService)(T4W_ID)
  ).getByT4WID({
    t4wId: T4W_ID,
  });
  const users = new CachedUserModelProvider({
    userClient: core(CoreUserService),
    legacyMethods: () => {
      throw new Error("no legacy calls in room tests");
    },
  });
  const members = roomMembers(preferences, START_MS);
  const talk = talkRig();
  const navigator = new MemoryScreenNavigator();
  const screens: AppScreens = {
    navigator,
    toast: new MemoryAppToast(),
    errorDialogs: new MemoryErrorDialogHelper(),
    livecast: new MemoryLivecastServiceFactory(),
    analytics: new RecordingAnalytics(),
    globalNotifications: 0,
  };
  const pageOpener = new MemoryPrivateTalkPageOpener(navigator);
  // These closures name `rooms`, `userRooms` and `app`, which are declared further down. That
  // works as long as nothing calls them before `app` is assigned; an earlier call would throw a
  // ReferenceError.
  const signalling: RoomSignallingDeps = {
    rooms: () => rooms,
    userRooms: () => userRooms,
    privateTalkPage: () => pageOpener,
    toast: () => screens.toast,
    // Read from `app` at each call, so a test that sets `organization` to undefined changes what
    // the rooms see from then on.
    organization: () => app.organization,
    navigator: () => navigator,
    videoQuality: () => PersistentStorage.getLivecastVideoQuality(),
    signalingEndPoint: () => SIGNALING_END_POINT,
    dialogs: () => members.dialogs,
    errorDialogs: () => screens.errorDialogs,
    livecastServices: () => screens.livecast,
    notifyGlobal: () => {
      screens.globalNotifications += 1;
    },
    analytics: () => screens.analytics,
  };
  // `users` is overridden after the spread because the registry inside `members.deps` is not given
  // this app's service registry; the one built above is. Swapping the two entries would bring the
  // other registry back.
  const rooms = new CachedRoomModelProvider({
    clients,
    readAloud: storedReadAloud,
    members: { ...members.deps, users: () => users },
    talk: () => talk.services,
    signalling,
  });
  const userRooms = new UserRooms({
    t4wId: T4W_ID,
    userId,
    organizationId: new UUID(organization!.organizationId),
    rooms,
    coreClient: clients.core,
    // Token refresh does nothing here, and read-aloud is reported as off for every room.
    refreshToken: () => Promise.resolve(),
    storedTts: () => Promise.resolve(false),
  });
  const app: RoomApp = {
    name,
    userId,
    rooms,
    userRooms,
    members,
    talk,
    screens,
    organization: organization === undefined ? undefined : OrganizationModel.create(organization),
    async room(roomId) {
      return (await userRooms.getRoom(UUID.encodeInt(roomId))) as RoomModelImpl;
    },
    // Filters by the client id that `connect` leaves on the model, so sessions of other apps in
    // the same room do not count. The kinds are sorted because the two streams may open in either
    // order: voice before notification still compares as notification, voice.
    async connected(roomId) {
      const model = await app.room(roomId);
      await model.connect();
      const legacyClientId = model.legacyClientId!.decodeInt();
      await vi.waitFor(() => {
        expect(
          control
            .sessions({ roomId, legacyClientId })
            .map((session) => session.kind)
            .sort(),
        ).toEqual(["notification", "voice"]);
      });
      return model;
    },
    // The rooms are listed before they are unregistered, so that their talk loops can still be
    // awaited afterwards. Microphone and engine are disposed last, when no loop is left that could
    // use them.
    async close() {
      const left = rooms.listAll();
      await rooms.unregisterAll();
      for (const room of left) await (room as RoomModelImpl).talk.loopFinished();
      members.dispose();
      talk.dispose();
    },
  };
  return app;
}

/** The signalling envelopes the app's notification session in the room sent, in order. */
export function castsSent(
  control: BackendControl,
  app: RoomApp,
  roomId: bigint,
): { type: string; data: Record<string, string> }[] {
  const sessions = control.sessions({
    roomId,
    userId: app.userId.decodeInt(),
    kind: "notification",
  });
  // Other kinds of request are dropped: a session that sent three messages, one of them a legacy
  // cast, yields one entry. With no session the result is empty. The payload is UTF-8 JSON, and
  // its shape is asserted, not checked.
  return sessions.flatMap((session) =>
    session.sent.flatMap((message) => {
      const { request } = message as NotificationRequest;
      if (request.case !== "legacyCastRequest") return [];
      return [JSON.parse(new TextDecoder().decode(request.value.data)) as never];
    }),
  );
}

/** The legacy client id of a user's notification session in a room. */
export function clientIdOf(control: BackendControl, userId: bigint, roomId: bigint): bigint {
  // Takes the first matching session and throws if there is none or it carries no client id. The
  // result can serve as `sender` for `castTo`, which also works with client ids.
  const [session] = control.sessions({ roomId, userId, kind: "notification" });
  if (session?.legacyClientId === undefined) throw new Error(`no session of ${userId}`);
  return session.legacyClientId;
}

/** Delivers a cast to the app's notification session in the room, as if `sender` sent it. */
export function castTo(
  control: BackendControl,
  app: RoomApp,
  roomId: bigint,
  sender: bigint,
  data: unknown,
): void {
  // The sender travels in `clientId`, encoded from the integer; the payload is the JSON text of
  // `data` as UTF-8 bytes, the form `castsSent` reads back.
  const event = create(NotificationResponseSchema, {
    response: {
      case: "legacyCast",
      value: {
        command: 201,
        timestamp: 0n,
        data: new TextEncoder().encode(JSON.stringify(data)),
        userId: new Uint8Array(),
        clientId: UUID.encodeInt(sender).bytes,
      },
    },
  });
  // Exactly one session must take the event. A count of 0 means the app has no open notification
  // stream in the room, and failing here is clearer than a timeout later in the test.
  expect(control.notifyRoom(roomId, event, { userId: app.userId.decodeInt() })).toBe(1);
}

/** Resolves once a line starting with `start` was logged. */
export async function logged(logs: readonly { message: string }[], start: string): Promise<void> {
  // Looks through the whole log at each attempt, so a matching line written before the call
  // resolves it too.
  await vi.waitFor(() =>
    expect(logs.some((record) => record.message.startsWith(start))).toBe(true),
  );
}

// Test support: the settings screens over an in-memory signed-in user.
import { create } from "@bufbuild/protobuf";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Subject } from "rxjs";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import { Role } from "../../../../common/role";
import { ChangePasswordResponse } from "../../../../data/infra/tamsu/change_password_response";
import type { LegacyMethods } from "../../../../data/infra/tamsu/legacy_methods";
import type { OrganizationModel } from "../../../../data/models/organization/organization_model";
import { TenantModel } from "../../../../data/models/organization/tenant_model";
import { RoomModelProvider } from "../../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../../data/models/user/current_user_model";
import { UserModel } from "../../../../data/models/user/user_model";
import { EnvironmentProvider } from "../../../../environment/environment_provider";
import { getIt } from "../../../../global";
import type { CoreUserServiceClient } from "../../../../grpc/clients";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { memoryDeviceInfo, memoryPackageInfo } from "../../../../platform/device_info";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { UserClass, UserSchema, UserType, type User } from "../../../../proto/core/v1/user/user_pb";
import { NavigationExtras } from "../../../../router/navigation_extras";
import { AppToast } from "../../../../screen_services/app_toast";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { Dialogs } from "../../../../screen_services/dialogs";
import { OverlayDialogs } from "../../../../screen_services/dialogs_overlay";
import { UUID } from "../../../../util/uuid";
import { AppState } from "../../../app_state";
import { AppStateProvider } from "../../../app_state_provider";
import {
  talkControlFixture,
  type TalkControlFixture,
} from "../../../model/testing/talk_control_fixture";
import { TalkControlServicesProvider } from "../../../talk_control_services";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
import type { ProfileAudience } from "../settings_view_model";

export type AccountKind = "registered" | "unregistered" | "shared";

export interface SettingsRigOptions {
  kind?: AccountKind;
  role?: Role;
  nickname?: string;
  language?: string;
  /** Registers what the page needs beyond the signed-in user, before it is drawn. */
  register?: (memory: MemoryPlatform) => void;
}

/**
 * The three kinds cover the profile's visibility rules: registered shows name and email,
 * unregistered shows the name only, and shared shows neither although its user type is registered.
 */
const records: Record<AccountKind, { userType: UserType; userClass: UserClass }> = {
  registered: { userType: UserType.REGISTERED, userClass: UserClass.NORMAL },
  unregistered: { userType: UserType.GUEST, userClass: UserClass.NORMAL },
  shared: { userType: UserType.REGISTERED, userClass: UserClass.SHARED_DEVICE },
};

/** What the fake user service was asked, and the failures it is told to give. */
export class FakeUserService {
  /**
   * Requests as they were sent, including those that then failed.
   */
  readonly updates: Partial<User>[] = [];
  /**
   * Pairs of new password, then current password, in the order of the call's arguments.
   */
  readonly passwordChanges: [string, string][] = [];
  /**
   * While set, each update is rejected with this error; set it back to undefined to let updates
   * succeed again.
   */
  failUpdate: Error | undefined;
  /**
   * True answers with status 200, false with 400, and an Error is thrown as a failed call.
   */
  passwordAnswer: boolean | Error = true;
  /** Holds each password change until released. */
  passwordGate: Promise<void> | undefined;
}

/**
 * Counts how often it was told of a profile change, so a test can see which rooms were reached.
 */
export class FakeRoom implements ProfileAudience {
  updates = 0;
  constructor(readonly isConnected: boolean) {}
  userUpdated(): void {
    this.updates++;
  }
}

export interface SettingsRig {
  readonly memory: MemoryPlatform;
  readonly service: FakeUserService;
  readonly toast: MemoryAppToast;
  readonly myself: UserModel;
  readonly rooms: FakeRoom[];
  /**
   * Names of the sign-out steps in the order they ran: "logout", "deactivate" and "clean".
   */
  readonly calls: string[];
  readonly router: ReturnType<typeof createMemoryRouter>;
  /** What the level indicators and the audio check read. */
  readonly talkControls: TalkControlFixture;
}

/** Registers the in-memory signed-in user and screen services, and renders `routes`. */
export function renderSettings(
  routes: (page: ReactNode) => RouteObject[],
  page: ReactNode,
  options: SettingsRigOptions = {},
  initial = "/settings",
): SettingsRig {
  // Drops whatever was registered earlier, so a test has to add its own services through
  // options.register and not before this call.
  getIt.resetForTests();
  const memory = bindMemoryPlatform();
  const service = new FakeUserService();
  // The record's user type and class are spread in according to the kind; a missing kind counts as
  // registered.
  const stored = create(UserSchema, {
    nickname: options.nickname ?? "taro",
    lastName: "Yamada",
    firstName: "Taro",
    email: "taro@example.com",
    ...records[options.kind ?? "registered"],
  });
  // Has only the calls listed here. The cast hides that from the type checker, so a page that
  // needs another call must have it added.
  const client = {
    // Answers with the starting record even after an update, because updates aren't written back
    // to it.
    get: async () => ({ user: stored }),
    getIcon: async () => ({ image: new Uint8Array() }),
    updateUser: async (request: Partial<User>) => {
      // Recorded before the failure is thrown, so that a test can check the request of a failed
      // update as well.
      service.updates.push(request);
      if (service.failUpdate !== undefined) throw service.failUpdate;
      const { nickname, lastName, firstName, email } = request;
      // Fields left undefined are dropped, or the spread below would overwrite the stored values
      // with undefined. With only nickname "jiro" sent, the answer keeps "Yamada", "Taro" and the
      // email. An empty string is kept and does clear its field.
      const changed = Object.fromEntries(
        Object.entries({ nickname, lastName, firstName, email }).filter(([, v]) => v !== undefined),
      );
      return { user: create(UserSchema, { ...stored, ...changed }) };
    },
    uploadIcon: async () => ({ ok: true }),
  } as unknown as CoreUserServiceClient;
  const legacy = {
    changePassword: async (newPassword: string, oldPassword: string) => {
      service.passwordChanges.push([newPassword, oldPassword]);
      // With no gate set this passes at once. The answer is read after it, so a test can still
      // choose the outcome while the call is held.
      await service.passwordGate;
      const answer = service.passwordAnswer;
      if (answer instanceof Error) throw answer;
      return new ChangePasswordResponse(answer ? 200 : 400, 1001);
    },
  } as unknown as LegacyMethods;
  // A real user model over the two fake services, so the pages run the model's own logic and only
  // the remote calls are replaced.
  const myself = UserModel.create("acme", UUID.encodeInt(7n), stored, {
    userClient: async () => client,
    legacyMethods: () => legacy,
  });
  const calls: string[] = [];
  const role = options.role ?? Role.member;
  // Only the members listed here exist; the cast at registration hides the rest. The same object
  // goes to the registry and to the app state, so both see one user.
  const currentUser = {
    isLoggedIn: true,
    isSetupDone: true,
    t4wId: "acme",
    get user() {
      return myself;
    },
    getRole: () => role,
    isSharedAccount: () => options.kind === "shared",
    isDeactivatedSharedAccount: async () => false,
    logout: async () => void calls.push("logout"),
  };
  const tenant = {
    organization: { name: "Acme Works" } as OrganizationModel,
    ttsEnabled: false,
    // The comma expression records the call and then resolves to true, which reports the
    // deactivation as successful.
    deactivateSharedAccount: async () => (calls.push("deactivate"), true),
    cleanTenantData: async () => void calls.push("clean"),
  };
  // One connected and one not, so a test can show that a profile change reaches the first and
  // skips the second.
  const rooms = [new FakeRoom(true), new FakeRoom(false)];
  getIt.registerSingleton(CurrentUserModel, currentUser as unknown as CurrentUserModel);
  getIt.registerSingleton(TenantModel, tenant as unknown as TenantModel);
  // Hands out the same array that the rig returns, so a room pushed by a test is seen by the next
  // listAll().
  getIt.registerSingleton(RoomModelProvider, {
    listAll: () => rooms,
  } as unknown as RoomModelProvider);
  // Gives the same endpoint for any account and any host.
  getIt.registerSingleton(EnvironmentProvider, {
    provide: async () => ({
      get: () => ({ host: "console.example", port: 443, useTls: true }),
    }),
  } as unknown as EnvironmentProvider);
  // The dialogs service and the OverlayHost rendered below must share this stack; with two of
  // them, an opened dialog would never be drawn.
  const stack = getIt.registerSingleton(OverlayStack, new OverlayStack());
  getIt.registerSingleton(NavigationExtras, new NavigationExtras());
  getIt.registerSingleton(Dialogs, new OverlayDialogs(stack));
  const toast = getIt.registerSingleton(AppToast, new MemoryAppToast()) as MemoryAppToast;
  const appState = new AppState({
    currentUser,
    tenant,
    talkState: { changes: new Subject<void>(), count: 0 },
    packageInfo: memoryPackageInfo({ version: "1.2.3", buildNumber: "45" }),
    deviceInfo: memoryDeviceInfo(34),
    dialogs: getIt.get(Dialogs),
    // Navigation asked for by the app state goes nowhere, so the rig's router moves only through
    // the pages themselves.
    go: () => undefined,
  });
  // Has to run before render(), since a page may read the registry while it is first drawn.
  options.register?.(memory);
  const router = createMemoryRouter(routes(page), { initialEntries: [initial] });
  const talkControls = talkControlFixture();
  // The overlay host sits beside the router but inside the localizations, so dialogs follow the
  // same language as the page and stay mounted when the route changes.
  render(
    <AppStateProvider create={() => appState}>
      <LocalizationsProvider deviceLocales={memoryDeviceLocales([options.language ?? "en-US"])}>
        <TalkControlServicesProvider services={talkControls.services}>
          <RouterProvider router={router} />
          <OverlayHost stack={stack} />
        </TalkControlServicesProvider>
      </LocalizationsProvider>
    </AppStateProvider>,
  );
  return { memory, service, toast, myself, rooms, calls, router, talkControls };
}

/** A route for the page, with the places it leads to. */
export function pageRoutes(path: string) {
  // The other routes show only a heading, by which a test can tell where a page led. For
  // pageRoutes("/talk_settings") two entries have the same path; the tested page is listed first,
  // and the router prefers the earlier of two equal matches.
  return (page: ReactNode): RouteObject[] => [
    { path, element: page },
    { path: "/", element: <h1>LaunchPage</h1> },
    { path: "/console", element: <h1>ConsolePage</h1> },
    { path: "/talk_settings", element: <h1>TalkSettingsPage</h1> },
  ];
}

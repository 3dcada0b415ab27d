// Test support: the room screens over fakes, with the overlay stack drawn.
import { render } from "@testing-library/react";
import { Subject } from "rxjs";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { AudioGateMode } from "../../../../audio/audio_gate_mode";
import { Role } from "../../../../common/role";
import { FromDeeplink } from "../../../../data/models/deeplink/from_deeplink";
import { LivecastCredentials } from "../../../../data/models/livecast/livecast_credentials";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../../l10n/app_localizations";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { OverlayDialogs } from "../../../../screen_services/dialogs_overlay";
import { MemoryErrorDialogHelper } from "../../../../screen_services/error_dialog_helper_memory";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { UUID } from "../../../../util/uuid";
import type { BuildContext } from "../../../build_context";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
import { RoomListPage } from "../room_list_page";
import { RoomSearchPage } from "../room_search_page";
import { RoomScreenServicesProvider, type RoomScreenServices } from "../room_screen_services";
import { FakeInvitation, FakeRoom, FakeRooms, MemoryRoomListStore } from "./fake_room";

/**
 * Equal numbers give equal ids, so a test can name a room by its number again later. `BigInt`
 * throws a RangeError for a fraction.
 */
export const id = (n: number) => UUID.encodeInt(BigInt(n));

export class RoomScreenRig {
  readonly registry = new FakeRooms<FakeRoom>();
  readonly invitations: FakeInvitation[] = [];
  readonly store = new MemoryRoomListStore();
  readonly toast = new MemoryAppToast();
  readonly overlays = new OverlayStack();
  /**
   * Shares `overlays`, so dialogs are drawn by the same host as sheets. Field initializers run in
   * order, so `overlays` has to stay above this line.
   */
  readonly dialogs = new OverlayDialogs(this.overlays);
  readonly errorDialogs = new MemoryErrorDialogHelper();
  readonly deeplink = new FromDeeplink();
  readonly livecastsChanged = new ChangeNotifier();
  readonly opened: string[] = [];
  readonly nicknames = new Map<string, string>();
  readonly joins: string[] = [];
  role = Role.admin;
  unittalk = false;
  micGranted = true;
  readonly #micChanges = new Subject<void>();

  room(n: number, name: string, spec: Partial<FakeRoom> = {}): FakeRoom {
    // `spec` is assigned after construction, so a `name` in it wins over the argument.
    // `Object.assign` runs setters and throws on a getter without one, so `observed` cannot be
    // given here.
    const room = Object.assign(new FakeRoom(id(n), name), spec);
    this.registry.rooms.push(room);
    return room;
  }

  /**
   * The language is needed twice: here for the root context's texts, and in `show` for the device
   * locale the widgets are drawn with.
   */
  services(language: "en" | "ja" = "en"): RoomScreenServices {
    const root: BuildContext = {
      mounted: true,
      localizations: language === "ja" ? new AppLocalizationsJa() : new AppLocalizationsEn(),
    };
    // Inside the `roomList` getter below, `this` is the `user` object and not the rig, so the
    // registry is captured in a constant.
    const registry = this.registry;
    const opened = (what: string) => {
      // Recorded at once, before the promise is returned, so a test can check `opened` right after
      // a tap.
      this.opened.push(what);
      return Promise.resolve();
    };
    return {
      user: {
        // A getter, so rooms added after `services()` ran are included at the next read.
        get roomList() {
          return registry.listAll();
        },
        fetchParticipationRoomList: async () => undefined,
        fetchInvitationList: async () => undefined,
        joinRoomWithShareCode: async (code) => {
          // Room 77 is added on each join. A second join puts another room with the same id in the
          // list, and `registry.get` then finds the first.
          this.joins.push(code);
          return this.room(77, "Joined by link");
        },
        // Read when asked, like `micGranted` and `unittalk` below, so a test may change these
        // fields after the page is shown.
        getRole: () => this.role,
      },
      rooms: registry,
      invitations: { listAll: () => [...this.invitations] },
      users: {
        get: (userId) => {
          // A user without an entry is unknown and gives undefined, while an entry holding an
          // empty string gives a user with an empty nickname.
          const nickname = this.nicknames.get(userId.key);
          return nickname === undefined ? undefined : { nickname };
        },
      },
      mic: {
        mode: AudioGateMode.automatic,
        changes: this.#micChanges.asObservable(),
        requestPermission: async () => this.micGranted,
      },
      store: this.store,
      toast: this.toast,
      dialogs: this.dialogs,
      errorDialogs: this.errorDialogs,
      overlays: this.overlays,
      rootContext: () => root,
      deeplink: this.deeplink,
      livecastsChanged: this.livecastsChanged,
      livecast: {
        createViewer: () => ({
          join: async (roomId) => {
            // Joining leaves a trace such as "livecast 5" for `id(5)` and succeeds with fixed
            // credentials.
            this.opened.push(`livecast ${roomId.decodeInt()}`);
            return new LivecastCredentials("c", "t");
          },
          postLaunchAction: async () => undefined,
          tearDown: async () => undefined,
        }),
        openLivecastScreen: async () => undefined,
        maxCasts: () => 2,
      },
      isUnittalkEnabled: () => this.unittalk,
      openers: {
        // `void` drops the promise, as this opener returns nothing while its neighbours return
        // theirs.
        showConnectionSheet: (roomId) => void opened(`sheet ${roomId.decodeInt()}`),
        showRoomDetail: (roomId) => opened(`detail ${roomId.decodeInt()}`),
        showRoomCreation: () => opened("creation"),
        showJoinRoom: () => opened("join"),
        showInvitation: (invitationId) => opened(`invitation ${invitationId.decodeInt()}`),
      },
      ConnectedDevice: () => null,
      // Stands in for the menu with a plain button; pressing it for `id(5)` records "menu 5".
      RoomMenu: (props) => (
        <button type="button" onClick={() => void opened(`menu ${props.roomId.decodeInt()}`)}>
          room menu
        </button>
      ),
    };
  }

  /** Shows the room list (or the search) at "/rooms" in `language`. */
  show(language: "en" | "ja" = "en", path = "/rooms") {
    // Built once per `show`, so the list and the search share one services object and one root
    // context when the test navigates between them.
    const services = this.services(language);
    const wrap = (page: ReactNode) => (
      <RoomScreenServicesProvider services={services}>{page}</RoomScreenServicesProvider>
    );
    const router = createMemoryRouter(
      [
        { path: "/rooms", element: wrap(<RoomListPage />) },
        { path: "/rooms/search", element: wrap(<RoomSearchPage />) },
      ],
      { initialEntries: [path] },
    );
    // The overlay host is a sibling of the router, so neither router hooks nor the page's services
    // provider reach what it draws.
    const view = render(
      <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
        <RouterProvider router={router} />
        <OverlayHost stack={this.overlays} />
      </LocalizationsProvider>,
    );
    return { router, view };
  }
}

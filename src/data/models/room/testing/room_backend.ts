// Test support: room models on the simulated backend, signed in as one demo member.
import { afterEach, beforeEach } from "vitest";
import { ACME, CHIKA_MEMBER } from "../../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../../backend/test/demo_logins";
import { getIt } from "../../../../global";
import { setClock, setRandomSource, type RandomSource } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { useLeakCheck } from "../../../../test/leak_check";
import { UUID } from "../../../../util/uuid";
import { useAccessBackend } from "../../../infra/grpc/testing/access_backend";
import { AuthenticationMethod } from "../../../infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "../../../infra/tamsu/authenticator_provider";
import { PersistentStorage } from "../../../infra/tamsu/persistent_storage";
import type { ReadAloudStore } from "../room_core";
import { grpcRoomClients } from "../room_clients";
import { CachedRoomModelProvider, type ProvideRoomArgs } from "../room_model_provider";
import type { RoomModelImpl } from "../room_model";
import { unusedSignalling } from "./private_talk_none";
import { roomMembers, type RoomMembers } from "./room_members";
import { talkRig, type TalkRig } from "./talk_rig";

export const T4W_ID = "acme-corp";
export const CHIKA = UUID.encodeInt(CHIKA_MEMBER);
export const ACME_ORG = UUID.encodeInt(ACME);
/** A fixed start for the app's clock; the backend keeps real time. */
export const START_MS = 1_767_000_000_000;

/** Complete registry values for a room, as a protocol `Room` gives them. */
export function roomArgs(overrides: Partial<ProvideRoomArgs> = {}): ProvideRoomArgs {
  return {
    isCrossTenant: false,
    isFavorite: false,
    maxUsers: 50,
    name: "Front Office",
    organizationId: ACME_ORG,
    shareCode: "fo7Kq2Zp",
    voipUnitId: UUID.encodeInt(9001n),
    tenantName: "",
    ...overrides,
  };
}

export const storedReadAloud: ReadAloudStore = {
  setTtsByRoom: (roomId, on) => PersistentStorage.setTtsByRoom(roomId, on),
  removeTtsByRoom: (roomId) => PersistentStorage.removeTtsByRoom(roomId),
};

export interface RoomBackendRig {
  readonly access: ReturnType<typeof useAccessBackend>;
  readonly clock: ManualClock;
  readonly rooms: CachedRoomModelProvider;
  /** The stand-ins of the rooms' sound, speech, mixer, dialogs, settings and users. */
  readonly members: RoomMembers;
  /** Registers a room with complete values, signed in as Chika. */
  room(id: bigint, overrides?: Partial<ProvideRoomArgs>): Promise<RoomModelImpl>;
  /** The audio services of the app's rooms, made on first use in a test. */
  readonly talk: TalkRig;
  /** Draws every 1 to 9 s wait from this source from now on. */
  useRandom(source: RandomSource): void;
}

/**
 * One backend per file; per test Chika signed in, a manual app clock, a fresh registry
 * over the real stubs, and a leak check after every room was unregistered.
 */
export function useRoomBackend(readAloud: () => ReadAloudStore = () => storedReadAloud) {
  const access = useAccessBackend({ now: () => Date.now() });
  let clock: ManualClock | undefined;
  let rooms: CachedRoomModelProvider | undefined;
  let members: RoomMembers | undefined;
  let talk: TalkRig | undefined;
  const talkServices = () => (talk ??= talkRig());
  beforeEach(async () => {
    clock = new ManualClock(START_MS);
    setClock(clock);
    const [email, password] = LOGINS.chika;
    await getIt.get(AuthenticatorProvider).provide({
      method: AuthenticationMethod.legacy(T4W_ID, email, password),
    });
    members = roomMembers(access.platform.preferences, START_MS);
    rooms = new CachedRoomModelProvider({
      clients: grpcRoomClients(getIt),
      readAloud: readAloud(),
      members: members.deps,
      talk: () => talkServices().services,
      signalling: unusedSignalling,
    });
  });
  afterEach(() => {
    setClock(undefined);
    setRandomSource(undefined);
  });
  useLeakCheck({ clock: () => clock });
  // Registered after the leak check, so it runs before it.
  afterEach(async () => {
    const left = rooms?.listAll() ?? [];
    await rooms?.unregisterAll();
    for (const room of left) await (room as RoomModelImpl).talk.loopFinished();
    rooms = undefined;
    members?.dispose();
    members = undefined;
    talk?.dispose();
    talk = undefined;
  });
  const required = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the room backend is used outside a test");
    return value;
  };
  const rig: RoomBackendRig = {
    access,
    get clock() {
      return required(clock);
    },
    get rooms() {
      return required(rooms);
    },
    get members() {
      return required(members);
    },
    get talk() {
      return talkServices();
    },
    async room(id, overrides) {
      const model = await required(rooms).provide(
        UUID.encodeInt(id),
        T4W_ID,
        CHIKA,
        roomArgs(overrides),
      );
      return model as RoomModelImpl;
    },
    useRandom: (source) => setRandomSource(source),
  };
  return rig;
}

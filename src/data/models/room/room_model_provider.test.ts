/*
 * Tests the room registry against a scripted backend: when it builds a model, builds nothing or
 * fails, how a repeated call refreshes the model it already has, and how rooms are listed and
 * removed. The tests drive the registry through a shared rig and then check the models, the log
 * lines and the backend's open streams. The exact lists they expect hold only if each test begins
 * with an empty registry.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  MANAGERS,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { getIt } from "../../../global";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { RoomDirectory } from "../audio/room_directory";
import { setupRooms } from "../../../setup_dependency";
import {
  INCOMPLETE_ROOM_MESSAGE,
  RoomModelProvider,
  RoomProviderExt,
  type ProvideRoomArgs,
} from "./room_model_provider";
import { CHIKA, roomArgs, T4W_ID, useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();
/**
 * Read once while the module loads, so it has to remain the same object for all the tests.
 */
const access = rig.access;
const frontOffice = UUID.encodeInt(FRONT_OFFICE);
const GET_STATUS = "/messaging.endpoint.room.RoomService/GetStatus";

describe("the room registry's provide", () => {
  // Neither row has an account or a user, and the call answers undefined instead of failing. The
  // second row shows that a tenant name and livecast values alone do not turn this into an
  // incomplete room.
  it.each<[string, string | undefined, UUID | undefined, ProvideRoomArgs]>([
    ["every value none", undefined, undefined, { tenantName: "" }],
    [
      "only the tenant name and the livecast ids",
      undefined,
      undefined,
      {
        tenantName: "Harbor Works",
        isTemporary: true,
        livecastUserId: CHIKA,
      },
    ],
  ])("with %s builds nothing", async (_case, t4wId, userId, args) => {
    expect(await rig.rooms.provide(frontOffice, t4wId, userId, args)).toBeUndefined();
    expect(rig.rooms.listAll()).toEqual([]);
  });

  // Here one needed value is missing from an otherwise filled set, which is an error and not the
  // quiet "nothing" of the cases above.
  it.each<[string, string | undefined, UUID | undefined, Partial<ProvideRoomArgs>]>([
    ["no share code", T4W_ID, CHIKA, { shareCode: undefined }],
    ["no signed-in user", T4W_ID, undefined, {}],
    ["no account id", undefined, CHIKA, {}],
    ["no favourite flag", T4W_ID, CHIKA, { isFavorite: undefined }],
  ])("with %s fails and registers nothing", async (_case, t4wId, userId, overrides) => {
    await expect(
      rig.rooms.provide(frontOffice, t4wId, userId, roomArgs(overrides)),
    ).rejects.toThrow(INCOMPLETE_ROOM_MESSAGE);
    // A refused call must leave no entry behind, or a later lookup would find a room that was
    // never completed.
    expect(rig.rooms.get(frontOffice)).toBeUndefined();
  });

  it("builds a model from complete values, an empty tenant name stored as none", async () => {
    // Capturing starts before the room is built, because the line checked at the end is logged by
    // the model's constructor.
    const logs = captureLogs();
    const room = await rig.room(FRONT_OFFICE, { name: "Front Office", maxUsers: 50 });
    expect(room).toMatchObject({
      t4wId: T4W_ID,
      name: "Front Office",
      shareCode: "fo7Kq2Zp",
      maxUsers: 50,
      tenantName: undefined,
      isTemporary: false,
      livecastUserId: undefined,
      lastActivity: rig.clock.now(),
      isConnected: false,
      micAccepted: true,
      tts: false,
    });
    expect(room.id.equals(frontOffice)).toBe(true);
    expect(room.currentUserId.equals(CHIKA)).toBe(true);
    // Ids are compared by value with `equals`, but the model must be the very same object, which
    // `toBe` checks.
    expect(rig.rooms.get(frontOffice)).toBe(room);
    expect(logLines(logs)).toContain(`new room model ${frontOffice.toString()}`);
  });

  it("refreshes the one model in place on a repeated provide", async () => {
    const first = await rig.room(FRONT_OFFICE, {
      name: "Front Office",
      tenantName: "Acme Logistics",
      livecastUserId: CHIKA,
      isTemporary: false,
    });
    let notified = 0;
    // Subscribed after the first call, so only notices from the refresh are counted.
    const subscription = first.notifies.subscribe(() => (notified += 1));
    const again = await rig.room(FRONT_OFFICE, {
      name: "Front desk",
      tenantName: "",
      isFavorite: true,
      isTemporary: true,
    });
    subscription.unsubscribe();
    // Screens may already hold the first model, so a refresh has to change that object and not
    // replace it. The empty tenant name leaves the earlier one in place.
    expect(again).toBe(first);
    expect(again).toMatchObject({
      name: "Front desk",
      isFavorite: true,
      tenantName: "Acme Logistics",
      // The refresh takes the server's data as it is: no casting user given, none kept.
      livecastUserId: undefined,
      // Set once, when the model was made.
      isTemporary: false,
    });
    // The name, the favourite flag and the casting user all change, yet listeners get one notice
    // for the whole refresh.
    expect(notified).toBe(1);
  });

  it("gives one object to concurrent first calls for one id", async () => {
    // The three calls start without waiting for one another, so the later ones arrive before the
    // first has been awaited.
    const [a, b, c] = await Promise.all([
      rig.room(FRONT_OFFICE, { name: "a" }),
      rig.room(FRONT_OFFICE, { name: "b" }),
      rig.room(FRONT_OFFICE, { name: "c" }),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(rig.rooms.listAll()).toHaveLength(1);
    // The later callers refreshed the one model, the last one winning.
    expect(a?.name).toBe("c");
  });
});

describe("the room registry's listing and removal", () => {
  const ids = [WAREHOUSE, FRONT_OFFICE, MANAGERS, FRONT_OFFICE_LIVE];

  async function registerAll() {
    // Registers one room at a time; starting them together would leave the order to timing, and
    // the listing test compares order.
    for (const id of ids) await rig.room(id);
  }

  it("lists the models and ids in the order they were registered, as copies", async () => {
    await registerAll();
    const listed = rig.rooms.listAll();
    expect(listed.map((room) => room.id.decodeInt())).toEqual(ids);
    expect(rig.rooms.getIds().map((id) => id.decodeInt())).toEqual(ids);
    // Removes an entry from the returned array only; the registry must still report all four rooms
    // afterwards.
    listed.pop();
    expect(rig.rooms.listAll()).toHaveLength(ids.length);
  });

  it.each([
    ["unregisterById", (rooms: RoomModelProvider) => rooms.unregisterById(frontOffice)],
    [
      "RoomProviderExt.unregister",
      (rooms: RoomModelProvider) => RoomProviderExt.unregister(rooms, rooms.get(frontOffice)!),
    ],
  ])("%s disposes the one room and forgets it", async (_case, unregister) => {
    await registerAll();
    // Sends no items and keeps the stream open, so it can end only from the client's side.
    access.backend.control.scriptStatusStream(FRONT_OFFICE, { items: [], hold: true });
    const room = rig.rooms.get(frontOffice)!;
    const hold = room.initFeatureState();
    // Waits for the stream to open first. Otherwise the later check for zero open streams could
    // pass before there was anything to close.
    await vi.waitFor(() => expect(access.backend.control.openStreamCount(GET_STATUS)).toBe(1));
    await unregister(rig.rooms);
    expect(rig.rooms.get(frontOffice)).toBeUndefined();
    expect(rig.rooms.getIds().map((id) => id.decodeInt())).toEqual([
      WAREHOUSE,
      MANAGERS,
      FRONT_OFFICE_LIVE,
    ]);
    // Its status loop ended with it, and the loop's open call.
    await vi.waitFor(() => expect(access.backend.control.openStreamCount(GET_STATUS)).toBe(0));
    // Released only now, so that the stream's end above is due to the removal and not to this
    // handle.
    hold.dispose();
  });

  it("marks a connected room disconnected for good, and leaves one that was not", async () => {
    const connected = await rig.room(FRONT_OFFICE);
    const idle = await rig.room(WAREHOUSE);
    // Sets the flag directly, without a real voice connection, so that the final disconnect has
    // something to end.
    connected.talk.isConnected = true;
    // Starts after both rooms exist, which keeps their construction lines out of the exact log
    // comparison below.
    const logs = captureLogs();
    await rig.rooms.unregisterAll();
    // Disposal does not wait for the disconnect, so an empty task is run through the same lock to
    // let it finish before the checks.
    await connected.talk.connectionLock.run(() => undefined);
    await idle.talk.connectionLock.run(() => undefined);
    expect(rig.rooms.listAll()).toEqual([]);
    expect(connected).toMatchObject({ isConnected: false, disconnectedForever: true });
    expect(idle).toMatchObject({ isConnected: false, disconnectedForever: false });
    expect(logLines(logs)).toEqual([`already disconnected to ${idle.id.toString()}`]);
  });

  it("is the rooms' directory of the audio models", () => {
    setupRooms();
    // Both lookups must give one instance; a separate directory would not know the rooms
    // registered with the provider.
    expect(getIt.get(RoomDirectory)).toBe(getIt.get(RoomModelProvider));
  });
});

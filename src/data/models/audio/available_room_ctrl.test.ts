/*
 * Checks the double-tap room switch by running `nextState` over fake rooms and reading the result
 * back from those same objects: the microphone flags, the notification counts and what the fake
 * speaker was asked to say. `ctrl` joins the switch to the fakes and to a settings model over
 * memory preferences. The rooms themselves carry the position in the cycle, so a test picks its
 * starting point through the flags it gives them.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../l10n/app_localizations";
import { bindMemoryPlatform } from "../../../platform/platform";
import type { BuildContext } from "../../../presentation/build_context";
import { UUID } from "../../../util/uuid";
import { DoubleTapBehaviour } from "../talk/double_tap_behaviour";
import { TalkSettingsModelImpl } from "../talk/talk_settings_model";
import { useOwnedModels } from "../testing/owned_models";
import { AvailableRoomCtrl } from "./available_room_ctrl";
import { fakeRoom, fakeRooms, type FakeRoom } from "./testing/fake_rooms";
import { FakeTts } from "./testing/fake_tts";

const { own } = useOwnedModels();

const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const japanese: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

async function ctrl(
  rooms: FakeRoom[],
  {
    behaviour = DoubleTapBehaviour.roomSwitch,
    context = english as BuildContext | null,
  }: { behaviour?: DoubleTapBehaviour; context?: BuildContext | null } = {},
) {
  const settings = own(new TalkSettingsModelImpl(bindMemoryPlatform().preferences));
  await settings.setDoubleTapBehaviour(behaviour);
  const speech = new FakeTts();
  const switcher = new AvailableRoomCtrl({
    rooms: () => fakeRooms(rooms),
    settings: () => settings,
    speech: () => speech,
    // `null` stands for no context, because passing `undefined` would bring in the parameter's
    // English default; the switch itself checks for `undefined`.
    context: () => context ?? undefined,
  });
  return { switcher, speech };
}

function connectedRooms(accepted: boolean[]): FakeRoom[] {
  return accepted.map((on, i) =>
    fakeRoom(UUID.encodeInt(BigInt(i + 1)), `Room ${i + 1}`, true, on),
  );
}

describe("AvailableRoomCtrl.nextState", () => {
  // Each row is the flags before, the flags after and the text. One accepting room hands over to
  // its neighbour; the last, at index 2 of 3, has none and gives all rooms. Several accepting
  // rooms lead to the first, none to all rooms.
  it.each([
    [[true, true, true], [true, false, false], "Room 1"],
    [[true, false, false], [false, true, false], "Room 2"],
    [[false, true, false], [false, false, true], "Room 3"],
    [[false, false, true], [true, true, true], "all rooms"],
    [[true, false, true], [true, false, false], "Room 1"],
    [[false, false, false], [true, true, true], "all rooms"],
  ])("moves the microphone from %j to %j and says %s", async (before, after, said) => {
    const rooms = connectedRooms(before);
    const { switcher, speech } = await ctrl(rooms);
    await switcher.nextState();
    expect(rooms.map((room) => room.micAccepted)).toEqual(after);
    // Rooms are notified even when their flag stays the same, as Room 3 in the second row.
    expect(rooms.map((room) => room.notifications)).toEqual([1, 1, 1]);
    expect(speech.spoken).toEqual([{ text: said, isForce: false }]);
  });

  // B drops out before the neighbour is looked up, so the list is A, C and the room after A is C.
  it("walks only the connected rooms, in the registry's order", async () => {
    const rooms = [
      fakeRoom(UUID.encodeInt(1n), "A", true, true),
      fakeRoom(UUID.encodeInt(2n), "B", false, false),
      fakeRoom(UUID.encodeInt(3n), "C", true, false),
    ];
    const { switcher, speech } = await ctrl(rooms);
    await switcher.nextState();
    expect(rooms.map((room) => [room.micAccepted, room.notifications])).toEqual([
      [false, 1],
      [false, 0],
      [true, 1],
    ]);
    expect(speech.spoken.map((s) => s.text)).toEqual(["C"]);
  });

  it.each([
    ["one connected room", connectedRooms([true]), DoubleTapBehaviour.roomSwitch],
    ["the double tap set to none", connectedRooms([true, false]), DoubleTapBehaviour.none],
  ])("does nothing and says nothing with %s", async (_case, rooms, behaviour) => {
    const before = rooms.map((room) => room.micAccepted);
    const { switcher, speech } = await ctrl(rooms, { behaviour });
    await switcher.nextState();
    expect(rooms.map((room) => room.micAccepted)).toEqual(before);
    // The flags alone would not show a missing guard for one room: the cycle would go to all rooms
    // and leave its flag true, but would notify it once.
    expect(rooms.every((room) => room.notifications === 0)).toBe(true);
    expect(speech.spoken).toEqual([]);
  });

  it("says all rooms in Japanese under a Japanese context, and nothing without a context", async () => {
    const inJapanese = await ctrl(connectedRooms([false, true]), { context: japanese });
    await inJapanese.switcher.nextState();
    expect(inJapanese.speech.spoken.map((s) => s.text)).toEqual(["すべてのルーム"]);

    // Without a context the microphone still moves, since the flags are written before the lookup;
    // only the speech is dropped.
    const rooms = connectedRooms([false, true]);
    const silent = await ctrl(rooms, { context: null });
    await silent.switcher.nextState();
    expect(rooms.map((room) => room.micAccepted)).toEqual([true, true]);
    expect(silent.speech.spoken).toEqual([]);
  });
});

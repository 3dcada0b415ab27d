/*
 * Passes the microphone between connected rooms on a double tap and says where it went.
 * `nextState` filters the registry's rooms, lets `nextTarget` choose from their `micAccepted`
 * flags, writes the new flags back and then speaks. No position is kept between calls, so a flag
 * changed elsewhere shifts where the next call goes.
 */
import type { BuildContext } from "../../../presentation/build_context";
import { tr } from "../../../presentation/extension/l10n_with_build_context";
import { DoubleTapBehaviour } from "../talk/double_tap_behaviour";
import type { TalkSettingsModel } from "../talk/talk_settings_model";
import type { Tts } from "../tts/tts";
import type { RoomDirectory, SwitchableRoom } from "./room_directory";

/** Each is looked up at every use. */
export interface AvailableRoomCtrlDeps {
  rooms: () => RoomDirectory;
  settings: () => TalkSettingsModel;
  speech: () => Tts;
  /** The root navigator's current context, for the language of "all rooms". */
  context: () => BuildContext | undefined;
}

const allRooms = "all";

/**
 * The double-click room switch: moves the microphone across the connected rooms, cycling
 * all rooms, first, second, ..., last, all rooms.
 */
export class AvailableRoomCtrl {
  readonly #rooms: () => RoomDirectory;
  readonly #settings: () => TalkSettingsModel;
  readonly #speech: () => Tts;
  readonly #context: () => BuildContext | undefined;

  constructor(deps: AvailableRoomCtrlDeps) {
    this.#rooms = deps.rooms;
    this.#settings = deps.settings;
    this.#speech = deps.speech;
    this.#context = deps.context;
  }

  async nextState(): Promise<void> {
    if (this.#settings().getDoubleTapBehaviour() !== DoubleTapBehaviour.roomSwitch) return;
    const connected = this.#rooms()
      .listAll()
      .filter((room) => room.isConnected);
    // With a single room, that room and all rooms are the same state, so there is nothing to
    // cycle.
    if (connected.length < 2) return;
    const target = nextTarget(connected);
    for (const room of connected) {
      room.micAccepted = target === allRooms || room.id.equals(target.id);
      room.notify();
    }
    // Without a context nothing is said, not even a room's name, but the flags are already
    // switched.
    const context = this.#context();
    if (context === undefined) return;
    const text = target === allRooms ? tr(context, "all rooms", "すべてのルーム") : target.name;
    this.#speech().speak(text);
  }
}

/**
 * Reads the cycle's position from the flags: several accepting rooms count as all rooms, even two
 * of three.
 */
function nextTarget(connected: readonly SwitchableRoom[]): SwitchableRoom | typeof allRooms {
  const accepting = connected.filter((room) => room.micAccepted);
  if (accepting.length > 1) return connected[0] ?? allRooms;
  const [only] = accepting;
  if (only === undefined) return allRooms;
  // Past the end the lookup is undefined: with three rooms, index 2 asks for index 3 and gives all
  // rooms.
  return connected[connected.indexOf(only) + 1] ?? allRooms;
}

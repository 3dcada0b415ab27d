import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import type { UUID } from "../../../../util/uuid";
import { runGuarded } from "./guarded_action";
import { shareCodeOf } from "./share_code";

export const roomKeyLength = 6;

/** A room the user has just joined. */
export interface JoinedRoom {
  readonly id: UUID;
  readonly name: string;
  readonly organizationId: UUID;
}

/** What joining by key or link uses of the signed-in user. */
export interface RoomJoiner {
  readonly organizationId: UUID;
  joinRoomWithRoomKey(key: string): Promise<JoinedRoom | undefined>;
  joinRoomWithShareCode(shareCode: string): Promise<JoinedRoom | undefined>;
  /** Announces a room of another organization on the user's notification stream. */
  newCrossTenantRoom(roomId: UUID, organizationId: UUID): void;
}

/** The join sheet: six key boxes, and one join at a time by key or by scanned link. */
export class JoinRoomPageViewModel extends ChangeNotifier {
  readonly #keys: string[] = Array.from({ length: roomKeyLength }, () => "");
  readonly #blocker = new Blocker();
  #allEntered = false;
  errorText: string | undefined;
  joinedRoomName: string | undefined;

  constructor(private readonly user: RoomJoiner) {
    super("JoinRoomPageViewModel");
  }

  get keys(): readonly string[] {
    return this.#keys;
  }

  get allEntered(): boolean {
    return this.#allEntered;
  }

  get isLoading(): boolean {
    return this.#blocker.busy;
  }

  setKey(text: string, index: number): void {
    this.#keys[index] = text;
    this.#allEntered = this.#keys.every((key) => key !== "");
    this.notify();
  }

  get combineRoomKeys(): string {
    return this.#keys.join("");
  }

  joinRoomWithRoomKey(key: string): Promise<void> {
    return this.#join(() => this.user.joinRoomWithRoomKey(key));
  }

  /** `scanned` is the scanned text; only its share code goes to the server. */
  joinRoomWithShareCode(scanned: string): Promise<void> {
    return this.#join(() => this.user.joinRoomWithShareCode(shareCodeOf(scanned)));
  }

  async #join(join: () => Promise<JoinedRoom | undefined>): Promise<void> {
    await runGuarded(this.#blocker, this, async () => {
      const room = await join();
      this.joinedRoomName = room?.name;
      if (room !== undefined && !room.organizationId.equals(this.user.organizationId)) {
        this.user.newCrossTenantRoom(room.id, room.organizationId);
      }
    });
  }
}

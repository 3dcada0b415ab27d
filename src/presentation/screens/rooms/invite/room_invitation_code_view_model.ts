import { clock } from "../../../../platform/clock";
import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog, errorText } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { RoomModel } from "../../../../data/models/room/room_model";
import type { RoomScreensDeps } from "../room_screens_deps";

/** How long a copy button shows "Copied". */
export const COPIED_MS = 3000;

/** The key with "-" in its middle; with an odd length the longer part comes second. */
export function roomKeyText(key: string): string {
  const half = Math.floor(key.length / 2);
  return `${key.slice(0, half)}-${key.slice(half)}`;
}

/** Whole minutes from now to the expiry (toward zero), in hours; negative once expired. */
export function remainingHours(expiry: Date, nowMs: number): number {
  return Math.trunc((expiry.getTime() - nowMs) / 60_000) / 60;
}

type CodeDeps = Pick<RoomScreensDeps, "currentUser" | "rooms" | "apiBaseAddress" | "clipboard">;

/**
 * The invitation code page: the room key, its expiry and the share link, fetched once, and
 * the two copy buttons with their "Copied" states.
 */
export class RoomInvitationCodeViewModel extends ChangeNotifier {
  readonly #copying = new Blocker();
  /** Ends the "Copied" waits when the page goes. */
  readonly #alive = new AbortController();
  readonly #model: RoomModel | undefined;
  readonly roomName: string;
  #roomKey = "";
  #expiry: Date;
  #remainingHours = 0;
  #invitationLink = "";
  #shareCode = "";
  #keyCopyReady = true;
  #linkCopyReady = true;

  constructor(
    readonly roomId: UUID,
    private readonly deps: CodeDeps,
    /** Told when the key or the link could not be fetched. */
    private readonly onLoadFailed: (error: unknown) => void,
  ) {
    super("RoomInvitationCodeViewModel");
    this.#model = deps.rooms.get(roomId);
    this.roomName = this.#model?.name ?? "";
    this.#expiry = new Date(clock.now());
    detach(this.#init(), debugLog, "RoomInvitationCodePage: loading");
  }

  get roomKey(): string {
    return this.#roomKey;
  }

  get expiry(): Date {
    return this.#expiry;
  }

  get remainingHours(): number {
    return this.#remainingHours;
  }

  get invitationLink(): string {
    return this.#invitationLink;
  }

  /** A share link with its code: only then is there a QR code and a link to copy. */
  get hasLink(): boolean {
    return this.#shareCode !== "" && this.#invitationLink !== "";
  }

  get hasKey(): boolean {
    return this.#roomKey !== "";
  }

  get keyCopyReady(): boolean {
    return this.#keyCopyReady;
  }

  get linkCopyReady(): boolean {
    return this.#linkCopyReady;
  }

  copyRoomKey(): Promise<void> {
    return this.#copy(this.#roomKey, (ready) => (this.#keyCopyReady = ready));
  }

  copyInvitationLink(): Promise<void> {
    return this.#copy(this.#invitationLink, (ready) => (this.#linkCopyReady = ready));
  }

  override dispose(): void {
    this.#alive.abort();
    super.dispose();
  }

  async #init(): Promise<void> {
    const results = await Promise.allSettled([this.#createInvitationLink(), this.#getRoomKey()]);
    const failed = results.find((result) => result.status === "rejected");
    this.notify();
    if (failed !== undefined && !this.#alive.signal.aborted) this.onLoadFailed(failed.reason);
  }

  async #createInvitationLink(): Promise<void> {
    const t4wId = this.deps.currentUser.loginT4wId;
    if (t4wId === undefined || t4wId === null) throw new Error("no signed-in account");
    const base = await this.deps.apiBaseAddress(t4wId);
    const shareCode = this.#model?.shareCode ?? "";
    this.#invitationLink = new URL(`${base}/v2/share/${shareCode}`).toString();
    this.#shareCode = shareCode;
  }

  async #getRoomKey(): Promise<void> {
    if (this.#model === undefined) return;
    const key = await this.#model.getRoomKey();
    this.#roomKey = key.key === "" ? "" : roomKeyText(key.key);
    this.#expiry = key.expiresAt;
    this.#remainingHours = remainingHours(key.expiresAt, clock.now());
  }

  async #copy(text: string, setReady: (ready: boolean) => void): Promise<void> {
    let copied = false;
    await this.#copying.exec(async () => {
      if (text === "") return;
      try {
        await this.deps.clipboard.writeText(text);
        copied = true;
        setReady(false);
        this.notify();
      } catch (error) {
        debugLog(`RoomInvitationCodePage: copy failed: ${errorText(error)}`);
      }
    });
    if (!copied) return;
    try {
      await clock.delay(COPIED_MS, this.#alive.signal);
    } catch {
      // The page went away: nobody is left to show the button again.
      return;
    }
    setReady(true);
    this.notify();
  }
}

import { Role } from "../../../../common/role";
import type { Sound } from "../../../../data/models/audio/sound";
import { PrePostMessageStatus } from "../../../../data/models/chat/pre_post_message_status";
import type { RoomModel } from "../../../../data/models/room/room_model";
import { FeatureState } from "../../../../data/models/room/room_state";
import { audioUrl, type SttModel } from "../../../../data/models/room/stt_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import { clock } from "../../../../platform/clock";
import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { DisposableStore, MutableDisposable } from "../../../../util/lifecycle";
import type { UUID } from "../../../../util/uuid";

/** What the transcript tab uses of its room. */
export type SttRoom = Pick<
  RoomModel,
  | "id"
  | "roomState"
  | "startSttStream"
  | "getSttHistories"
  | "initFeatureState"
  | "setSttState"
  | "fetchMembers"
  | "notifies"
  | "isCrossTenant"
  | "tenantName"
>;

export const STT_PAGE_SIZE = 20;
/** Rows from the oldest loaded line at which the next page is asked for. */
const PAGING_REACH = 10;

/**
 * Whether `candidate` repeats a listed line: the same message id, or the same text by the
 * same sender less than two seconds apart (the gap counted in whole seconds).
 */
export function isRepeatedLine(candidate: SttModel, listed: readonly SttModel[]): boolean {
  return listed.some((line) => {
    if (line.messageId.equals(candidate.messageId)) return true;
    if (line.text !== candidate.text || !line.userId.equals(candidate.userId)) return false;
    const seconds = Math.trunc((line.createdAt.getTime() - candidate.createdAt.getTime()) / 1000);
    return seconds >= -1 && seconds <= 1;
  });
}

/** The line's recorded audio, when its first attachment holds an http or https URL. */
export function lineAudioUrl(line: SttModel): string | undefined {
  const first = line.attachments[0];
  const url = first === undefined ? undefined : audioUrl(first);
  if (url === undefined || !URL.canParse(url)) return undefined;
  const protocol = new URL(url).protocol;
  return protocol === "http:" || protocol === "https:" ? url : undefined;
}

/**
 * The transcript tab of one room: the lines newest first, older pages as the list nears
 * its end, live lines while this tab has switched the transcript on, and the switch. The
 * room's status loop and live stream are held, never owned: another tab holding them keeps
 * them running after this one goes.
 */
export class SpeechToTextViewModel extends ChangeNotifier {
  readonly #blocker = new Blocker();
  readonly #store = new DisposableStore();
  readonly #stream = new MutableDisposable();
  readonly #profileFetched = new Map<string, boolean>();
  /** End times of the pages asked for, so repeated row builds ask once. */
  readonly #requested = new Set<number>();
  #members: readonly UserModel[] | undefined;
  #lines: SttModel[] = [];
  #allLoaded = false;
  #disposed = false;

  constructor(
    private readonly room: SttRoom | undefined,
    private readonly sound: Pick<Sound, "playUrl">,
  ) {
    super("SpeechToTextViewModel");
    this.#store.add(this.#stream);
    detach(this.#init(), debugLog, "SpeechToTextViewModel: init");
  }

  get lines(): readonly SttModel[] {
    return this.#lines;
  }

  get allLoaded(): boolean {
    return this.#allLoaded;
  }

  get members(): readonly UserModel[] | undefined {
    return this.#members;
  }

  get sttStatus(): FeatureState {
    return this.room?.roomState.stt ?? FeatureState.off;
  }

  get isSwitching(): boolean {
    return this.#blocker.busy;
  }

  get isCrossTenant(): boolean {
    return this.room?.isCrossTenant ?? false;
  }

  get tenantName(): string | undefined {
    return this.room?.tenantName;
  }

  get isExternalCrossTenant(): boolean {
    return this.isCrossTenant && this.tenantName !== undefined;
  }

  async #init(): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    const members = await room.fetchMembers();
    if (this.#disposed) return;
    this.#members = members;
    this.#store.add(room.notifies.subscribe(() => this.notify()));
    for (const member of members) {
      this.#store.add(member.notifies.subscribe(() => this.notify()));
      this.#profileFetched.set(member.id.toString(), false);
    }
    // Held even while the room is connected: holds are counted, so the connect loop's
    // own hold and this one end independently.
    this.#store.add(room.initFeatureState());
    await this.getSttHistories(Math.trunc(clock.now()));
    if (this.#disposed) return;
    if (this.sttStatus === FeatureState.on) this.#startSttStream();
    this.notify();
  }

  /** Loads the page of lines up to `endTimeMs`, appending those not listed yet. */
  async getSttHistories(endTimeMs: number): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    await room.getSttHistories(
      endTimeMs,
      STT_PAGE_SIZE,
      (page) => {
        if (this.#disposed) return;
        for (const line of page) {
          if (!isRepeatedLine(line, this.#lines)) this.#lines.push(line);
        }
        if (page.length < STT_PAGE_SIZE) this.#allLoaded = true;
        this.notify();
      },
      true,
    );
  }

  /**
   * Called for each row shown: near the oldest loaded line, asks for the page ending just
   * before it (the service's end time is inclusive; the repeated line is dropped anyway).
   */
  checkAndLoadSttHistoriesIfNecessary(index: number): void {
    if (this.#allLoaded || this.#disposed || index + PAGING_REACH < this.#lines.length) return;
    const oldest = this.#lines.at(-1);
    if (oldest === undefined) return;
    const endTime = Math.trunc(oldest.createdAt.getTime()) - 1;
    if (this.#requested.has(endTime)) return;
    this.#requested.add(endTime);
    const page = this.getSttHistories(endTime).catch((error: unknown) => {
      this.#requested.delete(endTime);
      throw error;
    });
    detach(page, debugLog, "SpeechToTextViewModel: getSttHistories");
  }

  checkPrePostMessageStatus(index: number): PrePostMessageStatus {
    return PrePostMessageStatus.of(this.#lines, index);
  }

  /** The member who said a line; the first look at one starts a fetch of their profile. */
  getUserInfo(userId: UUID): UserModel | undefined {
    const member = this.#members?.find((user) => user.id.equals(userId));
    if (member !== undefined && member.icon === undefined) this.#fetchUser(member);
    return member;
  }

  #fetchUser(member: UserModel): void {
    const key = member.id.toString();
    if (this.#profileFetched.get(key) !== false) return;
    this.#profileFetched.set(key, true);
    detach(member.fetchUserAndIconIfTimeHasElapsed(), debugLog, "SpeechToTextViewModel: profile");
  }

  /** Switches the room's transcript; a second call while one runs is dropped. */
  async setSttStatus(state: FeatureState): Promise<void> {
    const room = this.room;
    await this.#blocker.exec(
      async () => {
        if (room === undefined) return;
        const answer = await room.setSttState(state);
        if (this.#disposed) return;
        if (answer === FeatureState.on) this.#startSttStream();
        else this.#stopSttStream();
      },
      { before: () => this.notify(), after: () => this.notify() },
    );
  }

  /** Plays the line's recorded audio; nothing for a line without an http(s) URL. */
  playLine(line: SttModel): void {
    const url = lineAudioUrl(line);
    if (url !== undefined) detach(this.sound.playUrl(url), debugLog, "SpeechToTextViewModel: play");
  }

  #startSttStream(): void {
    const room = this.room;
    if (room === undefined || this.#stream.value !== undefined) return;
    this.#stream.value = room.startSttStream((line) => {
      if (this.#disposed || isRepeatedLine(line, this.#lines)) return;
      this.#lines.unshift(line);
      this.notify();
    });
  }

  #stopSttStream(): void {
    this.#stream.clear();
    this.notify();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    debugLog("SpeechToTextViewModel#dispose");
    this.#store.dispose();
    this.#profileFetched.clear();
    super.dispose();
  }
}

/** Admins and managers switch the transcript, except in another tenant's room. */
export function showsSttSwitch(role: Role, isExternalCrossTenant: boolean): boolean {
  return role !== Role.member && !isExternalCrossTenant;
}

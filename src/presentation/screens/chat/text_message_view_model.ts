/*
 * Keeps the state of one chat screen and passes its actions on to the room, the recorder and the
 * files. Creating the view model starts the set-up: it fetches the members, reads the first
 * history page, settles the latest-message entry and the acknowledgement, and then opens the live
 * stream. After that the screen asks for older pages as rows are built, while the stream adds,
 * edits and flags messages in the same list. Disposal can fall into any wait, so the set-up and
 * the stream callbacks check for it before they go on.
 */
import type { Subscription } from "rxjs";
import { formatMinutesSeconds } from "../../../common/minutes_seconds";
import { isGranted } from "../../../data/models/audio/is_granted";
import { AudioFile } from "../../../data/models/audio/audio_file";
import { AttachmentExtension } from "../../../data/models/chat/attachment_extension";
import { XFileExtension, type AttachmentBinary } from "../../../data/models/chat/attachment_binary";
import type { LastReadAckModelProvider } from "../../../data/models/chat/last_read_ack";
import { latestValuesOf } from "../../../data/models/chat/latest_text_message_model";
import type { LatestTextMessageModelProvider } from "../../../data/models/chat/latest_text_message_provider";
import { PrePostMessageStatus } from "../../../data/models/chat/pre_post_message_status";
import { TextMessageModel } from "../../../data/models/chat/text_message_model";
import type { RoomModel } from "../../../data/models/room/room_model";
import type { UserModel } from "../../../data/models/user/user_model";
import type { AudioRecorder } from "../../../platform/audio_recorder";
import type { VoiceConverter } from "../../../platform/chat_media";
import { clock } from "../../../platform/clock";
import type { PickedImage } from "../../../platform/image_picker";
import { Permission, type Permissions } from "../../../platform/permissions";
import type { TempFiles } from "../../../platform/temp_files";
import { FileType } from "../../../proto/messaging/fabric/text/text_pb";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import { isDuplicateMessage } from "../../../data/models/chat/message_duplicates";

/**
 * A page shorter than this means the history is at its end. With 45 messages the pages hold 20, 20
 * and 5; with 40, a third, empty page is needed to find out.
 */
export const HISTORY_PAGE_SIZE = 20;
/** A recording is stopped and sent by itself at this length. */
export const MAX_RECORDING_MS = 300_000;
const RECORDING_FORMAT = { sampleRate: 16000, channels: 1, bitRate: 16000 } as const;
/**
 * Counted from the creation of the view model and not from the arrival of the first page, so slow
 * loading uses up part of it.
 */
const UNREAD_DIVIDER_WINDOW_MS = 2000;

export type { PickedImage };

export interface TextMessageViewModelDeps {
  /** The sender of everything sent here. */
  readonly loginUserId: UUID;
  readonly rooms: { get(roomId: UUID): RoomModel | undefined };
  readonly latestMessages: LatestTextMessageModelProvider;
  readonly lastReadAcks: Pick<LastReadAckModelProvider, "get">;
  readonly permissions: Permissions;
  readonly recorder: AudioRecorder;
  readonly files: TempFiles;
  readonly converter: VoiceConverter;
  /** Downloads a picture into the gallery; false when it wasn't saved. */
  saveToGallery(url: string): Promise<boolean>;
}

/**
 * One room's text tab: history pages newest first, the live stream with its duplicate
 * filter, the unread divider, the read acknowledgement, the room's latest-message entry,
 * and every kind of send. Sends never change the list; the server's echo does.
 */
export class TextMessageViewModel extends ChangeNotifier {
  readonly #deps: TextMessageViewModelDeps;
  readonly roomId: UUID;
  /**
   * Set at the start of the set-up and cleared by dispose, so an undefined room also stops sends
   * and page requests afterwards.
   */
  room: RoomModel | undefined;
  members: UserModel[] | undefined;
  /**
   * Keyed by member id: false means a refresh may still be asked for, true that it has been. Ids
   * that aren't members have no entry.
   */
  readonly userRefreshRequested = new Map<string, boolean>();
  /** Newest first. */
  readonly messages: TextMessageModel[] = [];
  /**
   * Read once in the set-up, before the newest message is acknowledged, so the divider keeps to
   * what was read before this visit.
   */
  lastReadAt: Date | undefined;
  isAllLoaded = false;
  isDisposed = false;
  imageCandidates: PickedImage[] = [];
  isEdit = false;
  recordingTime = "";
  readonly openedAt: number;
  /**
   * Both names are fixed, so each recording uses the same two paths, and an old file has to be
   * removed before it can be mistaken for a new one.
   */
  readonly m4aFile: AudioFile;
  readonly mp3File: AudioFile;
  #input = "";
  /**
   * The message object and not its index: each arrival at the front shifts the indexes by one.
   */
  #marked: TextMessageModel | undefined;
  #stream: IDisposable | undefined;
  readonly #subscriptions: Subscription[] = [];
  #progress: Subscription | undefined;
  #autoSending = false;
  /** Request times of the pages being read, so one trigger time asks once. */
  readonly #pagesRunning = new Set<number>();
  /** Settles when the set-up has ended (tests wait for it). */
  readonly ready: Promise<void>;

  /**
   * Runs #init up to its first wait before returning, so the dependencies must be assigned before
   * that call. `room` is already set, or found missing, when the constructor ends.
   */
  constructor(roomId: UUID, deps: TextMessageViewModelDeps) {
    super("TextMessageViewModel");
    this.roomId = roomId;
    this.#deps = deps;
    this.openedAt = clock.now();
    this.m4aFile = new AudioFile("sample.m4a", deps.files);
    this.mp3File = new AudioFile("sample.mp3", deps.files);
    // A failed member fetch ends the set-up: no history, no stream.
    this.ready = this.#init().catch((error: unknown) =>
      debugLog(`TextMessageViewModel: set-up failed: ${errorText(error)}`),
    );
  }

  get loginUserId(): UUID {
    return this.#deps.loginUserId;
  }

  get userInput(): string {
    return this.#input;
  }

  /** Only while the room's Text call is open is what is sent carried. */
  get canSend(): boolean {
    return this.room?.isTextMessageCallOpen ?? false;
  }

  get isRecording(): boolean {
    return this.#deps.recorder.isRecording;
  }

  setUserInput(text: string): void {
    this.#input = text;
    this.#notify();
  }

  setIsEdit(flag: boolean): void {
    this.isEdit = flag;
    this.#notify();
  }

  /** Marks the message shown at `index` for editing; later arrivals don't move the mark. */
  setMessageIndex(index: number): void {
    this.#marked = this.messages[index];
    this.#notify();
  }

  setImageCandidates(files: readonly PickedImage[]): void {
    this.imageCandidates = [...files];
    this.#notify();
  }

  removeFromImageCandidates(index: number): void {
    this.imageCandidates = this.imageCandidates.filter((_, i) => i !== index);
    this.#notify();
  }

  checkPrePostMessageStatus(index: number): PrePostMessageStatus {
    return PrePostMessageStatus.of(this.messages, index);
  }

  /** Asks for the next page when a row near the oldest loaded one is built. */
  checkAndLoadTextMessageHistoriesIfNecessary(index: number): void {
    // With 20 loaded, index 9 stops here because 9 + 10 is below 20, and index 10 goes on.
    if (this.isAllLoaded || index + 10 < this.messages.length) return;
    const oldest = this.messages[this.messages.length - 1];
    if (oldest === undefined) return;
    // Strictly before the oldest loaded message: nothing sent in its last second is skipped.
    const before = Math.floor(oldest.createdAt.getTime());
    // getTextMessageHistories enters the time before its first wait, so a second row built in the
    // same pass is already caught here.
    if (this.#pagesRunning.has(before)) return;
    detach(this.getTextMessageHistories(before), debugLog, "TextMessageViewModel: history page");
  }

  shouldShowUnreadDivider(index: number): boolean {
    if (clock.now() - this.openedAt >= UNREAD_DIVIDER_WINDOW_MS) return false;
    const message = this.messages[index];
    if (message === undefined) return false;
    const lastRead = this.lastReadAt;
    // The oldest loaded row has no older neighbour to compare with, so it carries the divider when
    // it is unread itself or no last read is known.
    if (index === this.messages.length - 1) {
      return lastRead === undefined || lastRead < message.createdAt;
    }
    const older = this.messages[index + 1];
    // An unread older neighbour means the divider belongs further down the list. For messages at
    // 0, 350 and 700 ms with a last read at 350, only the one at 700 passes: its neighbour is read
    // and it is not.
    if (lastRead === undefined || older === undefined || lastRead < older.createdAt) return false;
    return lastRead < message.createdAt;
  }

  /** The room's member who sent a message, or none; asks once for a stale member's refresh. */
  getUserInfo(userId: UUID): UserModel | undefined {
    const member = this.members?.find((user) => user.id.equals(userId));
    if (member === undefined) return undefined;
    const key = member.id.key;
    if (!member.isIconFetched && this.userRefreshRequested.get(key) === false) {
      // Set before the refresh starts: a notification from the member can lead to a rebuild that
      // calls this method again, which would otherwise ask once more.
      this.userRefreshRequested.set(key, true);
      detach(member.fetchUserAndIconIfTimeHasElapsed(), debugLog, "TextMessageViewModel: refresh");
    }
    return member;
  }

  /** One page before `beforeMs`: ids and content duplicates of loaded messages are skipped. */
  async getTextMessageHistories(beforeMs: number): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    this.#pagesRunning.add(beforeMs);
    try {
      await room.getTextMessageHistories(
        beforeMs,
        HISTORY_PAGE_SIZE,
        (page) => {
          if (this.isDisposed) return;
          for (const message of page) {
            // Older messages go to the end. Each is compared with the list as it grows, so
            // duplicates inside one page are dropped too.
            if (!this.#isExcluded(message)) this.messages.push(message);
          }
          // Counts the page as received, not what was kept: a full page with skipped duplicates
          // doesn't end the history.
          if (page.length < HISTORY_PAGE_SIZE) this.isAllLoaded = true;
          this.#notify();
        },
        true,
      );
    } finally {
      // Also runs after a failure, so that the same page can be asked for again.
      this.#pagesRunning.delete(beforeMs);
    }
  }

  /**
   * The text goes out exactly as typed, blanks and line breaks included, and stays in the input:
   * this method doesn't clear it.
   */
  async sendTextMessage(): Promise<void> {
    const room = this.room;
    if (room === undefined || !this.canSend) return;
    await room.sendTextMessage(
      new TextMessageModel({
        roomId: this.roomId,
        text: this.userInput,
        userId: this.#deps.loginUserId,
      }),
    );
  }

  /**
   * Sends the input as the new text of the marked message, and nothing without a mark. The mark
   * and the input stay as they are afterwards.
   */
  async updateMessage(): Promise<void> {
    const messageId = this.#marked?.messageId;
    if (this.room === undefined || messageId === undefined || !this.canSend) return;
    await this.room.updateTextMessage(messageId, this.userInput);
  }

  /**
   * The index is turned into an id before anything is sent, as the list may shift while the
   * request is under way.
   */
  async deleteMessage(index: number): Promise<void> {
    const messageId = this.messages[index]?.messageId;
    if (this.room === undefined || messageId === undefined || !this.canSend) return;
    await this.room.deleteTextMessage(messageId);
  }

  /** Saves the picture of attachment `attachmentIndex` of the message at `index`. */
  async saveImage(index: number, attachmentIndex: number): Promise<boolean> {
    const attachment = this.messages[index]?.attachments[attachmentIndex];
    if (attachment === undefined) return false;
    // A failed download gives false, like a missing attachment, so callers needn't catch it.
    try {
      return await this.#deps.saveToGallery(AttachmentExtension.url(attachment));
    } catch (error) {
      debugLog(`saveImage: ${errorText(error)}`);
      return false;
    }
  }

  /** One message per picked GIF, JPEG or PNG, sent unchanged and in order; others dropped. */
  async sendImagesFromGallery(files: readonly PickedImage[]): Promise<void> {
    if (!this.canSend) return;
    // The type is taken from the file name, not from the contents; a name with no supported image
    // type gives UNSPECIFIED and is dropped.
    const images = files
      .map((file) => ({ file, fileType: XFileExtension.imageFileType(file.name) }))
      .filter(({ fileType }) => fileType !== FileType.UNSPECIFIED);
    // All files are read at once, and Promise.all keeps their order. One unreadable file rejects
    // the whole call before anything has been sent.
    const binaries = await Promise.all(
      images.map(async ({ file, fileType }) => ({ fileType, bytes: await file.bytes() })),
    );
    // Waits for each send before the next, which keeps the order of the selection.
    for (const binary of binaries) await this.#sendAttachments([binary]);
  }

  async sendImageFromCamera(path: string): Promise<void> {
    if (!this.canSend) return;
    const bytes = await this.#deps.files.read(path);
    await this.#sendAttachments([{ fileType: FileType.JPEG, bytes }]);
  }

  async startRecording(): Promise<void> {
    const recorder = this.#deps.recorder;
    if (!(await isGranted(Permission.microphone, this.#deps.permissions))) return;
    try {
      await recorder.open();
      recorder.setProgressInterval(1000);
      // One progress subscription per recording.
      this.#progress?.unsubscribe();
      // Cleared here because #onProgress sets it at the limit, and the next recording must be able
      // to reach the limit anew.
      this.#autoSending = false;
      // Subscribed before the recorder starts, so an early report isn't missed. The interval of
      // 1,000 ms set above makes the shown time move once a second.
      this.#progress = recorder.progress.subscribe((elapsed) => this.#onProgress(elapsed));
      this.recordingTime = formatMinutesSeconds(0);
      await recorder.start(await this.m4aFile.filePath, RECORDING_FORMAT);
    } catch (error) {
      debugLog(`startRecorder: ${errorText(error)}`);
    }
    this.#notify();
  }

  /** Stops the recorder and converts its file; false when there is nothing to send. */
  async stopRecording(): Promise<boolean> {
    let converted = false;
    try {
      // Stopped first, so that the converter doesn't read a file still being written.
      await this.#deps.recorder.stop();
      this.#progress?.unsubscribe();
      this.#progress = undefined;
      // A failed conversion must not leave an earlier recording behind to be sent.
      await this.mp3File.deleteIfExists();
      converted = await this.#deps.converter.convert(
        await this.m4aFile.filePath,
        await this.mp3File.filePath,
      );
      if (!converted) debugLog("stopRecorder: the conversion failed");
    } catch (error) {
      debugLog(`stopRecorder: ${errorText(error)}`);
    }
    this.#notify();
    // An error in one of the steps above also ends here as false, so the caller sends nothing.
    return converted;
  }

  async deleteRecord(): Promise<void> {
    try {
      await this.#deps.recorder.stop();
      this.#progress?.unsubscribe();
      this.#progress = undefined;
      // Only the raw recording is removed here; stopRecording deletes the MP3 itself before it
      // converts.
      await this.m4aFile.deleteIfExists();
    } catch (error) {
      debugLog(`deleteRecord: ${errorText(error)}`);
    }
    this.#notify();
  }

  /** Sends the converted recording; nothing when no conversion left one. */
  async sendVoiceMessage(): Promise<void> {
    if (!this.canSend) return;
    const path = await this.mp3File.filePath;
    if (!(await this.#deps.files.exists(path))) return;
    const bytes = await this.#deps.files.read(path);
    await this.#sendAttachments([{ fileType: FileType.MP3, bytes }]);
  }

  /** Stop, convert and send: the footer's send button and the 300 s limit. */
  async stopAndSendRecording(): Promise<void> {
    if (await this.stopRecording()) await this.sendVoiceMessage();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    debugLog("TextMessageViewModel#dispose");
    // Set before the tear-down, so stream callbacks and pages that still come in leave the list
    // alone.
    this.isDisposed = true;
    this.#stream?.dispose();
    this.#stream = undefined;
    // splice(0) empties the array and hands over its content in one step, so no ended subscription
    // is kept.
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
    this.#progress?.unsubscribe();
    this.#progress = undefined;
    const recorder = this.#deps.recorder;
    // dispose can't wait, so the clean-up runs on by itself. The recorder is closed before the
    // files are deleted, since it may still be writing one.
    detach(
      (async () => {
        await recorder.close();
        await this.m4aFile.deleteIfExists();
        await this.mp3File.deleteIfExists();
      })(),
      debugLog,
      "TextMessageViewModel: recorder clean-up",
    );
    this.userRefreshRequested.clear();
    this.room = undefined;
    super.dispose();
  }

  async #init(): Promise<void> {
    const room = this.#deps.rooms.get(this.roomId);
    this.room = room;
    if (room === undefined) return;
    this.members = await room.fetchMembers();
    // Without this check, subscriptions added after dispose has emptied the list would never be
    // ended.
    if (this.isDisposed) return;
    this.#subscriptions.push(room.notifies.subscribe(() => this.#notify()));
    for (const member of this.members) {
      this.#subscriptions.push(member.notifies.subscribe(() => this.#notify()));
      this.userRefreshRequested.set(member.id.key, false);
    }
    this.lastReadAt = this.#deps.lastReadAcks.get(this.roomId)?.createdAt;
    // The current time as upper bound makes this the newest page. It is waited for, because the
    // next step takes the first message of the list as the newest.
    await this.getTextMessageHistories(Math.floor(clock.now()));
    if (this.isDisposed) return;
    await this.#startTextMessageStream(room);
    this.#notify();
  }

  async #startTextMessageStream(room: RoomModel): Promise<void> {
    const newest = this.messages[0];
    // A chat without messages has nothing to show as its latest, so an entry left from before is
    // taken out.
    if (newest === undefined) await this.#deps.latestMessages.unregisterById(this.roomId);
    else {
      await this.#updateLatestTextMessage(newest);
      await this.#acknowledge(room, newest);
    }
    // A stream opened after dispose would stay open, as dispose has already gone past the point
    // where it closes one.
    if (this.isDisposed) return;
    // The three callbacks are, in this order, for deletions, new messages and edits.
    this.#stream = room.startTextMessageStream(
      (messageId) => this.#changed(messageId, (message) => (message.isDeleted = true)),
      (message) => {
        if (this.isDisposed || this.#isExcluded(message)) return;
        // Put at the front in order of arrival, without regard to its creation time.
        this.messages.unshift(message);
        this.#notify();
        detach(this.#updateLatestTextMessage(message), debugLog, "TextMessageViewModel: latest");
      },
      (messageId, text) =>
        this.#changed(messageId, (message) => {
          message.text = text;
          message.isEdited = true;
        }),
    );
  }

  #changed(messageId: UUID, apply: (message: TextMessageModel) => void): void {
    if (this.isDisposed) return;
    const message = this.messages.find((m) => m.messageId?.equals(messageId) === true);
    // Changed in place and before the entry is updated, because #updateLatestTextMessage reads
    // isEdited and isDeleted. An id that isn't loaded changes no message and no entry.
    if (message !== undefined) apply(message);
    this.#notify();
    if (message !== undefined) {
      detach(this.#updateLatestTextMessage(message), debugLog, "TextMessageViewModel: latest");
    }
  }

  async #acknowledge(room: RoomModel, message: TextMessageModel): Promise<void> {
    if (message.messageId === undefined) return;
    const lastRead = this.#deps.lastReadAcks.get(this.roomId);
    // Equal times count as read: reopening a chat whose newest message was the last one read sends
    // nothing.
    if (lastRead !== undefined && message.createdAt <= lastRead.createdAt) return;
    await room.acknowledgeTextMessage(message);
  }

  /** Edits and deletions count only for the room's current latest message. */
  async #updateLatestTextMessage(message: TextMessageModel): Promise<void> {
    const latest = this.#deps.latestMessages;
    const entry = latest.get(this.roomId);
    // A new message has neither flag and goes on. An edited or deleted one goes on only if there
    // is no entry yet or the entry has its id.
    if (
      entry !== undefined &&
      (message.isEdited || message.isDeleted) &&
      message.messageId?.equals(entry.messageId) !== true
    ) {
      return;
    }
    let shown: TextMessageModel | undefined = message;
    // Deleted messages stay in the list, so the newest one not deleted takes over. With a deleted
    // "Truck is here" above "message 2, edited", the entry becomes "message 2, edited".
    if (message.isDeleted) shown = this.messages.find((m) => !m.isDeleted);
    if (shown === undefined) {
      await latest.unregisterById(this.roomId);
      return;
    }
    await latest.provide(this.roomId, latestValuesOf(shown, false));
  }

  #isExcluded(message: TextMessageModel): boolean {
    const id = message.messageId;
    // Edits, deletions and acknowledgements all go by the id, so a message without one is never
    // listed.
    if (id === undefined) return true;
    // The second test catches a repeat that came in under a different id.
    return this.messages.some(
      (loaded) => loaded.messageId?.equals(id) === true || isDuplicateMessage(loaded, message),
    );
  }

  /**
   * All binaries passed in go into one message, so the gallery method calls this once for each
   * picture.
   */
  async #sendAttachments(binaries: readonly AttachmentBinary[]): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    await room.sendTextMessage(
      TextMessageModel.createWithBinaryForAttachment(binaries, this.roomId, this.#deps.loginUserId),
    );
  }

  #onProgress(elapsedMs: number): void {
    this.recordingTime = formatMinutesSeconds(elapsedMs);
    // Reports come at intervals and may overshoot the limit, so it is tested with `>=` and not for
    // equality.
    if (elapsedMs >= MAX_RECORDING_MS && !this.#autoSending) {
      // Once per recording, however many reports come while it stops.
      this.#autoSending = true;
      detach(this.stopAndSendRecording(), debugLog, "TextMessageViewModel: recording limit");
    }
    this.#notify();
  }

  #notify(): void {
    // Late results, such as a conversion that ends after the screen has closed, would otherwise
    // notify a disposed notifier.
    if (!this.isDisposed) this.notify();
  }
}

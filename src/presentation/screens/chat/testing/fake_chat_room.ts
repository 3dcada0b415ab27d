// Test support: a room that serves one history page and records what the chat sends.
import { Subject } from "rxjs";
import { CachedLastReadAckProvider } from "../../../../data/models/chat/last_read_ack";
import { CachedLatestTextMessageProvider } from "../../../../data/models/chat/latest_text_message_provider";
import { TextMessageModel } from "../../../../data/models/chat/text_message_model";
import type { RoomModel } from "../../../../data/models/room/room_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import { MemoryAudioRecorder } from "../../../../platform/audio_recorder";
import { MemoryVoiceConverter } from "../../../../platform/chat_media";
import { MemoryPermissions } from "../../../../platform/permissions";
import { MemoryTempFiles } from "../../../../platform/temp_files";
import { toDisposable } from "../../../../util/lifecycle";
import { ReadWriteLock } from "../../../../util/read_write_lock";
import { UUID } from "../../../../util/uuid";
import type { TextMessageViewModelDeps } from "../text_message_view_model";

/**
 * The signed-in user in the deps below. A message from this id is the user's own, and
 * `member(1003n, ...)` gives the matching member.
 */
export const ME = UUID.encodeInt(1003n);

/**
 * The cast hides that only these fields exist; code that reads another one gets undefined.
 */
export function member(id: bigint, nickname: string): UserModel {
  return {
    id: UUID.encodeInt(id),
    nickname,
    firstName: "",
    lastName: "",
    icon: undefined,
    isIconFetched: true,
    notifies: new Subject<void>(),
    fetchUserAndIconIfTimeHasElapsed: async () => {},
  } as unknown as UserModel;
}

export function message(
  userId: UUID,
  text: string,
  createdAt: Date,
  extra: Partial<TextMessageModel> = {},
) {
  // The room id matches that of the fake room below. Each message gets a newly created id, so two
  // with the same text and time remain distinct.
  const model = new TextMessageModel({
    roomId: UUID.encodeInt(1n),
    userId,
    text,
    messageId: UUID.create(),
    createdAt,
  });
  // Applied after construction, so `extra` wins over the values above, and a key given as
  // undefined overwrites too.
  return Object.assign(model, extra);
}

/** A room with `history` (newest first) and these members; its Text call is open. */
export function fakeChatRoom(history: TextMessageModel[], members: UserModel[]) {
  // These three arrays are returned to the test and filled by the room's methods, so they can be
  // read after each action.
  const sent: TextMessageModel[] = [];
  const edits: [string, string][] = [];
  const deletes: string[] = [];
  const room = {
    id: UUID.encodeInt(1n),
    name: "Warehouse",
    isTextMessageCallOpen: true,
    notifies: new Subject<void>(),
    fetchMembers: async () => members,
    // Ignores the time and the limit. The splice empties the caller's own array: with three
    // messages the first call delivers all three and later calls an empty page, so the array
    // cannot be reused for a second room.
    getTextMessageHistories: async (
      _before: number,
      _limit: number,
      callback: (page: TextMessageModel[]) => void,
    ) => callback(history.splice(0)),
    // Hands out a hold but keeps no callback, so no live message ever arrives through this room.
    startTextMessageStream: () => toDisposable(() => {}, "fake chat hold"),
    acknowledgeTextMessage: async () => {},
    sendTextMessage: async (m: TextMessageModel) => void sent.push(m),
    // Records the id as a string with the new text; the message itself stays unchanged and
    // `notifies` does not fire.
    updateTextMessage: async (id: UUID, text: string) => void edits.push([id.toString(), text]),
    deleteTextMessage: async (id: UUID) => void deletes.push(id.toString()),
  } as unknown as RoomModel;
  // One store for the deps, the recorder and the converter, so all three work on the same set of
  // files.
  const files = new MemoryTempFiles();
  // The room lookup returns this room whatever id is asked for. Caches and locks are new on each
  // call, so nothing carries over from one fake room to the next.
  const deps: TextMessageViewModelDeps = {
    loginUserId: ME,
    rooms: { get: () => room },
    latestMessages: new CachedLatestTextMessageProvider(new ReadWriteLock()),
    lastReadAcks: new CachedLastReadAckProvider(new ReadWriteLock()),
    permissions: new MemoryPermissions(),
    recorder: new MemoryAudioRecorder(files),
    files,
    converter: new MemoryVoiceConverter(files),
    saveToGallery: async () => true,
  };
  return { room, deps, sent, edits, deletes };
}

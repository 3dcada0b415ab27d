/*
 * Connects the chat screens to the app's registered models and platform services. The two deps
 * functions look everything up when called, so registration must be done before a screen builds
 * its view model, not before this module loads. The text tab's deps also carry the function that
 * saves pictures to the gallery.
 */
import { downloadToGallery } from "../../../common/download_to_gallery";
import { isPhotoGranted } from "../../../common/is_photo_granted";
import { LastReadAckModelProvider } from "../../../data/models/chat/last_read_ack";
import { LatestTextMessageModelProvider } from "../../../data/models/chat/latest_text_message_provider";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { getIt } from "../../../global";
import { platform } from "../../../platform/platform";
import type { ChatListViewModelDeps } from "./chat_list_view_model";
import type { TextMessageViewModelDeps } from "./text_message_view_model";

/** The extension of a URL's path without its dot, for the gallery's file name. */
function extensionOf(url: string): string {
  // Parsing first keeps a query out of the result: a path ending in `Photo.JPG` gives "jpg"
  // whatever follows the question mark. A string that isn't an absolute URL throws.
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf(".");
  // A path without a dot gives an empty extension.
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

/** Downloads a chat picture into the gallery; false when refused or failed (logged). */
export function saveChatImage(url: string): Promise<boolean> {
  return downloadToGallery(url, {
    // Asked through a function, so the permission is checked as part of a save and not when the
    // deps are built.
    photoGranted: () => isPhotoGranted(platform.permissions, platform.deviceInfo),
    get: (address) => platform.mediaDownloader.get(address),
    saveToGallery: async (bytes) => {
      await platform.gallery.save(bytes, extensionOf(url));
    },
  });
}

/** What the text tab's view model is built with in the app. */
export function textMessageDeps(): TextMessageViewModelDeps {
  return {
    loginUserId: getIt.get(CurrentUserModel).id,
    rooms: getIt.get(RoomModelProvider),
    latestMessages: getIt.get(LatestTextMessageModelProvider),
    lastReadAcks: getIt.get(LastReadAckModelProvider),
    permissions: platform.permissions,
    recorder: platform.audioRecorder,
    files: platform.tempFiles,
    converter: platform.voiceConverter,
    saveToGallery: saveChatImage,
  };
}

export function chatListDeps(): ChatListViewModelDeps {
  const currentUser = getIt.get(CurrentUserModel);
  return {
    // Wrapped in an arrow function so that the method keeps its `this` when the view model calls
    // it through the deps object.
    fetchLatestTextMessageList: () => currentUser.fetchLatestTextMessageList(),
    rooms: getIt.get(RoomModelProvider),
    latestMessages: getIt.get(LatestTextMessageModelProvider),
    users: getIt.get(UserModelProvider),
  };
}

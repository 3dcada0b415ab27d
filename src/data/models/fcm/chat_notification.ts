import type { BuildContext } from "../../../presentation/build_context";
import { isLocale } from "../../../presentation/extension/l10n_with_build_context";
import type {
  LocalNotifications,
  NotificationChannel,
} from "../../../platform/local_notifications";
import type { PushMessaging, RemoteMessage } from "../../../platform/push_messaging";
import type { ScreenNavigator } from "../../../screen_services/screen_navigator";
import { debugLog, errorText } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import type { PushSessions } from "./push_session";

export const chatChannelId = "chat_message";

/** Japanese under a Japanese context, else English (also without a context). */
function pick(context: BuildContext | undefined, english: string, japanese: string): string {
  return context !== undefined && isLocale(context, "ja") ? japanese : english;
}

export function chatChannel(context: BuildContext | undefined): NotificationChannel {
  return {
    id: chatChannelId,
    name: pick(context, "Chat", "チャット"),
    importance: "default",
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    audioUsage: "notification",
  };
}

/** The text shown for a chat push: the localisation keys' own texts, else its body. */
export function notificationBody(message: RemoteMessage, context: BuildContext | undefined) {
  const notification = message.notification;
  const name = notification?.bodyLocArgs?.[0] ?? "";
  switch (notification?.bodyLocKey) {
    case "audio_body_loc_key":
      return name + pick(context, " has sent an audio clip", "が音声を送信しました");
    case "image_body_loc_key":
      return name + pick(context, " has sent an image", "が画像を送信しました");
    default:
      return notification?.body ?? "";
  }
}

/** The room of a push's data; none without "room_id"; fails for text that is no id. */
export function getRoomId(data: Readonly<Record<string, string>>): UUID | undefined {
  const text = data["room_id"];
  return text === undefined ? undefined : UUID.fromString(text);
}

export interface ChatNotificationsDeps {
  notifications: LocalNotifications;
  push: PushMessaging;
  navigator: () => ScreenNavigator;
  /** The root navigator's current context. */
  context: () => BuildContext | undefined;
  sessions: () => PushSessions;
  /** The cached icon of a user, when there is one. */
  userIcon: (userId: UUID) => Uint8Array | undefined;
}

/** Chat pushes as local notifications, and the chat sheet a tap opens. */
export class ChatNotifications {
  #initialized = false;
  #nextId = 0;
  readonly #ids = new WeakMap<object, number>();

  constructor(private readonly deps: ChatNotificationsDeps) {}

  /** Once per process; later calls return at once. */
  async initializeNotification(context: BuildContext): Promise<void> {
    if (this.#initialized) return;
    this.#initialized = true;
    await this.deps.push.requestPermission();
    await this.deps.notifications.initialize({ androidIcon: "@mipmap/ic_launcher" }, (payload) =>
      this.#onTap(payload),
    );
    // The channel is made even when the launch page has gone meanwhile (named then by the
    // root navigator's language), since no chat notification could be shown without it.
    const named = context.mounted ? context : this.deps.context();
    if (!(await this.deps.notifications.channelExists(chatChannelId))) {
      await this.deps.notifications.createChannel(chatChannel(named));
    }
  }

  /** Shows one chat push; a push without a notification part shows nothing. */
  async showForegroundNotification(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (notification === undefined) return;
    const context = this.deps.context();
    const senderId = message.data["sender_id"];
    const largeIcon =
      senderId === undefined ? undefined : this.deps.userIcon(UUID.fromString(senderId));
    await this.deps.notifications.show({
      id: this.#idOf(notification),
      title: notification.title ?? "",
      body: notificationBody(message, context),
      channelId: chatChannelId,
      channelName: chatChannel(context).name,
      largeIcon,
      payload: JSON.stringify(message.data),
    });
  }

  /** Opens the room's chat over the current screen; settles when it closes. */
  async showChatBottomSheet(roomId: UUID): Promise<void> {
    await this.deps.navigator().push({ kind: "chatSheet", roomId }).result;
  }

  /** A different number for each received message's notification part. */
  #idOf(notification: object): number {
    let id = this.#ids.get(notification);
    if (id === undefined) {
      id = ++this.#nextId;
      this.#ids.set(notification, id);
    }
    return id;
  }

  #onTap(payload: string): void {
    this.#openFromTap(payload).catch((error: unknown) =>
      debugLog(`notification tap failed: ${errorText(error)}`),
    );
  }

  async #openFromTap(payload: string): Promise<void> {
    // A notification shown before a sign-out opens nothing.
    const context = this.deps.context();
    if (context === undefined || !this.deps.sessions().of(context).isSignedIn) return;
    const data: unknown = JSON.parse(payload);
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const roomText = (data as Record<string, unknown>)["room_id"];
    if (typeof roomText !== "string") return;
    await this.showChatBottomSheet(UUID.fromString(roomText));
  }
}

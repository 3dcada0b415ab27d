import { ChangeNotifier } from "../util/change_notifier";

/** A notification channel's settings (the system groups and rings notifications by it). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: "default" | "high" | "low";
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: "notification";
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  /** The picture beside the text, PNG or JPEG bytes. */
  readonly largeIcon?: Uint8Array;
  /** Handed back to the tap handler. */
  readonly payload: string;
}

export interface NotificationSettings {
  /** The small icon's resource name. */
  readonly androidIcon: string;
}

/**
 * Local notifications. Here they are banners on top of the page: the banner list is an
 * observable state the banner view reads, and a tap on a banner runs the tap handler.
 */
export abstract class LocalNotifications {
  abstract initialize(
    settings: NotificationSettings,
    onTap: (payload: string) => void,
  ): Promise<void>;
  abstract channelExists(id: string): Promise<boolean>;
  abstract createChannel(channel: NotificationChannel): Promise<void>;
  /** Fails for a channel that was not created. */
  abstract show(notification: LocalNotification): Promise<void>;
}

/** The in-page banners: each shown notification stays until tapped or dismissed. */
export class BannerNotifications extends LocalNotifications {
  readonly changes = new ChangeNotifier("notification banners");
  readonly #channels = new Map<string, NotificationChannel>();
  #banners: LocalNotification[] = [];
  #onTap: ((payload: string) => void) | undefined;
  settings: NotificationSettings | undefined;

  async initialize(settings: NotificationSettings, onTap: (payload: string) => void) {
    this.settings = settings;
    this.#onTap = onTap;
  }

  async channelExists(id: string): Promise<boolean> {
    return this.#channels.has(id);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.#channels.has(channel.id)) this.#channels.set(channel.id, channel);
  }

  channel(id: string): NotificationChannel | undefined {
    return this.#channels.get(id);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.#channels.has(notification.channelId)) {
      throw new Error(`notifications: no channel "${notification.channelId}"`);
    }
    // A notification with the same id replaces the shown one.
    this.#banners = [
      ...this.#banners.filter((banner) => banner.id !== notification.id),
      notification,
    ];
    this.changes.notify();
  }

  /** The banners shown, oldest first. */
  get banners(): readonly LocalNotification[] {
    return this.#banners;
  }

  /** The user taps a banner: it goes away and the tap handler gets its payload. */
  tap(id: number): void {
    const banner = this.#remove(id);
    if (banner !== undefined) this.#onTap?.(banner.payload);
  }

  dismiss(id: number): void {
    this.#remove(id);
  }

  #remove(id: number): LocalNotification | undefined {
    const banner = this.#banners.find((shown) => shown.id === id);
    if (banner === undefined) return undefined;
    this.#banners = this.#banners.filter((shown) => shown !== banner);
    this.changes.notify();
    return banner;
  }
}

/** The banners, also keeping every notification ever shown for tests to read. */
export class MemoryLocalNotifications extends BannerNotifications {
  readonly shown: LocalNotification[] = [];

  override async show(notification: LocalNotification): Promise<void> {
    await super.show(notification);
    this.shown.push(notification);
  }
}

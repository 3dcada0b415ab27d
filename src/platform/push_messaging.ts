import type { BridgeLink } from "./bridge/bridge_link";
import type { BridgeValue } from "./bridge/bridge_value";
import type { HostLink } from "./host_link";
import { toDisposable, type IDisposable } from "../util/lifecycle";

/** The notification part of a push: what the system shows. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** "audio_body_loc_key" or "image_body_loc_key" for the texts the app makes itself. */
  readonly bodyLocKey?: string;
  readonly bodyLocArgs?: readonly string[];
}

/** One push message as the app receives it. */
export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

/** The device's push messaging. The token is a secret: nothing logs it. */
export abstract class PushMessaging {
  /** Asks for the permission to show notifications (default options). */
  abstract requestPermission(): Promise<void>;
  /** The device's push token, fetched once and kept until deleted; none when the device has none. */
  abstract getToken(): Promise<string | undefined>;
  abstract deleteToken(): Promise<void>;
  /** The message whose notification launched the app, given out once. */
  abstract getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Messages that arrive while the app is in the foreground. */
  abstract onMessage(listener: (message: RemoteMessage) => void): IDisposable;
  /** Messages whose notification the user opened while the app ran in the background. */
  abstract onMessageOpenedApp(listener: (message: RemoteMessage) => void): IDisposable;
  abstract onTokenRefresh(listener: (token: string) => void): IDisposable;
}

class Listeners<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void, what: string): IDisposable {
    const wrapper = (value: T) => listener(value);
    this.#listeners.add(wrapper);
    return toDisposable(() => this.#listeners.delete(wrapper), what);
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  get size(): number {
    return this.#listeners.size;
  }
}

/** A scripted push service: tests deliver messages, refresh the token and read the calls. */
export class MemoryPushMessaging extends PushMessaging {
  readonly #foreground = new Listeners<RemoteMessage>();
  readonly #opened = new Listeners<RemoteMessage>();
  readonly #refresh = new Listeners<string>();
  #token: string | undefined;
  permissionRequests = 0;
  /** The message the next launch was opened from. */
  initialMessage: RemoteMessage | undefined;
  /** Set to make `getToken` fail. */
  tokenError: Error | undefined;

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  /** None until a test gives the device one (`setToken`, `refreshToken`). */
  async getToken(): Promise<string | undefined> {
    if (this.tokenError !== undefined) throw this.tokenError;
    return this.#token;
  }

  setToken(token: string | undefined): void {
    this.#token = token;
  }

  async deleteToken(): Promise<void> {
    this.#token = undefined;
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  onMessage(listener: (message: RemoteMessage) => void): IDisposable {
    return this.#foreground.add(listener, "push: foreground listener");
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): IDisposable {
    return this.#opened.add(listener, "push: opened listener");
  }

  onTokenRefresh(listener: (token: string) => void): IDisposable {
    return this.#refresh.add(listener, "push: token listener");
  }

  /** The current token, if the device has one. */
  get token(): string | undefined {
    return this.#token;
  }

  /** How many listeners of each kind are subscribed. */
  get listenerCounts(): { foreground: number; opened: number; refresh: number } {
    return {
      foreground: this.#foreground.size,
      opened: this.#opened.size,
      refresh: this.#refresh.size,
    };
  }

  deliverForeground(message: RemoteMessage): void {
    this.#foreground.emit(message);
  }

  deliverOpened(message: RemoteMessage): void {
    this.#opened.emit(message);
  }

  /** The service replaces the token with `token`. */
  refreshToken(token: string): string {
    this.#token = token;
    this.#refresh.emit(token);
    return token;
  }
}

/** Bridge methods and events of the host's push subscription. */
export const pushBridge = {
  requestPermission: "push.requestPermission",
  getToken: "push.getToken",
  deleteToken: "push.deleteToken",
  initialMessage: "push.initialMessage",
  /** The page tells the host whether it is visible: {visible}. */
  visibility: "push.visibility",
  /** Event {message, opened}. */
  message: "push.message",
  /** Event {token}. */
  token: "push.token",
} as const;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Reads a message as the host sends it; anything malformed is left out. */
export function remoteMessageOf(value: unknown): RemoteMessage | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof raw["data"] === "object" && raw["data"] !== null) {
    for (const [key, entry] of Object.entries(raw["data"] as Record<string, unknown>)) {
      if (typeof entry === "string") data[key] = entry;
    }
  }
  const note = raw["notification"];
  let notification: PushNotificationPart | undefined;
  if (typeof note === "object" && note !== null) {
    const part = note as Record<string, unknown>;
    const args = Array.isArray(part["bodyLocArgs"])
      ? part["bodyLocArgs"].filter((arg): arg is string => typeof arg === "string")
      : undefined;
    notification = {
      title: text(part["title"]),
      body: text(part["body"]),
      bodyLocKey: text(part["bodyLocKey"]),
      bodyLocArgs: args,
    };
  }
  return { messageId: text(raw["messageId"]), data, notification };
}

/** The visibility the page reports to the host, and its changes. */
export interface PageVisibility {
  readonly visible: boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The device host's push subscription. The host decides how a message reaches the page:
 * in the foreground while the page says it is visible, otherwise as a system notification
 * whose tap comes back as an opened message (or, with no page, as the next launch's
 * initial message).
 */
export class BridgePushMessaging extends PushMessaging {
  constructor(
    private readonly link: BridgeLink & HostLink,
    visibility: PageVisibility,
  ) {
    super();
    const report = (visible: boolean) => link.emit(pushBridge.visibility, { visible });
    visibility.onChange(report);
    report(visibility.visible);
    // Each connection is a new page to the host: it hears the visibility again.
    link.stateChanges.subscribe((state) => {
      if (state === "connected") report(visibility.visible);
    });
  }

  async requestPermission(): Promise<void> {
    await this.link.call(pushBridge.requestPermission, null);
  }

  async getToken(): Promise<string | undefined> {
    const token = await this.link.call(pushBridge.getToken, null);
    if (token === null) return undefined;
    if (typeof token !== "string") throw new Error("push: malformed token answer");
    return token;
  }

  async deleteToken(): Promise<void> {
    await this.link.call(pushBridge.deleteToken, null);
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const answer = await this.link.call(pushBridge.initialMessage, null);
    return answer === null ? undefined : remoteMessageOf(answer);
  }

  onMessage(listener: (message: RemoteMessage) => void): IDisposable {
    return this.#onMessage(false, listener, "push: foreground listener");
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): IDisposable {
    return this.#onMessage(true, listener, "push: opened listener");
  }

  onTokenRefresh(listener: (token: string) => void): IDisposable {
    const remove = this.link.onEvent(pushBridge.token, (value) => {
      const token = text((value as Record<string, BridgeValue> | null)?.["token"]);
      if (token !== undefined) listener(token);
    });
    return toDisposable(remove, "push: token listener");
  }

  #onMessage(
    opened: boolean,
    listener: (message: RemoteMessage) => void,
    what: string,
  ): IDisposable {
    const remove = this.link.onEvent(pushBridge.message, (value) => {
      const event = value as Record<string, unknown> | null;
      if ((event?.["opened"] === true) !== opened) return;
      const message = remoteMessageOf(event?.["message"]);
      if (message !== undefined) listener(message);
    });
    return toDisposable(remove, what);
  }
}

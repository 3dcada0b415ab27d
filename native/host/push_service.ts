import WebSocket from "ws";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { BridgeValue } from "../../src/platform/bridge/bridge_value";
import { pushBridge } from "../../src/platform/push_messaging";
import { errorText } from "../../src/util/debug_log";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope } from "./service_scope";

/** A push as the hub sends it, in the bridge's plain JSON form. */
export type HostPushMessage = { readonly [key: string]: BridgeValue };

/** A notification the device showed itself, while no page was visible. */
export interface SystemNotification {
  readonly index: number;
  readonly message: HostPushMessage;
  readonly tapped: boolean;
}

export interface HostPushOptions {
  /** The push hub, "http://127.0.0.1:<port>"; without it the device has no push token. */
  hubUrl?: string;
  /** The message whose notification launched the app: the first page's initial message. */
  launchMessage?: HostPushMessage;
}

const reconnectMs = 1000;

function plain(value: unknown): HostPushMessage {
  return JSON.parse(JSON.stringify(value)) as HostPushMessage;
}

/**
 * The device's push subscription, one per host: a token from the hub, then its WebSocket.
 * A message goes to the page in the foreground while the page is visible; otherwise the
 * device shows it as a system notification, and a tap on that hands it to the page as
 * opened, or keeps it as the initial message of the next page when there is none. The
 * token is never logged.
 */
export class HostPush implements IDisposable {
  readonly #pages = new Map<BridgeLink, { visible: boolean }>();
  readonly #notifications: SystemNotification[] = [];
  #initial: HostPushMessage | undefined;
  #token: Promise<string> | undefined;
  #socket: WebSocket | undefined;
  #retry: NodeJS.Timeout | undefined;
  #disposed = false;

  constructor(private readonly options: HostPushOptions = {}) {
    this.#initial = options.launchMessage;
  }

  /** The notifications shown while no page was visible, oldest first. */
  get notifications(): readonly SystemNotification[] {
    return [...this.#notifications];
  }

  /** The pages connected, and how many of them say they are visible. */
  get pages(): { connected: number; visible: number } {
    const all = [...this.#pages.values()];
    return { connected: all.length, visible: all.filter((page) => page.visible).length };
  }

  /** Whether the hub's socket is open. */
  get subscribed(): boolean {
    return this.#socket?.readyState === WebSocket.OPEN;
  }

  /** The user taps a system notification. */
  tap(index: number): void {
    const shown = this.#notifications[index];
    if (shown === undefined || shown.tapped) throw new Error(`push: no notification ${index}`);
    this.#notifications[index] = { ...shown, tapped: true };
    const page = [...this.#pages.keys()][0];
    if (page === undefined) this.#initial = shown.message;
    else page.emit(pushBridge.message, { message: shown.message, opened: true });
  }

  /** Serves one page's push calls. */
  serve(link: BridgeLink): IDisposable {
    const scope = new ServiceScope(link, "push service");
    this.#pages.set(link, { visible: true });
    scope.onEnd(() => this.#pages.delete(link));
    scope.onEnd(
      link.onEvent(pushBridge.visibility, (value) => {
        const visible = (value as { visible?: unknown } | null)?.visible;
        const page = this.#pages.get(link);
        if (page !== undefined && typeof visible === "boolean") page.visible = visible;
      }),
    );
    scope.handle(pushBridge.requestPermission, () => null);
    scope.handle(pushBridge.getToken, () => this.#ensureToken());
    scope.handle(pushBridge.deleteToken, async () => {
      await this.#deleteToken();
      return null;
    });
    scope.handle(pushBridge.initialMessage, () => {
      const initial = this.#initial ?? null;
      this.#initial = undefined;
      return initial;
    });
    return scope;
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#retry);
    this.#socket?.close();
    this.#socket = undefined;
  }

  #ensureToken(): Promise<string> {
    const hubUrl = this.options.hubUrl;
    if (hubUrl === undefined) return Promise.reject(new Error("push: no push hub"));
    this.#token ??= (async () => {
      const answer = await fetch(`${hubUrl}/v1/tokens`, { method: "POST" });
      if (!answer.ok) throw new Error(`push: token request answered ${answer.status}`);
      const { token } = (await answer.json()) as { token: string };
      this.#subscribe(token);
      return token;
    })();
    this.#token.catch(() => (this.#token = undefined));
    return this.#token;
  }

  async #deleteToken(): Promise<void> {
    const pending = this.#token;
    this.#token = undefined;
    clearTimeout(this.#retry);
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
    if (pending === undefined || this.options.hubUrl === undefined) return;
    const token = await pending.catch(() => undefined);
    if (token === undefined) return;
    await fetch(`${this.options.hubUrl}/v1/tokens`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  #subscribe(token: string): void {
    if (this.#disposed || this.options.hubUrl === undefined) return;
    const url = `${this.options.hubUrl.replace(/^http/, "ws")}/v1/messages`;
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
    this.#socket = socket;
    let current = token;
    socket.on("message", (data) => {
      try {
        const frame = JSON.parse(String(data)) as {
          type: string;
          token?: string;
          message?: unknown;
        };
        if (frame.type === "token" && typeof frame.token === "string") {
          current = frame.token;
          this.#token = Promise.resolve(current);
          for (const page of this.#pages.keys()) page.emit(pushBridge.token, { token: current });
        } else if (frame.type === "message") {
          this.#deliver(plain(frame.message));
        }
      } catch (error) {
        console.warn(`host: push frame not read: ${errorText(error)}`);
      }
    });
    let refused = false;
    socket.on("unexpected-response", (_request, response) => {
      // The hub no longer knows the token: the device has none until it asks again.
      refused = true;
      console.warn(`host: push subscription refused: ${response.statusCode}`);
      this.#token = undefined;
      socket.terminate();
    });
    socket.on("error", (error) => {
      if (!refused) console.warn(`host: push socket: ${errorText(error)}`);
    });
    socket.on("close", () => {
      if (this.#socket !== socket || this.#disposed || refused) return;
      this.#socket = undefined;
      this.#retry = setTimeout(() => this.#subscribe(current), reconnectMs);
    });
  }

  #deliver(message: HostPushMessage): void {
    const visible = [...this.#pages].filter(([, page]) => page.visible).map(([link]) => link);
    if (visible.length > 0) {
      for (const link of visible) link.emit(pushBridge.message, { message, opened: false });
      return;
    }
    this.#notifications.push({ index: this.#notifications.length, message, tapped: false });
  }
}

/*
 * Turns push events into app actions: a foreground chat message becomes a local notification, an
 * opened one or the launch message opens the room's chat, a refreshed token is registered again,
 * and a forced deactivation signs a shared device out. `start` gathers the timer and the three
 * subscriptions in one store, which `stop` disposes as a whole. Handlers run detached from the
 * push source, so each catches and logs its failures instead of passing them on. Context and
 * session are looked up when an event arrives, not at the start.
 */
import { clock } from "../../../platform/clock";
import { showDeviceDeactivationDialog } from "../../../screen_services/device_deactivation_dialog";
import type { PushMessaging, RemoteMessage } from "../../../platform/push_messaging";
import type { BuildContext } from "../../../presentation/build_context";
import type { Dialogs } from "../../../screen_services/dialogs";
import { debugLog, errorText } from "../../../util/debug_log";
import { DisposableStore } from "../../../util/lifecycle";
import { getRoomId, type ChatNotifications } from "./chat_notification";
import type { AppRouterGo, PushSession, PushSessions } from "./push_session";

/** Push messages while signed in: started at each sign-in, stopped at logout. */
export abstract class FcmService {
  abstract start(): void;
  abstract stop(): void;
}

export interface FcmServiceDeps {
  push: PushMessaging;
  chat: ChatNotifications;
  /**
   * Like the other function members, called at each use, so a navigator context replaced after the
   * start is picked up.
   */
  dialogs: () => Dialogs;
  router: () => AppRouterGo;
  /** The root navigator's current context. */
  context: () => BuildContext | undefined;
  sessions: () => PushSessions;
}

const initialMessageDelayMs = 1000;

export class FcmServiceImpl extends FcmService {
  /** The subscriptions and the initial-message check of one start. */
  #started: DisposableStore | undefined;

  constructor(private readonly deps: FcmServiceDeps) {
    super();
  }

  start(): void {
    try {
      // A repeated start drops the earlier subscriptions first; otherwise every message would be
      // handled twice.
      this.#started?.dispose();
      const started = new DisposableStore("FcmService");
      // Stored before anything is added, so if a subscription throws midway, `stop` can still
      // dispose those already made.
      this.#started = started;
      started.add(clock.timer(initialMessageDelayMs, () => this.#detach(this.#checkInitial())));
      const { push } = this.deps;
      started.add(push.onMessage((message) => this.#detach(this.#onForeground(message))));
      started.add(push.onMessageOpenedApp((message) => this.#detach(this.#onOpened(message))));
      started.add(push.onTokenRefresh((token) => this.#detach(this.#onTokenRefresh(token))));
      debugLog("FCM service started successfully");
    } catch (error) {
      debugLog(`Error starting FCM service: ${errorText(error)}`);
    }
  }

  stop(): void {
    this.#started?.dispose();
    this.#started = undefined;
  }

  dispose(): void {
    this.stop();
  }

  /** Handlers log their own failures; what is left would only be a fault of the code. */
  #detach(handling: Promise<void>): void {
    handling.catch((error: unknown) => debugLog(`FCM: handling failed: ${errorText(error)}`));
  }

  async #checkInitial(): Promise<void> {
    try {
      const message = await this.deps.push.getInitialMessage();
      // Undefined without a launch message or without a room id, and then nothing opens. Malformed
      // id text throws and ends in the log line below.
      const roomId = message === undefined ? undefined : getRoomId(message.data);
      if (roomId !== undefined) await this.deps.chat.showChatBottomSheet(roomId);
    } catch (error) {
      debugLog(`FCM: initial message not handled: ${errorText(error)}`);
    }
  }

  async #onForeground(message: RemoteMessage): Promise<void> {
    debugLog("Received the following message.");
    switch (message.data["action"]) {
      case "chat_message":
        try {
          await this.deps.chat.showForegroundNotification(message);
        } catch (error) {
          debugLog(`FCM: chat notification not shown: ${errorText(error)}`);
        }
        return;
      case "force_deactivate_device":
        await this.#handleForceDeactivateDevice();
        return;
      default:
        return;
    }
  }

  async #onOpened(message: RemoteMessage): Promise<void> {
    debugLog("Received the following message.");
    // A deactivation acts only when it arrives in the foreground; opening its notification ends
    // here.
    if (message.data["action"] !== "chat_message") return;
    try {
      const roomId = getRoomId(message.data);
      if (roomId !== undefined) await this.deps.chat.showChatBottomSheet(roomId);
    } catch (error) {
      debugLog(`FCM: opened message not handled: ${errorText(error)}`);
    }
  }

  async #onTokenRefresh(token: string): Promise<void> {
    debugLog("FCM token refreshed");
    const context = this.deps.context();
    if (context === undefined) {
      debugLog("Context is null, unable to update FCM token");
      return;
    }
    try {
      // The registration at sign-in keeps its flag; a refresh only registers again.
      await this.deps.sessions().of(context).registerFcmToken(token);
    } catch (error) {
      debugLog(`Error registering refreshed FCM token: ${errorText(error)}`);
    }
  }

  async #handleForceDeactivateDevice(): Promise<void> {
    debugLog("Entering _handleForceDeactivateDevice: ");
    const context = this.deps.context();
    if (context === undefined) {
      debugLog("Context is null, unable to perform force logout");
      return;
    }
    try {
      // Checked before the dialog, so the user of an account that is not shared sees nothing.
      if (!this.deps.sessions().of(context).isSharedAccount) {
        debugLog("Force logout not required for non-shared account");
        return;
      }
      await showDeviceDeactivationDialog(this.deps.dialogs(), context, () =>
        this.#forceLogout(context),
      );
      debugLog("Exiting _handleForceDeactivateDevice");
    } catch (error) {
      debugLog(`Force logout error: ${errorText(error)}`);
    }
  }

  /**
   * The sign-out after OK. A device the backend deactivated is signed out and cleaned up
   * even when the deactivation call fails (it may well fail for such a device).
   */
  async #forceLogout(dialogContext: BuildContext): Promise<void> {
    // Read once, so the chosen context and the failure text below agree. The context may have gone
    // while the dialog was open, and the root navigator's then stands in.
    const mounted = dialogContext.mounted;
    const context = mounted ? dialogContext : this.deps.context();
    if (context === undefined) {
      debugLog("Context is null, unable to perform force logout");
      return;
    }
    try {
      const session = this.deps.sessions().of(context);
      // Logs its own failure and returns normally, so a refused deactivation cannot keep the
      // logout from running.
      await this.#deactivate(
        session,
        mounted ? "Logout: deactivation failed" : "Force logout error",
      );
      try {
        await session.logout();
      } finally {
        // Runs even when `logout` throws; that error then goes on to the `catch` below.
        await session.cleanTenantData();
      }
    } catch (error) {
      debugLog(`Force logout error: ${errorText(error)}`);
    }
    // Reached after success and failure alike. The context is asked for again because the root
    // navigator may have gone during the awaits, and then there is nowhere to go.
    if (this.deps.context() !== undefined) this.deps.router().go("/");
  }

  async #deactivate(session: PushSession, failureText: string): Promise<void> {
    // Looked up again after the dialog, as the account's state may have changed while it was open.
    if (!session.isSharedAccount) return;
    try {
      await session.deactivateSharedAccount();
    } catch (error) {
      debugLog(`${failureText}: ${errorText(error)}`);
    }
  }
}

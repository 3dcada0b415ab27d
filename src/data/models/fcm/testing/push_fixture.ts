import { AppLocalizationsEn, AppLocalizationsJa } from "../../../../l10n/app_localizations";
import { MemoryLocalNotifications } from "../../../../platform/local_notifications";
import type { PushMessaging } from "../../../../platform/push_messaging";
import type { BuildContext } from "../../../../presentation/build_context";
import { MemoryDialogs } from "../../../../screen_services/dialogs_memory";
import { MemoryScreenNavigator } from "../../../../screen_services/screen_navigator_memory";
import type { UUID } from "../../../../util/uuid";
import { ChatNotifications } from "../chat_notification";
import { FcmServiceImpl } from "../fcm_service";
import { MemoryAppRouterGo, PushSessions, type PushSession } from "../push_session";

/** A context that tests mount and unmount, in one of the two languages. */
export class TestContext implements BuildContext {
  /**
   * Set to false, it makes the fixture's context functions give undefined, as if no view were
   * there.
   */
  mounted = true;
  localizations: BuildContext["localizations"];

  constructor(language: "en" | "ja" = "en") {
    this.localizations = language === "ja" ? new AppLocalizationsJa() : new AppLocalizationsEn();
  }
}

/** A session whose steps are recorded and can be made to fail. */
export class TestSession implements PushSession {
  isSignedIn = true;
  isSharedAccount = false;
  readonly steps: string[] = [];
  readonly registered: string[] = [];
  /**
   * Names the steps that throw; a test may add or remove names between calls.
   */
  failing = new Set<"deactivate" | "logout" | "register">();
  /** Runs at each registration, after it was recorded. */
  register: (token: string) => Promise<boolean> = async () => true;

  async registerFcmToken(token: string): Promise<boolean> {
    // Recorded before the check, so a refused registration still shows up as an attempt.
    this.registered.push(token);
    if (this.failing.has("register")) throw new Error("registration refused");
    return this.register(token);
  }

  async deactivateSharedAccount(): Promise<void> {
    // Noted before the possible throw, so the list shows a step was tried even when it failed, and
    // what ran after it.
    this.steps.push("deactivate");
    if (this.failing.has("deactivate")) throw new Error("UNAUTHENTICATED: device deactivated");
  }

  async logout(): Promise<void> {
    this.steps.push("logout");
    if (this.failing.has("logout")) throw new Error("logout broke");
  }

  async cleanTenantData(): Promise<void> {
    this.steps.push("clean");
  }
}

/** The push service over the given push port, with in-memory screens and notifications. */
export function pushFixture(push: PushMessaging, language: "en" | "ja" = "en") {
  const context = new TestContext(language);
  // The context sits in an object so that a test can replace or clear it later; the closures below
  // read the property afresh at each call.
  const root: { context: BuildContext | undefined } = { context };
  const session = new TestSession();
  const sessions = new (class extends PushSessions {
    of(): PushSession {
      // The same session whatever context is asked for, so its records gather in one place.
      return session;
    }
  })();
  const notifications = new MemoryLocalNotifications();
  const navigator = new MemoryScreenNavigator();
  const dialogs = new MemoryDialogs();
  const router = new MemoryAppRouterGo();
  const icons = new Map<string, Uint8Array>();
  const chat = new ChatNotifications({
    notifications,
    push,
    navigator: () => navigator,
    context: () => (root.context?.mounted ? root.context : undefined),
    sessions: () => sessions,
    // Keyed by the id's text because a Map compares objects by identity, and two equal ids may be
    // different objects. A user without an entry has no icon.
    userIcon: (userId: UUID) => icons.get(userId.toString()),
  });
  const service = new FcmServiceImpl({
    push,
    chat,
    dialogs: () => dialogs,
    router: () => router,
    context: () => (root.context?.mounted ? root.context : undefined),
    sessions: () => sessions,
  });
  return {
    context,
    root,
    session,
    notifications,
    navigator,
    dialogs,
    router,
    icons,
    chat,
    service,
  };
}

/** The room ids of the chat sheets opened, in order. */
export function openedChats(navigator: MemoryScreenNavigator): string[] {
  // Other kinds of route map to an empty array, which flatMap drops, so just the chat sheets
  // remain.
  return navigator.pushed.flatMap((entry) =>
    entry.route.kind === "chatSheet" ? [entry.route.roomId.toString()] : [],
  );
}

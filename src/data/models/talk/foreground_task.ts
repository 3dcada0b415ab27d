import type {
  ForegroundService,
  ForegroundServiceSettings,
} from "../../../platform/foreground_service";
import { Permission, PermissionStatus, type Permissions } from "../../../platform/permissions";
import { platform } from "../../../platform/platform";

export const foregroundServiceSettings: ForegroundServiceSettings = {
  notificationId: 1,
  channelId: "zorvi_talk_state",
  channelName: "Talk State Notification",
  channelDescription: "This notification appears when talking",
  channelImportance: 4,
  priority: 1,
  enableVibration: false,
  playSound: false,
  showWhen: true,
  isSticky: false,
  visibility: 1,
  iconResourceType: "mipmap",
  iconResourceName: "ic_launcher",
  repeatIntervalMs: 5000,
  eventOnce: false,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

const notificationTitle = "tamsu";
const notificationText = "On a calling";

/**
 * The foreground service that keeps the process alive while rooms talk. It runs no task of
 * its own: it only holds the notification.
 */
export class ForegroundTask {
  static #instance: ForegroundTask | undefined;

  static get instance(): ForegroundTask {
    // Read at use, so the task can exist before the platform is bound.
    ForegroundTask.#instance ??= new ForegroundTask(
      () => platform.foregroundService,
      () => platform.permissions,
    );
    return ForegroundTask.#instance;
  }

  #initialized = false;

  constructor(
    private readonly service: () => ForegroundService,
    private readonly permissions: () => Permissions,
  ) {}

  /** Once per process; later calls do nothing. */
  init(): void {
    if (this.#initialized) return;
    this.service().init(foregroundServiceSettings);
    this.#initialized = true;
  }

  /** Without the notification permission talking goes on without the service. */
  async start(): Promise<void> {
    if (!this.#initialized) return;
    const status = await this.permissions().request(Permission.notification);
    if (status !== PermissionStatus.granted) return;
    await this.service().start(notificationTitle, notificationText);
  }

  async stop(): Promise<void> {
    await this.service().stop();
  }
}

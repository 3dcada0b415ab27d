import { afterEach, vi } from "vitest";
import type { RunningBackend } from "../../../backend/backend";
import { settingsFor } from "../../data/infra/grpc/testing/access_backend";
import { RoomService } from "../../proto/messaging/endpoint/room/room_pb";
import { UUID } from "../../util/uuid";
import type { AppSetup } from "./app_protocol";
import { startAppWorker, startLocalApp, type AppClient, type AppStream } from "./app_client";

export function appSetupFor(backend: RunningBackend): AppSetup {
  return { settings: settingsFor(backend), caPem: backend.caPem, mdnsPort: backend.mdnsPort };
}

/**
 * Apps for the current test against `backend()`: one in the test's own module instances,
 * any number in worker threads. Every app still open is closed after the test.
 */
export function useTestApps(backend: () => RunningBackend) {
  const started: AppClient[] = [];
  const track = (app: AppClient) => {
    started.push(app);
    return app;
  };
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  });
  return {
    /** The app of this thread; only one can be bound at a time. */
    local: (name: string) => track(startLocalApp(name, appSetupFor(backend()))),
    worker: (name: string) => track(startAppWorker(name, appSetupFor(backend()))),
  };
}

type Voice = AppStream<
  typeof RoomService.method.voice.input,
  typeof RoomService.method.voice.output
>;
type Notification = AppStream<
  typeof RoomService.method.notification.input,
  typeof RoomService.method.notification.output
>;

/** An app's live sessions in one room. */
export interface AppRoom {
  readonly legacyClientId: UUID;
  readonly voice: Voice;
  readonly notification: Notification;
}

/**
 * Connects the app to a room as a room connection does: a new legacy client id, the
 * duplicate kick, then the notification and voice streams; resolves once the backend holds
 * both sessions.
 */
export async function connectRoom(
  backend: RunningBackend,
  app: AppClient,
  roomId: bigint,
): Promise<AppRoom> {
  const room = UUID.encodeInt(roomId);
  const generated = await app.unary(RoomService, "generateLegacyClientId", {}, { roomId: room });
  const legacyClientId = new UUID(generated.legacyClientId);
  const scope = { roomId: room, legacyClientId };
  await app.unary(RoomService, "kickDuplicatedUserSession", {}, scope);
  const notification = await app.openStream(RoomService, "notification", scope);
  const voice = await app.openStream(RoomService, "voice", scope);
  const legacyId = legacyClientId.decodeInt();
  await vi.waitFor(() => {
    if (backend.control.sessions({ legacyClientId: legacyId }).length < 2) {
      throw new Error(`${app.name}: the room's sessions are not open yet`);
    }
  });
  return { legacyClientId, voice, notification };
}

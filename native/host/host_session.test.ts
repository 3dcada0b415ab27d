/*
 * Checks that a host session ends completely from either side, by its own `dispose` or by the
 * page's socket closing. The session and its services are real; only the socket is a fake.
 */
import { EventEmitter } from "node:events";
import type WebSocket from "ws";
import { describe, expect, it } from "vitest";
import { useLeakCheck } from "../../src/test/leak_check";
import type { ServedDeviceFiles } from "./device_files_service";
import { HostPush } from "./push_service";
import { startHostSession } from "./host_session";

/** The page's socket as the session sees it. */
class FakePageSocket extends EventEmitter {
  closed = false;
  send(): void {}
  close(): void {
    this.closed = true;
    // Emitted synchronously, so the session's close handler runs again while it is still closing
    // the socket.
    this.emit("close");
  }
}

/**
 * No test makes a file call, so an empty object will do for `files`.
 */
const services = {
  extraCa: undefined,
  mdnsResponder: undefined,
  files: {} as ServedDeviceFiles,
  channels: new Map(),
  push: new HostPush(),
  onAppExit: () => undefined,
  onAppSettings: () => undefined,
};

describe("a host session", () => {
  const leaks = useLeakCheck();

  it.each<[string, (socket: FakePageSocket, dispose: () => void) => void]>([
    ["is disposed", (_socket, dispose) => dispose()],
    ["loses its page", (socket) => socket.emit("close")],
  ])("ends every service and the link when it %s", (_case, end) => {
    const socket = new FakePageSocket();
    const session = startHostSession(socket as unknown as WebSocket, services);
    expect(leaks.leaks()).toContain("host session");
    end(socket, () => session.dispose());
    expect(session.connection.closed).toBe(true);
    // Emitting "close" alone does not set this flag, so it proves that the session closed the
    // socket itself.
    expect(socket.closed).toBe(true);
  });
});

import type WebSocket from "ws";
import { BridgeConnection } from "../../src/platform/bridge/bridge_connection";
import { BridgeError } from "../../src/platform/bridge/bridge_error";
import { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import { NodeMdnsClientPort, type MdnsResponderAddress } from "../../src/platform/mdns_node";
import { NodeWebSocketPort } from "../../src/platform/websocket_node";
import { DisposableStore, toDisposable, type IDisposable } from "../../src/util/lifecycle";
import { serveChannels, type HostChannelFactory } from "./channel_service";
import { serveDeviceFiles, type ServedDeviceFiles } from "./device_files_service";
import { serveHttp } from "./http_service";
import { serveMdns } from "./mdns_service";
import type { HostPush } from "./push_service";
import { appBridge } from "../../src/platform/app_actions";
import { serveWebSockets } from "./websocket_service";

export interface HostServices {
  extraCa: string | undefined;
  mdnsResponder: MdnsResponderAddress | undefined;
  files: ServedDeviceFiles;
  channels: ReadonlyMap<string, HostChannelFactory>;
  push: HostPush;
  /** A page asked to close the app; the host only counts it. */
  onAppExit: () => void;
  /** The page asked for the app's page of the system settings. */
  onAppSettings: () => void;
}

/** One page's bridge and what it opened; disposing it (or the page leaving) ends all of it. */
export interface HostSession extends IDisposable {
  readonly connection: BridgeConnection;
}

/** One page's bridge: its own HTTP connections, sockets and mDNS clients, ended with it. */
export function startHostSession(socket: WebSocket, services: HostServices): HostSession {
  const store = new DisposableStore("host session");
  const connection = new BridgeConnection({
    send: (frame) => socket.send(frame),
    close: () => socket.close(),
  });
  socket.on("message", (data, isBinary) => {
    if (!isBinary || !Buffer.isBuffer(data)) {
      connection.close(
        new BridgeError("protocol", "bridge: text frames are not part of the protocol"),
      );
      return;
    }
    connection.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  });
  socket.on("close", () => connection.close());
  socket.on("error", () => connection.close());

  const http = new NodeHttpClientPort({ extraCa: services.extraCa });
  store.add(serveHttp(connection, http));
  store.add(toDisposable(() => http.close(), "host session: HTTP connections"));
  store.add(serveWebSockets(connection, new NodeWebSocketPort({ extraCa: services.extraCa })));
  store.add(serveMdns(connection, new NodeMdnsClientPort({ responder: services.mdnsResponder })));
  store.add(serveDeviceFiles(connection, services.files));
  store.add(serveChannels(connection, services.channels));
  store.add(services.push.serve(connection));
  store.add(
    toDisposable(
      connection.handle(appBridge.exit, () => {
        services.onAppExit();
        return null;
      }),
      "host session: app exit",
    ),
  );
  store.add(
    toDisposable(
      connection.handle(appBridge.openSettings, () => {
        services.onAppSettings();
        return null;
      }),
      "host session: app settings",
    ),
  );
  // Last in, so disposed last: the link goes after every service has ended.
  store.add(toDisposable(() => connection.close(), "host session: bridge"));
  connection.onDisconnect(() => store.dispose());
  return { connection, dispose: () => store.dispose() };
}

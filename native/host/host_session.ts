import type WebSocket from "ws";
import { BridgeConnection } from "../../src/platform/bridge/bridge_connection";
import { BridgeError } from "../../src/platform/bridge/bridge_error";
import type { DeviceFiles } from "../../src/platform/bridge/device_files";
import { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import { NodeMdnsClientPort, type MdnsResponderAddress } from "../../src/platform/mdns_node";
import { NodeWebSocketPort } from "../../src/platform/websocket_node";
import { serveChannels, type HostChannelFactory } from "./channel_service";
import { serveDeviceFiles } from "./device_files_service";
import { serveHttp } from "./http_service";
import { serveMdns } from "./mdns_service";
import { serveWebSockets } from "./websocket_service";

export interface HostServices {
  extraCa: string | undefined;
  mdnsResponder: MdnsResponderAddress | undefined;
  files: DeviceFiles;
  channels: ReadonlyMap<string, HostChannelFactory>;
}

/** One page's bridge: its own HTTP connections, sockets and mDNS clients, ended with it. */
export function startHostSession(socket: WebSocket, services: HostServices): BridgeConnection {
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
  serveHttp(connection, http);
  serveWebSockets(connection, new NodeWebSocketPort({ extraCa: services.extraCa }));
  serveMdns(connection, new NodeMdnsClientPort({ responder: services.mdnsResponder }));
  serveDeviceFiles(connection, services.files);
  serveChannels(connection, services.channels);
  connection.onDisconnect(() => http.close());
  return connection;
}

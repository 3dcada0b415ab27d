import { EntryPoint as PbEntryPoint } from "../../../proto/messaging/fabric/room/room_pb";

/** How a session entered the service. */
export enum EntryPoint {
  tcp15 = "tcp15",
  grpcMessaging = "grpcMessaging",
  wsMessaging = "wsMessaging",
  websocketSts = "websocketSts",
  sttListener = "sttListener",
  recordingListener = "recordingListener",
  websocketStt = "websocketStt",
  unspecified = "unspecified",
}

const fromPb: ReadonlyMap<PbEntryPoint, EntryPoint> = new Map([
  [PbEntryPoint.TCP15, EntryPoint.tcp15],
  [PbEntryPoint.GRPC_MESSAGING, EntryPoint.grpcMessaging],
  [PbEntryPoint.WS_MESSAGING, EntryPoint.wsMessaging],
  [PbEntryPoint.WEBSOCKET_STS, EntryPoint.websocketSts],
  [PbEntryPoint.STT_LISTENER, EntryPoint.sttListener],
  [PbEntryPoint.RECORDING_LISTENER, EntryPoint.recordingListener],
  [PbEntryPoint.WEBSOCKET_STT, EntryPoint.websocketStt],
]);

/** The app's member for a protocol value; any value it does not list is `unspecified`. */
export function entryPointFromPb(value: PbEntryPoint): EntryPoint {
  return fromPb.get(value) ?? EntryPoint.unspecified;
}

export function entryPointText(entry: EntryPoint): string {
  return `EntryPoint.${entry}`;
}

/** The entries of members' apps, as opposed to listeners and bots. */
export const appEntryPoints: ReadonlySet<EntryPoint> = new Set([
  EntryPoint.tcp15,
  EntryPoint.grpcMessaging,
  EntryPoint.wsMessaging,
]);

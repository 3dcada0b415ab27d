import { Code, ConnectError } from "@connectrpc/connect";

// Indexed by status number; the screens show these upper-case gRPC names.
const STATUS_NAMES = [
  "OK",
  "CANCELLED",
  "UNKNOWN",
  "INVALID_ARGUMENT",
  "DEADLINE_EXCEEDED",
  "NOT_FOUND",
  "ALREADY_EXISTS",
  "PERMISSION_DENIED",
  "RESOURCE_EXHAUSTED",
  "FAILED_PRECONDITION",
  "ABORTED",
  "OUT_OF_RANGE",
  "UNIMPLEMENTED",
  "INTERNAL",
  "UNAVAILABLE",
  "DATA_LOSS",
  "UNAUTHENTICATED",
] as const;

/** The status a failed call ended with: its number as sent, and the server's own message. */
export interface GrpcStatus {
  readonly code: number;
  readonly message: string;
}

/** The upper-case gRPC name of a status number; a number without a name is "UNKNOWN". */
export function grpcStatusName(code: number): string {
  return STATUS_NAMES[code] ?? "UNKNOWN";
}

function wireStatus(metadata: Headers): number | undefined {
  const text = metadata.get("grpc-status")?.split(",")[0]?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

function wireMessage(metadata: Headers): string {
  const text = metadata.get("grpc-message") ?? "";
  try {
    return decodeURIComponent(text);
  } catch {
    // Not valid percent-encoding: the sender's text as it came is the best there is.
    return text;
  }
}

/**
 * Reads the status of a failed call. Connect turns a status number it has no code for
 * (99, say) into INTERNAL with a message of its own, but keeps the trailers in the error's
 * metadata: the raw "grpc-status" and "grpc-message" there win in that case.
 */
export function grpcStatusOf(error: unknown): GrpcStatus {
  const connectError = ConnectError.from(error);
  const raw = wireStatus(connectError.metadata);
  if (raw !== undefined && raw !== 0 && !(raw in Code)) {
    return { code: raw, message: wireMessage(connectError.metadata) };
  }
  // rawMessage: `message` carries a "[code] " prefix of the library's.
  return { code: connectError.code, message: connectError.rawMessage };
}

/** "<message> (id: <numeric status code> : <status code name>)", as the screens show a failure. */
export function grpcErrorText(error: unknown): string {
  const { code, message } = grpcStatusOf(error);
  return `${message} (id: ${code} : ${grpcStatusName(code)})`;
}

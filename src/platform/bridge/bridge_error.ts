import { Code, ConnectError } from "@connectrpc/connect";
import type { BridgeMap, BridgeValue } from "./bridge_value";

export type BridgeErrorCode =
  /** The link to the host dropped while the call or stream was open. */
  | "disconnected"
  /** The other side has no handler for the method. */
  | "unimplemented"
  /** The arguments did not have the expected shape. */
  | "bad-request"
  /** The peer broke the protocol. */
  | "protocol";

/** A failure of the bridge itself, as opposed to one of the work done across it. */
export class BridgeError extends Error {
  override readonly name = "BridgeError";

  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An operating-system error from the host (a socket, a file), with Node's fields as they
 * were: `code` "ECONNREFUSED", `errno` -111, `syscall` "connect" and so on.
 */
export class SystemError extends Error {
  code = "";
  errno: number | undefined;
  syscall: string | undefined;
  address: string | undefined;
  port: number | undefined;
  hostname: string | undefined;
}

const maxCauseDepth = 4;

function optional(error: object, key: string, type: "string" | "number"): BridgeValue {
  const value = (error as Record<string, unknown>)[key];
  return typeof value === type ? (value as string | number) : null;
}

function integer(error: object, key: string): BridgeValue {
  const value = (error as Record<string, unknown>)[key];
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/** An error as a bridge value: its kind, message and codes, never its stack. */
export function encodeError(error: unknown, depth = 0): BridgeValue {
  const cause =
    error instanceof Error && error.cause !== undefined && depth < maxCauseDepth
      ? encodeError(error.cause, depth + 1)
      : null;
  if (error instanceof ConnectError) {
    return {
      type: "connect",
      code: error.code,
      message: error.rawMessage,
      metadata: [...error.metadata.entries()].map(([name, value]) => [name, value]),
      details: error.details.flatMap((detail) =>
        "type" in detail && detail.value instanceof Uint8Array
          ? [{ type: detail.type, value: detail.value }]
          : [],
      ),
      cause,
    };
  }
  if (error instanceof BridgeError) {
    return { type: "bridge", code: error.code, message: error.message };
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") {
      return {
        type: "system",
        name: error.name,
        message: error.message,
        code,
        errno: integer(error, "errno"),
        syscall: optional(error, "syscall", "string"),
        address: optional(error, "address", "string"),
        port: integer(error, "port"),
        hostname: optional(error, "hostname", "string"),
        cause,
      };
    }
    return { type: "error", name: error.name, message: error.message, cause };
  }
  return { type: "error", name: "Error", message: String(error), cause: null };
}

function text(map: BridgeMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

function maybeText(map: BridgeMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === "string" ? value : undefined;
}

function maybeNumber(map: BridgeMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === "number" ? value : undefined;
}

function isMap(value: BridgeValue): value is BridgeMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The error again, as the page's code would have met it in the host. */
export function decodeError(value: BridgeValue): Error {
  if (!isMap(value)) return new BridgeError("protocol", "bridge: malformed error");
  const cause =
    value.cause === null || value.cause === undefined ? undefined : decodeError(value.cause);
  switch (value.type) {
    case "connect": {
      const metadata = new Headers();
      if (Array.isArray(value.metadata)) {
        for (const pair of value.metadata as readonly BridgeValue[]) {
          if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string") {
            metadata.append(pair[0], pair[1]);
          }
        }
      }
      const code = typeof value.code === "number" ? (value.code as Code) : Code.Unknown;
      const error = new ConnectError(text(value, "message"), code, metadata, undefined, cause);
      if (Array.isArray(value.details)) {
        error.details = (value.details as readonly BridgeValue[]).flatMap((detail) =>
          isMap(detail) && typeof detail.type === "string" && detail.value instanceof Uint8Array
            ? [{ type: detail.type, value: detail.value }]
            : [],
        );
      }
      return error;
    }
    case "bridge":
      return new BridgeError(text(value, "code") as BridgeErrorCode, text(value, "message"));
    case "system": {
      const error = new SystemError(text(value, "message"), cause ? { cause } : undefined);
      error.name = text(value, "name") || "Error";
      error.code = text(value, "code");
      error.errno = maybeNumber(value, "errno");
      error.syscall = maybeText(value, "syscall");
      error.address = maybeText(value, "address");
      error.port = maybeNumber(value, "port");
      error.hostname = maybeText(value, "hostname");
      return error;
    }
    default: {
      const error = new Error(text(value, "message"), cause ? { cause } : undefined);
      error.name = text(value, "name") || "Error";
      return error;
    }
  }
}

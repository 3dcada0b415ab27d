// What a test and one app say to each other over a MessagePort. Everything here is plain
// data that survives the structured clone, so the app may run in a worker thread.
import { Code, ConnectError } from "@connectrpc/connect";
import type { PreferenceValue } from "../../platform/preference_store";
import type { DeploymentSettings } from "../../settings";
import type { LogRecord } from "../../util/debug_log";

/** Where an app finds the test's backend. */
export interface AppSetup {
  readonly settings: DeploymentSettings;
  /** The backend's certificate authority (PEM), trusted besides the system's. */
  readonly caPem: string;
  /** The backend's mDNS responder on loopback. */
  readonly mdnsPort: number;
}

/** A gRPC method as that app calls it, with the ids its stub carries (UUID texts). */
export interface CallTarget {
  /** The service's full name, e.g. "messaging.endpoint.room.RoomService". */
  readonly service: string;
  /** The method's local name, e.g. "voice". */
  readonly method: string;
  readonly roomId?: string;
  readonly legacyClientId?: string;
  readonly userId?: string;
}

export interface SignedIn {
  readonly userId: bigint;
  readonly t4wId: string;
}

/** An error as it crossed: its name and text, and the gRPC code when it was one. */
export interface RemoteError {
  readonly name: string;
  readonly message: string;
  readonly code?: Code;
  /** A gRPC error's text without the code prefix. */
  readonly rawMessage?: string;
}

/** A stream's responses so far (encoded) and, once it has ended, how. */
export interface StreamRead {
  readonly responses: Uint8Array[];
  /** Absent while the call is open; `error` absent for OK. */
  readonly end?: { readonly error?: RemoteError };
}

/** What the app has left behind: its log records and its two stores. */
export interface Seen {
  readonly logs: LogRecord[];
  readonly preferences: Record<string, PreferenceValue>;
  readonly refreshToken: string | undefined;
}

/**
 * The commands an app answers. Messages travel encoded (protobuf binary) so that each side
 * decodes them with its own module instances. A domain command is one more method here and
 * in `TestApp`.
 */
export interface AppCommands {
  /** The legacy e-mail login; keeps the refresh token and the account id as sign-in does. */
  signIn(t4wId: string, email: string, password: string): Promise<SignedIn>;
  /** Resumes the stored login from the app's own stores, as a launch does; none when empty. */
  resumeLogin(): Promise<SignedIn | undefined>;
  unary(target: CallTarget, request: Uint8Array): Promise<Uint8Array>;
  /** Opens a server or bidirectional stream; a server stream takes its one request here. */
  openStream(target: CallTarget, request?: Uint8Array): Promise<number>;
  send(stream: number, request: Uint8Array): Promise<void>;
  halfClose(stream: number): Promise<void>;
  /** Answers once the stream holds `atLeast` responses or has ended. */
  read(stream: number, atLeast: number): Promise<StreamRead>;
  /** Cancels the call and waits for it to end. */
  closeStream(stream: number): Promise<void>;
  seen(): Promise<Seen>;
  /** Ends every open call and connection; the app takes no command after it. */
  close(): Promise<void>;
}

export type AppCommand = keyof AppCommands;

export interface AppRequest {
  readonly id: number;
  readonly command: AppCommand;
  readonly args: unknown[];
}

export type AppAnswer =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: RemoteError };

export function remoteError(error: unknown): RemoteError {
  if (error instanceof ConnectError) {
    return {
      name: error.name,
      message: error.message,
      code: error.code,
      rawMessage: error.rawMessage,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/** The error again on this side: a `ConnectError` with its code, else an `Error` by name. */
export function localError(remote: RemoteError): Error {
  if (remote.code !== undefined) return new ConnectError(remote.rawMessage ?? "", remote.code);
  const error = new Error(remote.message);
  error.name = remote.name;
  return error;
}

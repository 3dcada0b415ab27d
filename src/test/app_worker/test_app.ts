// One app for the tests, in whichever module instances load this file: the test's own,
// or a worker thread's. Everything it touches is that instance's module state.
import { fromBinary, toBinary, type DescMethod } from "@bufbuild/protobuf";
import type { MessagePort } from "node:worker_threads";
import { AuthenticationMethod } from "../../data/infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "../../data/infra/tamsu/authenticator_provider";
import type { AuthenticatorWithUser } from "../../data/infra/tamsu/authenticator_with_user";
import { PersistentStorage } from "../../data/infra/tamsu/persistent_storage";
import { SecureStorage } from "../../data/infra/tamsu/secure_storage";
import { DNSLookup } from "../../environment/dns_lookup";
import { getIt } from "../../global";
import { GetItWithGrpcClient, type CallScope } from "../../global_ext";
import { grpcStub } from "../../data/infra/grpc/grpc_stub";
import { pointAtDeployment } from "../../data/infra/grpc/testing/test_deployment";
import { NodeHttpClientPort } from "../../platform/http/node_http_client";
import { NodeMdnsClientPort } from "../../platform/mdns_node";
import { bindMemoryPlatform, type MemoryPlatform } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/preference_store";
import { NodeWebSocketPort } from "../../platform/websocket_node";
import { overrideDeploymentSettings } from "../../settings";
import { setupDepencency } from "../../setup_dependency";
import { addLogSink, type LogRecord } from "../../util/debug_log";
import { UUID } from "../../util/uuid";
import {
  remoteError,
  type AppAnswer,
  type AppCommands,
  type AppRequest,
  type AppSetup,
  type CallTarget,
  type Seen,
  type SignedIn,
  type StreamRead,
} from "./app_protocol";
import { appService } from "./app_services";

type StubMethod = (input: unknown, options?: { signal?: AbortSignal }) => unknown;

/** Requests waiting to be written on a call, in order, until the side is closed. */
class RequestQueue implements AsyncIterable<unknown> {
  readonly #items: unknown[] = [];
  #closed = false;
  /**
   * Holds the resolver of a pull parked on an empty queue. There is one slot, so the queue serves
   * a single consumer at a time.
   */
  #wake: (() => void) | undefined;

  push(item: unknown): void {
    if (this.#closed) throw new Error("app: the stream's request side is closed");
    this.#items.push(item);
    this.#wakeUp();
  }

  close(): void {
    this.#closed = true;
    this.#wakeUp();
  }

  /**
   * Items are checked before the closed flag, so what was pushed before the close still goes out:
   * push a, push b, close yields a, b and then ends. The promise executor runs synchronously, so
   * no push can slip in between the empty check and the setting of `#wake`.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<unknown> {
    for (;;) {
      if (this.#items.length > 0) yield this.#items.shift();
      else if (this.#closed) return;
      else await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  /**
   * Empties the slot before calling the resolver, so each one is used once. With nobody parked it
   * does nothing, and the next pull finds the item by the length check.
   */
  #wakeUp(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }
}

/** One open call: what it received, how it ended, and who waits for more. */
class OpenStream {
  readonly responses: Uint8Array[] = [];
  /**
   * Undefined while the call runs, `{}` after a normal end, and an object with `error` after a
   * failure.
   */
  end: StreamRead["end"];
  readonly requests = new RequestQueue();
  readonly #abort = new AbortController();
  readonly #waiters = new Set<() => void>();
  readonly ended: Promise<void>;

  /**
   * `open` is called right here, so if it throws, no stream object comes into being. Reading
   * starts at once and does not wait for a `read`; responses pile up in `responses` until someone
   * asks.
   */
  constructor(
    readonly method: DescMethod,
    open: (requests: AsyncIterable<unknown>, signal: AbortSignal) => AsyncIterable<unknown>,
  ) {
    this.ended = this.#run(open(this.requests, this.#abort.signal));
  }

  /**
   * Answers with everything received since the stream opened, once there are `atLeast` responses
   * or the call has ended. With two received, `read(2)` answers at once, while `read(3)` waits for
   * a third or for the end. Reading removes nothing, so `atLeast` counts over the stream's whole
   * life, not from the last read.
   */
  read(atLeast: number): Promise<StreamRead> {
    const snapshot = (): StreamRead => ({ responses: [...this.responses], end: this.end });
    if (this.end !== undefined || this.responses.length >= atLeast) {
      return Promise.resolve(snapshot());
    }
    return new Promise((resolve) => {
      const check = () => {
        if (this.end === undefined && this.responses.length < atLeast) return;
        this.#waiters.delete(check);
        resolve(snapshot());
      };
      this.#waiters.add(check);
    });
  }

  /**
   * Closing the queue lets a parked request iterator finish, and the abort signal then stops the
   * call. A failure caused by the abort is caught in `#run` and stored in `end`, so the caller
   * waits for the reading loop to finish and does not get that error thrown.
   */
  cancel(): Promise<void> {
    this.requests.close();
    this.#abort.abort();
    return this.ended;
  }

  async #run(responses: AsyncIterable<unknown>): Promise<void> {
    try {
      for await (const response of responses) {
        this.responses.push(toBinary(this.method.output, response as never));
        this.#wakeWaiters();
      }
      this.end = {};
    } catch (error) {
      this.end = { error: remoteError(error) };
    }
    // Comes after `end` is set: a waiter whose count was never reached sees the end and resolves
    // with the fewer responses there are.
    this.#wakeWaiters();
  }

  #wakeWaiters(): void {
    // A satisfied check removes itself from the set during this loop, so the loop goes over a
    // copy.
    for (const waiter of [...this.#waiters]) waiter();
  }
}

function scopeOf(target: CallTarget): CallScope {
  const id = (text: string | undefined) => (text === undefined ? undefined : UUID.fromString(text));
  return {
    roomId: id(target.roomId),
    legacyClientId: id(target.legacyClientId),
    userId: id(target.userId),
  };
}

function signedIn(login: AuthenticatorWithUser, t4wId: string): SignedIn {
  return { userId: login.user.id, t4wId };
}

// The module state below is the app's, so these module instances hold one app at a time.
let running = false;

/**
 * An app bound as start-up binds it (the in-memory platform with Node's network ports, the
 * registry filled by `setupDepencency`), pointed at the test's backend.
 */
export class TestApp implements AppCommands {
  readonly #logs: LogRecord[] = [];
  readonly #removeSink: () => void;
  readonly #http: NodeHttpClientPort;
  readonly #platform: MemoryPlatform;
  readonly #secureStorage = new SecureStorage();
  readonly #streams = new Map<number, OpenStream>();
  #nextStream = 1;
  #t4wId: string | undefined;

  constructor(setup: AppSetup) {
    // The registry, platform and settings belong to the module instances, so a second app here
    // would rebind them under the first. The guard holds until `close` sets the flag back.
    if (running) {
      throw new Error("app: these modules already run an app; start another in a worker");
    }
    // Added before anything is bound, so the records that binding writes are captured too.
    this.#removeSink = addLogSink((record) => this.#logs.push(record));
    this.#http = new NodeHttpClientPort({ extraCa: setup.caPem });
    this.#platform = bindMemoryPlatform({
      httpClient: this.#http,
      mdns: new NodeMdnsClientPort({ responder: { address: "127.0.0.1", port: setup.mdnsPort } }),
      webSocket: new NodeWebSocketPort({ extraCa: setup.caPem }),
    });
    pointAtDeployment(setup.settings);
    getIt.resetForTests();
    setupDepencency();
    running = true;
  }

  /**
   * Nothing is saved until the provider has answered, so a refused login leaves the previously
   * saved one in place. The token and `t4wId` saved here are the two values `resumeLogin` reads
   * back.
   */
  async signIn(t4wId: string, email: string, password: string): Promise<SignedIn> {
    const login = await getIt.get(AuthenticatorProvider).provide({
      method: AuthenticationMethod.legacy(t4wId, email, password),
    });
    await this.#secureStorage.saveRefreshToken(login.refreshToken);
    await PersistentStorage.setLastLoginT4WId(t4wId);
    this.#t4wId = t4wId;
    return signedIn(login, t4wId);
  }

  /**
   * Needs both saved values; if either is missing or empty it answers undefined without asking the
   * provider. The token the login returns replaces the saved one, so the next resume starts from
   * that.
   */
  async resumeLogin(): Promise<SignedIn | undefined> {
    const t4wId = await PersistentStorage.getLastLoginT4WId();
    const refreshToken = await this.#secureStorage.getRefreshToken();
    if (!t4wId || !refreshToken) return undefined;
    const login = await getIt.get(AuthenticatorProvider).provide({
      method: AuthenticationMethod.resume(refreshToken),
    });
    await this.#secureStorage.saveRefreshToken(login.refreshToken);
    this.#t4wId = t4wId;
    return signedIn(login, t4wId);
  }

  async unary(target: CallTarget, request: Uint8Array): Promise<Uint8Array> {
    const { method, call } = await this.#stub(target, "unary");
    const response = await call(fromBinary(method.input, request));
    return toBinary(method.output, response as never);
  }

  /**
   * A bidi call draws its requests from the stream's queue, which `send` fills, and ignores
   * `request`. A server-streaming call takes its single request from the argument, and without one
   * the error is thrown before an id is given out. The id is answered without waiting for a first
   * response.
   */
  async openStream(target: CallTarget, request?: Uint8Array): Promise<number> {
    const { method, call } = await this.#stub(target, "server_streaming", "bidi_streaming");
    const stream = new OpenStream(method, (requests, signal) => {
      if (method.methodKind === "bidi_streaming") {
        return call(requests, { signal }) as AsyncIterable<unknown>;
      }
      if (request === undefined) throw new Error(`app: ${method.name} needs its request`);
      return call(fromBinary(method.input, request), { signal }) as AsyncIterable<unknown>;
    });
    // Ids count up from 1 and are not reused, so a closed stream's id fails in `#stream` and
    // cannot reach a newer stream.
    const id = this.#nextStream++;
    this.#streams.set(id, stream);
    return id;
  }

  async send(stream: number, request: Uint8Array): Promise<void> {
    const open = this.#stream(stream);
    open.requests.push(fromBinary(open.method.input, request));
  }

  async halfClose(stream: number): Promise<void> {
    this.#stream(stream).requests.close();
  }

  read(stream: number, atLeast: number): Promise<StreamRead> {
    return this.#stream(stream).read(atLeast);
  }

  /**
   * The entry is removed after the cancel has finished, so a `read` made meanwhile still finds the
   * stream. Afterwards its id is unknown.
   */
  async closeStream(stream: number): Promise<void> {
    await this.#stream(stream).cancel();
    this.#streams.delete(stream);
  }

  /**
   * Hands out copies of the log list and the preferences, so later activity in the app does not
   * alter an answer already built.
   */
  async seen(): Promise<Seen> {
    const preferences: Record<string, PreferenceValue> = {};
    for (const key of this.#platform.preferences.keys()) {
      const value = this.#platform.preferences.raw(key);
      if (value !== undefined) preferences[key] = value;
    }
    return {
      logs: [...this.#logs],
      preferences,
      refreshToken: await this.#secureStorage.getRefreshToken(),
    };
  }

  /**
   * Streams are cancelled and awaited while the HTTP client and the log sink are still in place,
   * so what they log as they end is captured. `running` is cleared last, so no new app can be made
   * here before the shared state has been put back.
   */
  async close(): Promise<void> {
    await Promise.all([...this.#streams.values()].map((stream) => stream.cancel()));
    this.#streams.clear();
    this.#http.close();
    this.#removeSink();
    getIt.disposeForTests();
    overrideDeploymentSettings(undefined);
    DNSLookup.resetForTests();
    running = false;
  }

  /**
   * Finds the method, checks that its kind is one the caller accepts, and only then asks for a
   * login and makes a client in the target's scope. Calling `unary` on the streaming method
   * `voice`, for example, fails with "has no unary call voice". The function is bound to its
   * client because it is called detached from it.
   */
  async #stub(target: CallTarget, ...kinds: DescMethod["methodKind"][]) {
    const { service, host } = appService(target.service);
    const method = service.method[target.method];
    if (method === undefined || !kinds.includes(method.methodKind)) {
      throw new Error(`app: ${target.service} has no ${kinds.join(" or ")} call ${target.method}`);
    }
    if (this.#t4wId === undefined) throw new Error("app: nobody has signed in");
    const client = await GetItWithGrpcClient.newGrpcClient(
      this.#t4wId,
      host,
      grpcStub(service),
      scopeOf(target),
    );
    const call = (client as unknown as Record<string, StubMethod>)[method.localName] as StubMethod;
    return { method, call: call.bind(client) };
  }

  #stream(id: number): OpenStream {
    const stream = this.#streams.get(id);
    if (stream === undefined) throw new Error(`app: no open stream ${id}`);
    return stream;
  }
}

/** Answers the requests arriving on `port` with a new app, until its `close` command. */
export function serveApp(port: MessagePort, setup: AppSetup): void {
  // Made before the listener is attached: the port queues its messages until then, so no request
  // meets a half-bound app.
  const app = new TestApp(setup);
  // Each request is answered on its own; a slow one (a stream read) holds up no other.
  port.on("message", (request: AppRequest) => void reply(port, app, request));
}

/**
 * Requests overlap, so answers may leave in a different order than the requests came; the id ties
 * each to its own.
 */
async function reply(port: MessagePort, app: TestApp, request: AppRequest): Promise<void> {
  const answer = await answerOf(app, request);
  try {
    port.postMessage(answer);
  } catch (error) {
    // A result that does not clone fails the request instead of the app.
    port.postMessage({ id: request.id, error: remoteError(error) } satisfies AppAnswer);
  }
  // Closing waits until the answer is posted, since a closed port would no longer deliver it.
  if (request.command === "close") port.close();
}

/**
 * The command name picks the method of `TestApp`, and `apply` supplies the `this` its private
 * fields need. The call sits inside the `try`, so an error thrown directly, as `read` does for an
 * unknown id, becomes an answer just like a rejected promise.
 */
async function answerOf(app: TestApp, request: AppRequest): Promise<AppAnswer> {
  try {
    const command = app[request.command] as (...args: unknown[]) => Promise<unknown>;
    return { id: request.id, result: await command.apply(app, request.args) };
  } catch (error) {
    return { id: request.id, error: remoteError(error) };
  }
}

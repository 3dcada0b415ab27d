// The test's side of an app: typed commands over a MessagePort, to an app in this thread's
// module instances or in a worker thread with its own.
import {
  create,
  fromBinary,
  toBinary,
  type DescMessage,
  type DescMethod,
  type DescService,
  type MessageInitShape,
  type MessageShape,
} from "@bufbuild/protobuf";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import type { UUID } from "../../util/uuid";
import {
  localError,
  type AppAnswer,
  type AppCommand,
  type AppCommands,
  type AppRequest,
  type AppSetup,
  type CallTarget,
} from "./app_protocol";
import { serveApp } from "./test_app";

/** The ids a call carries, as the app's stubs carry them. */
export interface AppCallScope {
  readonly roomId?: UUID;
  readonly legacyClientId?: UUID;
  readonly userId?: UUID;
}

type MethodName<S extends DescService, K extends DescMethod["methodKind"]> = {
  [M in keyof S["method"]]: S["method"][M]["methodKind"] extends K ? M : never;
}[keyof S["method"]] &
  string;
type Input<S extends DescService, M extends keyof S["method"]> = S["method"][M]["input"];
type Output<S extends DescService, M extends keyof S["method"]> = S["method"][M]["output"];

/** Requests and their answers over one port; everything pending fails once the app is gone. */
class PortConnection {
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #nextId = 1;
  #gone: Error | undefined;

  constructor(private readonly port: MessagePort) {
    port.on("message", (answer: AppAnswer) => {
      const pending = this.#pending.get(answer.id);
      this.#pending.delete(answer.id);
      if ("error" in answer) pending?.reject(localError(answer.error));
      else pending?.resolve(answer.result);
    });
    port.on("close", () => this.fail(new Error("app: the app's port is closed")));
  }

  request(command: AppCommand, args: unknown[]): Promise<unknown> {
    if (this.#gone !== undefined) return Promise.reject(this.#gone);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.port.postMessage({ id, command, args } satisfies AppRequest);
    });
  }

  fail(error: Error): void {
    this.#gone ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

function commandsOver(connection: PortConnection): AppCommands {
  return new Proxy({} as AppCommands, {
    get:
      (_target, command) =>
      (...args: unknown[]) =>
        connection.request(command as AppCommand, args),
  });
}

function targetOf(service: DescService, method: string, scope: AppCallScope): CallTarget {
  return {
    service: service.typeName,
    method,
    roomId: scope.roomId?.toString(),
    legacyClientId: scope.legacyClientId?.toString(),
    userId: scope.userId?.toString(),
  };
}

/** What a stream has received so far, and how it ended (absent while open; no error for OK). */
export interface StreamSnapshot<O extends DescMessage> {
  readonly responses: MessageShape<O>[];
  readonly end?: { readonly error?: Error };
}

/** An open call of the app's: it writes what is sent and keeps what arrives. */
export class AppStream<I extends DescMessage, O extends DescMessage> {
  constructor(
    private readonly commands: AppCommands,
    private readonly id: number,
    private readonly method: { readonly input: I; readonly output: O },
  ) {}

  send(request: MessageInitShape<I>): Promise<void> {
    const message = create(this.method.input, request);
    return this.commands.send(this.id, toBinary(this.method.input, message));
  }

  halfClose(): Promise<void> {
    return this.commands.halfClose(this.id);
  }

  /** Resolves once at least `atLeast` responses have arrived or the call has ended. */
  async read(atLeast = 0): Promise<StreamSnapshot<O>> {
    const { responses, end } = await this.commands.read(this.id, atLeast);
    return {
      responses: responses.map((bytes) => fromBinary(this.method.output, bytes)),
      end: end && (end.error === undefined ? {} : { error: localError(end.error) }),
    };
  }

  close(): Promise<void> {
    return this.commands.closeStream(this.id);
  }
}

/** One app as a test drives it. */
export class AppClient {
  /** Every command, untyped by gRPC; the methods below are the typed ones. */
  readonly commands: AppCommands;
  #closed: Promise<void> | undefined;

  constructor(
    readonly name: string,
    connection: PortConnection,
    private readonly end: (commands: AppCommands) => Promise<void>,
  ) {
    this.commands = commandsOver(connection);
  }

  signIn(t4wId: string, email: string, password: string) {
    return this.commands.signIn(t4wId, email, password);
  }

  resumeLogin() {
    return this.commands.resumeLogin();
  }

  seen() {
    return this.commands.seen();
  }

  /** A unary call as that app makes it: the signed-in account's endpoint, its token. */
  async unary<S extends DescService, M extends MethodName<S, "unary">>(
    service: S,
    method: M,
    request: MessageInitShape<Input<S, M>>,
    scope: AppCallScope = {},
  ): Promise<MessageShape<Output<S, M>>> {
    const { input, output } = service.method[method] as DescMethod;
    const bytes = toBinary(input, create(input, request as MessageInitShape<DescMessage>));
    const answer = await this.commands.unary(targetOf(service, method, scope), bytes);
    return fromBinary(output, answer) as MessageShape<Output<S, M>>;
  }

  /** Opens a bidirectional stream, or a server stream with its one request. */
  async openStream<
    S extends DescService,
    M extends MethodName<S, "bidi_streaming" | "server_streaming">,
  >(
    service: S,
    method: M,
    scope: AppCallScope = {},
    request?: MessageInitShape<Input<S, M>>,
  ): Promise<AppStream<Input<S, M>, Output<S, M>>> {
    const descriptor = service.method[method] as DescMethod;
    const { input } = descriptor;
    const bytes =
      request === undefined
        ? undefined
        : toBinary(input, create(input, request as MessageInitShape<DescMessage>));
    const id = await this.commands.openStream(targetOf(service, method, scope), bytes);
    return new AppStream(
      this.commands,
      id,
      descriptor as unknown as {
        input: Input<S, M>;
        output: Output<S, M>;
      },
    );
  }

  /** Ends the app: its calls and connections, then its thread when it has one. Once. */
  close(): Promise<void> {
    this.#closed ??= this.end(this.commands);
    return this.#closed;
  }
}

/** An app in this thread: the test's own module instances. */
export function startLocalApp(name: string, setup: AppSetup): AppClient {
  const { port1, port2 } = new MessageChannel();
  try {
    serveApp(port2, setup);
  } catch (error) {
    port1.close();
    throw error;
  }
  return new AppClient(name, new PortConnection(port1), async (commands) => {
    try {
      await commands.close();
    } finally {
      port1.close();
    }
  });
}

const projectRoot = new URL("../../../", import.meta.url).href;

/** What Vite itself puts in `import.meta.env`: its flags and the "VITE_" variables. */
function viteEnv(): Record<string, unknown> {
  const own = new Set(["MODE", "BASE_URL", "DEV", "PROD", "SSR"]);
  return Object.fromEntries(
    Object.entries(import.meta.env).filter(([key]) => own.has(key) || key.startsWith("VITE_")),
  );
}

/** An app in a worker thread, with module instances (and so app state) of its own. */
export function startAppWorker(name: string, setup: AppSetup): AppClient {
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL("./worker_boot.mjs", import.meta.url), {
    workerData: {
      entry: new URL("./app_worker_main.ts", import.meta.url).href,
      root: projectRoot,
      env: viteEnv(),
      port: port2,
      setup,
    },
    transferList: [port2],
  });
  const connection = new PortConnection(port1);
  worker.on("error", (error) => connection.fail(error));
  worker.on("exit", (code) => connection.fail(new Error(`app: the worker exited (${code})`)));
  return new AppClient(name, connection, async (commands) => {
    try {
      await commands.close();
    } finally {
      port1.close();
      await worker.terminate();
    }
  });
}

import { toJson, type DescMessage, type Message } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  createContextKey,
  type HandlerContext,
  type Interceptor,
} from "@connectrpc/connect";
import { errorText } from "../../src/util/debug_log";
import type { AccessGrant } from "../auth/token_service";
import type { AnswerFault } from "../control/fault_plan";
import { abortableDelay } from "../control/abortable_delay";
import type { GrpcDeps } from "./grpc_services";
import { spoiled } from "./spoiled_answer";

const grantKey = createContextKey<AccessGrant | undefined>(undefined);
const openSignalKey = createContextKey<AbortSignal | undefined>(undefined);
const BEARER = /^Bearer (\S+)$/;

/**
 * Runs around every gRPC call, in this order: records it (headers and request messages),
 * waits a planned delay, fails it with a planned status, then checks the bearer token;
 * a planned answer fault spoils what the handler answers.
 * While the call runs it is registered as open, so a test can end it.
 */
export function grpcGuard(deps: GrpcDeps): Interceptor {
  const { context, faults, calls, streams, closing } = deps;
  return (next) => async (request) => {
    const key = `/${request.service.typeName}/${request.method.name}`;
    const record = calls.record({
      key,
      at: context.state.now(),
      headers: Object.fromEntries(request.header),
      body: request.stream ? [] : jsonOf(request.method.input, request.message),
    });
    const open = streams.open(key, request.signal);
    let streaming = false;
    try {
      await abortableDelay(faults.takeDelay(key), open.signal);
      const fault = faults.takeFault(key);
      if (fault) {
        const message = fault.kind === "grpc" ? fault.message : fault.body;
        throw new ConnectError(
          message,
          (fault.kind === "grpc" ? fault.code : Code.Internal) as Code,
        );
      }
      const endedByTest = open.signal.aborted && !closing.aborted && !request.signal.aborted;
      // Broken by a test while it was held: the status comes before anything else.
      if (endedByTest && open.signal.reason instanceof ConnectError) throw open.signal.reason;
      request.contextValues.set(grantKey, authenticate(context.tokens, request.header));
      request.contextValues.set(openSignalKey, open.signal);
      // Taken only by a call that reaches its handler, so a refused one leaves it planned.
      const spoil = faults.takeAnswerFault(key);
      const tapped = request.stream
        ? {
            ...request,
            message: tap(request.message, (message) =>
              calls.addMessage(record, () => jsonOf(request.method.input, message)),
            ),
          }
        : request;
      const response = await next(tapped);
      if (!response.stream) {
        return spoil ? { ...response, message: spoiled(response.message, spoil) } : response;
      }
      streaming = true;
      // A stream ended while it was held closes with OK before its first message.
      const messages = endedByTest ? nothing() : response.message;
      const sent = spoil ? spoiledAll(messages, spoil) : messages;
      return { ...response, message: untilDone(sent, open.release) };
    } finally {
      // A response stream stays registered until its last message.
      if (!streaming) open.release();
    }
  };
}

/** The signed-in user of the call; the guard has checked the token already. */
export function grantOf(handler: HandlerContext): AccessGrant {
  const grant = handler.values.get(grantKey);
  if (!grant) throw new ConnectError("the call carries no checked token", Code.Internal);
  return grant;
}

/** Aborts when a test ends the call, the client cancels it, or the backend closes. */
export function openSignalOf(handler: HandlerContext): AbortSignal {
  return handler.values.get(openSignalKey) ?? handler.signal;
}

function authenticate(tokens: GrpcDeps["context"]["tokens"], header: Headers): AccessGrant {
  const token = BEARER.exec(header.get("authorization") ?? "")?.[1];
  if (token === undefined) {
    throw new ConnectError("missing bearer token", Code.Unauthenticated);
  }
  const check = tokens.checkAccess(token);
  if (!check.ok)
    throw new ConnectError(`the access token is ${check.reason}`, Code.Unauthenticated);
  return check.grant;
}

async function* tap<T>(messages: AsyncIterable<T>, seen: (message: T) => void): AsyncIterable<T> {
  for await (const message of messages) {
    seen(message);
    yield message;
  }
}

/** A request message in its JSON form, as the call log keeps it. */
function jsonOf(schema: DescMessage, message: Message): unknown {
  try {
    return toJson(schema, message);
  } catch (error) {
    return { unreadable: errorText(error) };
  }
}

async function* untilDone<T>(messages: AsyncIterable<T>, done: () => void): AsyncIterable<T> {
  try {
    yield* messages;
  } finally {
    done();
  }
}

async function* nothing(): AsyncIterable<never> {}

async function* spoiledAll<T extends Message>(
  messages: AsyncIterable<T>,
  fault: AnswerFault,
): AsyncIterable<T> {
  for await (const message of messages) yield spoiled(message, fault);
}

import { BridgeError } from "./bridge/bridge_error";
import type { BridgeLink } from "./bridge/bridge_link";
import type { BridgeValue } from "./bridge/bridge_value";
import { decodeValue, encodeValue } from "./bridge/value_codec";
import type { ChannelValue } from "./method_channel_value";

export { Float, type ChannelMap, type ChannelValue } from "./method_channel_value";

export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => ChannelValue | Promise<ChannelValue>;

/** A failure reported by the other side of a channel, with its code and details. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    message = "",
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }
}

/** No native side (or no app handler) answers this channel or method. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

/** How the native side of a channel calls into the app. */
export interface AppChannelEnd {
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export interface NativeRegistration extends AppChannelEnd {
  unregister(): void;
}

/** Bridge methods: the page invoking a host-side native, and a host-side native calling the app. */
export const channelInvokeMethod = "channel.invoke";
export const channelCallAppMethod = "channel.call";

/** Values cross a channel as the codec carries them, even in-page, so no side can tell. */
function copy(value: ChannelValue): ChannelValue {
  return decodeValue(encodeValue(value)) as ChannelValue;
}

type Envelope = { result: BridgeValue } | { error: BridgeValue } | { missing: string };

/** Runs a handler and wraps its outcome for the other side. */
export async function answerCall(
  handler: MethodCallHandler | undefined,
  channel: string,
  call: MethodCall,
): Promise<Envelope> {
  if (handler === undefined) return { missing: `No handler on channel ${channel}` };
  try {
    return { result: await handler(call) };
  } catch (error) {
    if (error instanceof MissingPluginException) return { missing: error.message };
    if (error instanceof PlatformException) {
      return { error: { code: error.code, message: error.message, details: error.details } };
    }
    return {
      error: {
        code: "error",
        message: error instanceof Error ? error.message : String(error),
        details: null,
      },
    };
  }
}

/** The other side's answer, or its failure thrown as the matching exception. */
export function openEnvelope(value: BridgeValue, channel: string, method: string): ChannelValue {
  const envelope = (value ?? {}) as Record<string, BridgeValue>;
  if ("result" in envelope) return envelope.result as ChannelValue;
  if ("error" in envelope) {
    const error = (envelope.error ?? {}) as Record<string, BridgeValue>;
    throw new PlatformException(
      typeof error.code === "string" ? error.code : "error",
      typeof error.message === "string" ? error.message : "",
      (error.details ?? null) as ChannelValue,
    );
  }
  throw new MissingPluginException(
    `No implementation found for method ${method} on channel ${channel}` +
      (typeof envelope.missing === "string" ? ` (${envelope.missing})` : ""),
  );
}

export function readChannelCall(args: BridgeValue): { channel: string; call: MethodCall } {
  const map = (args ?? {}) as Record<string, BridgeValue>;
  if (typeof map.channel !== "string" || typeof map.method !== "string") {
    throw new BridgeError("bad-request", "channel: a call needs a channel and a method");
  }
  return {
    channel: map.channel,
    call: { method: map.method, args: (map.args ?? null) as ChannelValue },
  };
}

/**
 * Routes method channels to their native sides: one registered in the page, or else the
 * host's over the bridge. App handlers receive the native side's calls and events.
 */
export class MethodChannelRouter {
  readonly #natives = new Map<string, MethodCallHandler>();
  readonly #appHandlers = new Map<string, MethodCallHandler>();
  #bridge: BridgeLink | undefined;

  /** Sends channels without an in-page native side to the host. */
  attachBridge(link: BridgeLink): () => void {
    this.#bridge = link;
    const removeHandler = link.handle(channelCallAppMethod, async (args) => {
      const { channel, call } = readChannelCall(args);
      return answerCall(this.#appHandlers.get(channel), channel, call);
    });
    return () => {
      removeHandler();
      if (this.#bridge === link) this.#bridge = undefined;
    };
  }

  /** Registers the in-page native side of a channel. */
  registerNative(channel: string, handler: MethodCallHandler): NativeRegistration {
    if (this.#natives.has(channel))
      throw new Error(`channel: ${channel} already has a native side`);
    this.#natives.set(channel, handler);
    return {
      invokeMethod: (method, args = null) => this.#callApp(channel, { method, args: copy(args) }),
      unregister: () => {
        if (this.#natives.get(channel) === handler) this.#natives.delete(channel);
      },
    };
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.#appHandlers.delete(channel);
    else this.#appHandlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const call = { method, args: copy(args) };
    const native = this.#natives.get(channel);
    if (native !== undefined) {
      return copy(openEnvelope(await answerCall(native, channel, call), channel, method));
    }
    if (this.#bridge === undefined) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    let answer: BridgeValue;
    try {
      answer = await this.#bridge.call(channelInvokeMethod, { channel, method, args: call.args });
    } catch (error) {
      if (error instanceof BridgeError && error.code === "unimplemented") {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${channel}`,
        );
      }
      throw error;
    }
    return openEnvelope(answer, channel, method);
  }

  async #callApp(channel: string, call: MethodCall): Promise<ChannelValue> {
    const envelope = await answerCall(this.#appHandlers.get(channel), channel, call);
    return copy(openEnvelope(envelope, channel, call.method));
  }
}

/** The app's router; the start-up binding attaches the bridge and native/web registers here. */
export const methodChannels = new MethodChannelRouter();

/**
 * A named channel to native code. Integers are numbers or bigints, floats are `Float`s,
 * bytes are `Uint8Array`s; what is sent arrives as the same kinds.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly router: MethodChannelRouter = methodChannels,
  ) {}

  /** The native side's answer; its failures throw `PlatformException` or `MissingPluginException`. */
  invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args: ChannelValue = null,
  ): Promise<T> {
    return this.router.invoke(this.name, method, args) as Promise<T>;
  }

  /** The one handler for the native side's calls and events on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.router.setAppHandler(this.name, handler);
  }
}

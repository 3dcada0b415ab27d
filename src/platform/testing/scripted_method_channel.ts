import {
  methodChannels,
  MissingPluginException,
  type ChannelValue,
  type MethodCall,
  type MethodChannelRouter,
  type NativeRegistration,
} from "../method_channel";

type Answer = (call: MethodCall) => ChannelValue | Promise<ChannelValue>;

export interface ScriptedChannelOptions {
  router?: MethodChannelRouter;
  /** Unscripted methods fail as missing instead of answering null. */
  strict?: boolean;
}

/**
 * A native side for tests: records the app's calls, answers them from a script, and
 * sends calls and events to the app's handler.
 */
export class ScriptedMethodChannel {
  readonly calls: MethodCall[] = [];
  readonly #answers = new Map<string, Answer>();
  readonly #registration: NativeRegistration;

  constructor(
    readonly name: string,
    private readonly options: ScriptedChannelOptions = {},
  ) {
    this.#registration = (options.router ?? methodChannels).registerNative(name, (call) => {
      this.calls.push(call);
      const answer = this.#answers.get(call.method);
      if (answer !== undefined) return answer(call);
      if (this.options.strict) {
        throw new MissingPluginException(`No implementation found for method ${call.method}`);
      }
      return null;
    });
  }

  /** Answers `method` with a value, or with what the function returns (it may throw). */
  answer(method: string, result: ChannelValue | Answer): this {
    this.#answers.set(method, typeof result === "function" ? result : () => result);
    return this;
  }

  /** Fails `method` with the error, e.g. a `PlatformException`. */
  fail(method: string, error: Error): this {
    this.#answers.set(method, () => {
      throw error;
    });
    return this;
  }

  /** The arguments of each recorded call of `method`, in order. */
  argsOf(method: string): ChannelValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Calls the app's handler, as the native side sends events ("onEncoded", ...). */
  emit(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.#registration.invokeMethod(method, args);
  }

  dispose(): void {
    this.#registration.unregister();
  }
}

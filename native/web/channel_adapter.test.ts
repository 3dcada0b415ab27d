/*
 * Joins a real router, a MethodChannel and a scripted native side through registerNativeSide, then
 * checks what reaches the app. Calls travel from the channel to handle() and back as results or
 * translated errors; events travel the other way through emit.
 */
import { describe, expect, it } from "vitest";
import {
  MethodChannel,
  MethodChannelRouter,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
} from "../../src/platform/method_channel";
import { registerNativeSide, type NativeSide } from "./channel_adapter";

/**
 * The method name picks the outcome: an echo, an error with a code, an error without one, or the
 * "not-implemented" code.
 */
class FakeNative implements NativeSide {
  emit: ((event: string, args: ChannelValue) => void) | undefined;

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case "Echo":
        return args;
      case "Refuse":
        throw Object.assign(new Error("no microphone"), { code: "unavailable" });
      case "Crash":
        throw new Error("boom");
      default:
        throw Object.assign(new Error(`${method} is not implemented`), { code: "not-implemented" });
    }
  }

  setEventSink(emit: (event: string, args: ChannelValue) => void): void {
    this.emit = emit;
  }
}

/**
 * The channel and the native side meet only through the shared router and the same name, "audio".
 */
function setUp() {
  const router = new MethodChannelRouter();
  const native = new FakeNative();
  registerNativeSide(router, "audio", native);
  return { native, channel: new MethodChannel("audio", router) };
}

describe("an in-page native side behind a method channel", () => {
  it("answers calls with the native side's result", async () => {
    const { channel } = setUp();
    await expect(channel.invokeMethod("Echo", { roomId: 12n, level: 3 })).resolves.toEqual({
      roomId: 12n,
      level: 3,
    });
  });

  // "Refuse" keeps its own code, "unavailable"; "Crash" has none and gets the fallback "error".
  it.each([
    ["a coded refusal", "Refuse", PlatformException, "unavailable"],
    ["a plain failure", "Crash", PlatformException, "error"],
  ])("reports %s as a platform error with its code", async (_name, method, type, code) => {
    const { channel } = setUp();
    // The rejection becomes a value here, so both its class and its code can be checked.
    const failure = await channel.invokeMethod(method).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as PlatformException).code).toBe(code);
  });

  it("reports an unknown method as a missing implementation", async () => {
    const { channel } = setUp();
    await expect(channel.invokeMethod("Nope")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("delivers the native side's events to the app's handler", async () => {
    const { native, channel } = setUp();
    const calls: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    native.emit?.("onPlayback", { userId: 7, level: 42 });
    // Polls because the event may arrive only after emit has returned.
    await expect
      .poll(() => calls)
      .toEqual([{ method: "onPlayback", args: { userId: 7, level: 42 } }]);
  });
});

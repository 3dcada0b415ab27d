/*
 * Checks that method channels behave the same wherever their native side runs. The first suite
 * runs each test twice, once with the handler registered on the router itself and once with it
 * served at the far end of a bridge pair. Each placement builds a fresh router and a way to call
 * back into the app, so no registrations carry over between tests. The two smaller suites use an
 * in-page router alone, for refused values and for the scripted channel that tests use as a native
 * side.
 */
import { describe, expect, it } from "vitest";
import { serveChannels, type HostChannelFactory } from "../../native/host/channel_service";
import {
  Float,
  MethodChannel,
  MethodChannelRouter,
  MissingPluginException,
  PlatformException,
  type AppChannelEnd,
  type ChannelValue,
  type MethodCall,
} from "./method_channel";
import { bridgePair } from "./testing/bridge_pair";
import { ScriptedMethodChannel } from "./testing/scripted_method_channel";

interface Side {
  router: MethodChannelRouter;
  /** The native side's end towards the app, once the app has made a call. */
  app(): AppChannelEnd;
}

/** The same native behaviour, placed in the page or in the host. */
const placements: [string, (native: (call: MethodCall) => ChannelValue) => Side][] = [
  [
    "in the page",
    (native) => {
      const router = new MethodChannelRouter();
      const registration = router.registerNative("audio", native);
      return { router, app: () => registration };
    },
  ],
  [
    "in the host",
    (native) => {
      const router = new MethodChannelRouter();
      const pair = bridgePair();
      router.attachBridge(pair.page);
      // Filled in when the host side runs the factory, so app() has nothing to return before that.
      let app: AppChannelEnd | undefined;
      const factory: HostChannelFactory = (end) => {
        app = end;
        return native;
      };
      serveChannels(pair.host, new Map([["audio", factory]]));
      return { router, app: () => app as AppChannelEnd };
    },
  ],
];

/**
 * One native side for both placements, with a method for each outcome: a plain answer, a coded
 * failure, an ordinary error and an unknown method.
 */
function echoNative(call: MethodCall): ChannelValue {
  switch (call.method) {
    case "Echo":
      return call.args;
    // Names the kinds as the native side sees them. An echo alone could miss two conversions that
    // cancel each other out on the way there and back.
    case "Kinds": {
      const args = call.args as Record<string, ChannelValue>;
      return Object.fromEntries(
        Object.entries(args).map(([key, value]) => [
          key,
          value instanceof Float ? "float" : typeof value === "bigint" ? "int64" : typeof value,
        ]),
      );
    }
    case "Refuse":
      throw new PlatformException("busy", "the engine is busy", { retryMs: 40 });
    case "Crash":
      throw new Error("boom");
    default:
      throw new MissingPluginException(`unknown ${call.method}`);
  }
}

describe.each(placements)("a method channel with its native side %s", (_where, place) => {
  it("carries integers, floats, 64-bit ids, bytes and float lists as they were sent", async () => {
    const { router } = place(echoNative);
    const channel = new MethodChannel("audio", router);
    // The room id is 2^53 + 1, which a number cannot hold: passing through one would give
    // 9007199254740992. volume and level are both 1, so only the Float wrapper tells them apart.
    const args = {
      roomId: 9007199254740993n,
      volume: new Float(1),
      level: 1,
      sample: new Uint8Array([1, 2, 3]),
      vadParams: new Float64Array([0.5, 1, 2]),
      gate: null,
    };
    await expect(channel.invokeMethod("Echo", args)).resolves.toEqual(args);
    // typeof gives "object" for null and typed arrays alike, so for these three it is the echo
    // above that checks the contents.
    await expect(channel.invokeMethod("Kinds", args)).resolves.toEqual({
      roomId: "int64",
      volume: "float",
      level: "number",
      sample: "object",
      vadParams: "object",
      gate: "object",
    });
  });

  it("passes a platform exception through with its code, message and details", async () => {
    const { router } = place(echoNative);
    // Turns the rejection into a value, so that both the class and the fields of the same error
    // can be checked.
    const error = await new MethodChannel("audio", router)
      .invokeMethod("Refuse")
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: "busy",
      message: "the engine is busy",
      details: { retryMs: 40 },
    });
  });

  it("reports any other native failure as a platform exception", async () => {
    const { router } = place(echoNative);
    // An ordinary Error has no code or details to pass on; its message is what must survive.
    await expect(new MethodChannel("audio", router).invokeMethod("Crash")).rejects.toMatchObject({
      name: "PlatformException",
      message: "boom",
    });
  });

  it("fails a method the native side does not implement as a missing plugin", async () => {
    const { router } = place(echoNative);
    await expect(new MethodChannel("audio", router).invokeMethod("Nope")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("fails a channel with no native side anywhere as a missing plugin", async () => {
    // Only "audio" is served, so "tts" has no native side. In the page the router finds neither a
    // handler nor a bridge; in the host placement the request goes over the bridge first, and the
    // caller must get the same exception.
    const { router } = place(echoNative);
    await expect(new MethodChannel("tts", router).invokeMethod("speak")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("delivers the native side's calls to the app's handler and returns its answer", async () => {
    const { router, app } = place(echoNative);
    const channel = new MethodChannel("audio", router);
    const received: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      received.push(call);
      return "ok";
    });
    // The host placement has an end towards the app only after a first call, so this one must come
    // before app() is used. Its answer does not matter.
    await channel.invokeMethod("Echo", null);
    const event = { timestamp: 40n, sample: new Uint8Array([7]) };
    await expect(app().invokeMethod("onEncoded", event)).resolves.toBe("ok");
    // The handler ran exactly once, and the bigint and the bytes arrived as the kinds they were
    // sent as.
    expect(received).toEqual([{ method: "onEncoded", args: event }]);
  });

  it("tells the native side when the app has no handler", async () => {
    const { router, app } = place(echoNative);
    // Again only opens the channel. No app handler is set, so the native side's call must be
    // rejected rather than left waiting or answered with null.
    await new MethodChannel("audio", router).invokeMethod("Echo", null);
    await expect(app().invokeMethod("onInput", { level: 3 })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("method channel values", () => {
  // Arguments are encoded before the router looks for a native side, so the call fails even in the
  // page and echoNative does not see 0.5.
  it("refuses a bare fractional number, so floats are always marked", async () => {
    const router = new MethodChannelRouter();
    router.registerNative("audio", echoNative);
    await expect(
      new MethodChannel("audio", router).invokeMethod("Echo", { volume: 0.5 }),
    ).rejects.toThrow(/wrap floats in Float/);
  });
});

describe("the scripted method channel", () => {
  it("records calls, answers from its script and emits events to the app", async () => {
    const router = new MethodChannelRouter();
    // The script covers two methods: speak computes its answer from the arguments, and stop fails
    // with a code and an empty message.
    const native = new ScriptedMethodChannel("tts", { router })
      .answer("speak", (call) => (call.args as { text: string }).text.length)
      .fail("stop", new PlatformException("idle"));
    const channel = new MethodChannel("tts", router);
    const events: ChannelValue[] = [];
    channel.setMethodCallHandler((call) => {
      events.push(call.args);
      return null;
    });

    // The answer is the length of "hello", which shows that the arguments reached the script.
    await expect(channel.invokeMethod("speak", { text: "hello" })).resolves.toBe(5);
    await expect(channel.invokeMethod("stop")).rejects.toMatchObject({ code: "idle" });
    // Without strict, a method missing from the script answers null and is still recorded, as the
    // list of calls below shows.
    await expect(channel.invokeMethod("unscripted")).resolves.toBeNull();
    // Waiting for the emit ensures the app's handler has run before events is checked.
    await native.emit("onDone", { id: 1 });

    expect(native.calls.map((call) => call.method)).toEqual(["speak", "stop", "unscripted"]);
    expect(native.argsOf("speak")).toEqual([{ text: "hello" }]);
    expect(events).toEqual([{ id: 1 }]);
  });

  // The same kind of unscripted call as above, but strict turns the null answer into the failure a
  // real channel gives for an unknown method.
  it("fails unscripted methods as missing when strict", async () => {
    const router = new MethodChannelRouter();
    new ScriptedMethodChannel("tts", { router, strict: true });
    await expect(new MethodChannel("tts", router).invokeMethod("speak")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

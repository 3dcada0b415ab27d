/*
 * Exercises both ends of a typed channel contract: an app end joined to a scripted native side,
 * and the dispatcher a native side uses. Methods go out through `invoke` and are checked against
 * the script's record; events come in through `emit`, run the handlers and end in a null answer or
 * a failure. The dispatcher is called directly, with its own error factories.
 */
import { describe, expect, it } from "vitest";
import { ContractChannel, contractDispatcher, type NoArgs } from "./channel_contract";
import { MethodChannel, MethodChannelRouter, PlatformException } from "./method_channel";
import type { ChannelValue } from "./method_channel_value";
import { ScriptedMethodChannel } from "./testing/scripted_method_channel";

interface Methods {
  "Room::Add": { args: { readonly roomId: bigint }; result: null };
  "Room::Count": { args: NoArgs; result: number };
}

interface Events {
  onLevel: { readonly level: number };
  onPing: NoArgs;
}

/**
 * Each call builds a new router, so handlers and recorded calls don't carry over between tests.
 * Both ends are given that router and the same channel name.
 */
function appEnd() {
  const router = new MethodChannelRouter();
  const native = new ScriptedMethodChannel("rooms", { router });
  const app = new ContractChannel<Methods, Events>(new MethodChannel("rooms", router));
  const seen: string[] = [];
  app.handleEvents({
    onLevel: (args) => seen.push(`level ${args.smallInt("level")}`),
    onPing: () => seen.push("ping"),
  });
  return { native, app, seen };
}

describe("the app's end of a contract", () => {
  it("sends a method with its map, and one without arguments as null", async () => {
    const { native, app } = appEnd();
    await app.invoke("Room::Add", { roomId: 4n });
    await app.invoke("Room::Count");
    expect(native.calls).toEqual([
      { method: "Room::Add", args: { roomId: 4n } },
      { method: "Room::Count", args: null },
    ]);
  });

  it("answers every event null, ignoring unknown ones and what an argument-less event carries", async () => {
    const { native, seen } = appEnd();
    await expect(native.emit("onLevel", { level: 3 })).resolves.toBeNull();
    // A string is not a map, but the arguments fail only at the first read, and this handler reads
    // nothing.
    await expect(native.emit("onPing", "anything")).resolves.toBeNull();
    await expect(native.emit("onOther", 5)).resolves.toBeNull();
    expect(seen).toEqual(["level 3", "ping"]);
  });

  it("answers a malformed event with its type error and does nothing", async () => {
    const { native, seen } = appEnd();
    // The string "3" is not an integer, so `smallInt` throws before `push` runs and `seen` stays
    // empty.
    const failure = native.emit("onLevel", { level: "3" });
    await expect(failure).rejects.toThrow(PlatformException);
    await expect(failure).rejects.toThrow('"level": an integer expected');
    expect(seen).toEqual([]);
  });
});

describe("a native side's dispatch of a contract", () => {
  const dispatch = contractDispatcher<Methods>(
    {
      "Room::Add": (args) => void args.int("roomId"),
      "Room::Count": () => 7,
    },
    {
      // Differs from the default TypeError, so the refusals below prove that the dispatcher passes
      // its own `fault` to the reader.
      fault: (message) => new RangeError(message),
      missing: (method) => new Error(`no ${method}`),
    },
  );

  // The first handler returns undefined, which the dispatcher turns into null.
  it.each<[string, ChannelValue, unknown]>([
    ["Room::Add", { roomId: 9 }, null],
    ["Room::Count", null, 7],
  ])("answers %s %j with %j", async (method, args, answer) => {
    await expect(dispatch(method, args)).resolves.toEqual(answer);
  });

  // "toString" exists on every plain object by inheritance; the dispatcher's own-property check is
  // what makes it a missing method here.
  it.each<[string, ChannelValue, ErrorConstructor, string]>([
    ["Room::Add", { roomId: "9" }, RangeError, '"roomId": an integer expected'],
    ["Room::Remove", null, Error, "no Room::Remove"],
    ["toString", null, Error, "no toString"],
  ])("refuses %s %j", async (method, args, type, message) => {
    const failure = dispatch(method, args);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });
});

/*
 * Checks the registry of latest messages and the models it hands out. The first `provide` for a
 * room needs a complete set of values, while later ones write whatever they are given into the
 * same object and notify its listeners. Most cases start from the full set `complete` and move on
 * to `reply`, then compare plain copies of the fields. Removing an entry from the registry leaves
 * a model that is already held working.
 */
import { describe, expect, it } from "vitest";
import { TextMessageType } from "../../../common/text_message_type";
import { useLeakCheck } from "../../../test/leak_check";
import { captureLogs, logLines } from "../../../test/log_capture";
import { AssertionError } from "../../../util/assertion_error";
import { ReadWriteLock } from "../../../util/read_write_lock";
import { UUID } from "../../../util/uuid";
import type { LatestTextMessageModel, LatestTextMessageValues } from "./latest_text_message_model";
import { CachedLatestTextMessageProvider } from "./latest_text_message_provider";

const ROOM = UUID.encodeInt(5001n);
const OTHER_ROOM = UUID.encodeInt(5002n);
const SENDER = UUID.encodeInt(1003n);
const REPLIER = UUID.encodeInt(1004n);
const FIRST_ID = UUID.encodeInt(9001n);
const SECOND_ID = UUID.encodeInt(9002n);

/**
 * `language` is left out because the model does not keep it.
 */
type Complete = Required<Omit<LatestTextMessageValues, "language">>;

const complete: Complete = {
  userId: SENDER,
  messageId: FIRST_ID,
  text: "Roger.",
  createdAt: new Date(2025, 5, 1, 9, 0),
  type: TextMessageType.text,
  unread: true,
};

/**
 * Differs from `complete` in every field, so a value that is not carried over shows up. The empty
 * text and the false flag also make sure that falsy values are written and not taken for missing
 * ones.
 */
const reply: Complete = {
  userId: REPLIER,
  messageId: SECOND_ID,
  text: "",
  createdAt: new Date(2025, 5, 1, 9, 5),
  type: TextMessageType.image,
  unread: false,
};

/**
 * Reduces ids to their keys and the date to milliseconds, so `toEqual` compares values and not the
 * inner state of those objects. No model gives `undefined`.
 */
function fieldsOf(model: LatestTextMessageModel | undefined) {
  return (
    model && {
      roomId: model.roomId.key,
      userId: model.userId.key,
      messageId: model.messageId?.key,
      text: model.text,
      createdAt: model.createdAt.getTime(),
      type: model.type,
      unread: model.unread,
    }
  );
}

/**
 * Builds the same shape as `fieldsOf` from the provided values. The room comes separately, as the
 * values do not carry it.
 */
function expected(values: LatestTextMessageValues, roomId = ROOM) {
  return {
    roomId: roomId.key,
    userId: values.userId?.key,
    messageId: values.messageId?.key,
    text: values.text,
    createdAt: values.createdAt?.getTime(),
    type: values.type,
    unread: values.unread,
  };
}

/** Counts the model's change events until the test ends. */
function countEvents(model: LatestTextMessageModel): () => number {
  let count = 0;
  const subscription = model.notifies.subscribe(() => count++);
  // Asking for the count also ends the subscription, so ask once, after the last change that
  // should be counted.
  return () => {
    subscription.unsubscribe();
    return count;
  };
}

const newProvider = () => new CachedLatestTextMessageProvider(new ReadWriteLock());
const PARTIAL = "All arguments must be filled to generate a new model";
/**
 * Takes the key away altogether, whereas the message id case below keeps its key with the value
 * `undefined`; both must count as missing.
 */
const { text: _text, ...withoutText } = complete;

describe("CachedLatestTextMessageProvider", () => {
  useLeakCheck();

  // Nothing given, or only a language, creates nothing and is no error. Once any kept value is
  // given, all of them are required; `unread: false` counts as given although it is falsy.
  it.each<[string, LatestTextMessageValues | undefined, "none" | "created" | "assertion"]>([
    ["no values at all", undefined, "none"],
    ["an empty set of values", {}, "none"],
    ["only a language, which is not kept", { language: "en-US" }, "none"],
    ["every value but the text", withoutText, "assertion"],
    ["every value but the message id", { ...complete, messageId: undefined }, "assertion"],
    ["only the unread flag", { unread: false }, "assertion"],
    ["every value", complete, "created"],
    ["every value and a language", { ...complete, language: "en-US" }, "created"],
  ])("provide for a room without an entry, given %s", async (_case, values, outcome) => {
    const logs = captureLogs();
    const provider = newProvider();
    const provided = provider.provide(ROOM, values);
    if (outcome === "assertion") {
      // Turns the rejection into a value, so its class and message can both be checked. If the
      // call succeeded instead, the result would fail the `AssertionError` check.
      const error = await provided.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AssertionError);
      expect((error as Error).message).toBe(PARTIAL);
    } else if (outcome === "none") {
      expect(await provided).toBeUndefined();
    } else {
      const model = await provided;
      // Also holds for the case with a language, which leaves no trace in the model.
      expect(fieldsOf(model)).toEqual(expected(complete));
      expect(provider.get(ROOM)).toBe(model);
      expect(logLines(logs)).toContain(`new latest text message model ${ROOM}`);
    }
    if (outcome !== "created") {
      expect(provider.get(ROOM)).toBeUndefined();
      // The model's constructor writes this line, so its absence shows that none was built, not
      // even one that was thrown away.
      expect(logLines(logs)).not.toContain(`new latest text message model ${ROOM}`);
    }
    expect(provider.listAll()).toHaveLength(outcome === "created" ? 1 : 0);
  });

  // Each row has the values of the second `provide` and the fields expected afterwards; what was
  // left out comes from `complete`.
  it.each<[string, LatestTextMessageValues, LatestTextMessageValues]>([
    ["every value", reply, reply],
    [
      "every value but the message id, which is kept",
      { ...reply, messageId: undefined },
      { ...reply, messageId: FIRST_ID },
    ],
    ["only the unread flag, the rest kept", { unread: false }, { ...complete, unread: false }],
    ["nothing, and still tells the listeners", {}, complete],
  ])(
    "a repeated provide updates the same object in place with %s",
    async (_case, values, after) => {
      const provider = newProvider();
      const model = await provider.provide(ROOM, complete);
      if (!model) throw new Error("no model");
      const events = countEvents(model);
      // Read beforehand because the test relies on the step of one, not on where the counter
      // starts.
      const version = model.changes.value;

      expect(await provider.provide(ROOM, values)).toBe(model);
      expect(fieldsOf(model)).toEqual(expected(after));
      expect(events()).toBe(1);
      expect(model.changes.value).toBe(version + 1);
      expect(provider.listAll()).toEqual([model]);
    },
  );

  it("gives one object to concurrent first calls, the later values written into it", async () => {
    const logs = captureLogs();
    const provider = newProvider();
    // Both calls start before the room has an entry. They must end up with one object holding the
    // values of `reply`, and the single constructor line in the log shows that no second model was
    // made along the way.
    const [first, second] = await Promise.all([
      provider.provide(ROOM, complete),
      provider.provide(ROOM, reply),
    ]);
    expect(second).toBe(first);
    expect(provider.get(ROOM)).toBe(first);
    expect(fieldsOf(first)).toEqual(expected(reply));
    expect(
      logLines(logs).filter((line) => line.startsWith("new latest text message model")),
    ).toHaveLength(1);
  });

  it("keeps one model per room, whatever object the id is", async () => {
    const provider = newProvider();
    const model = await provider.provide(ROOM, complete);
    await provider.provide(OTHER_ROOM, reply);
    // The id here and the one parsed from text below are new objects of equal value, and both must
    // reach the same model.
    expect(provider.get(UUID.encodeInt(5001n))).toBe(model);
    expect(await provider.provide(UUID.fromString(ROOM.toString()), { unread: false })).toBe(model);
    // Sorted on both sides, so the test does not depend on the order of `listAll`.
    expect(
      provider
        .listAll()
        .map((m) => m.roomId.key)
        .sort(),
    ).toEqual([ROOM.key, OTHER_ROOM.key].sort());
  });

  it("drops entries on unregister without ending the models the screens still hold", async () => {
    const provider = newProvider();
    const held = await provider.provide(ROOM, complete);
    await provider.provide(OTHER_ROOM, reply);
    if (!held) throw new Error("no model");

    await provider.unregisterById(ROOM);
    // Unregistering a room that has no entry must pass without an error and leave the others
    // alone.
    await provider.unregisterById(UUID.encodeInt(404n));
    expect(provider.get(ROOM)).toBeUndefined();
    expect(provider.listAll().map((m) => m.roomId.key)).toEqual([OTHER_ROOM.key]);
    // Without values, `provide` creates nothing, so the dropped room stays absent.
    expect(await provider.provide(ROOM)).toBeUndefined();

    // The registry no longer knows this model, yet an update still reaches its listeners.
    const events = countEvents(held);
    await held.update({ ...complete, unread: false });
    expect(events()).toBe(1);
    const fresh = await provider.provide(ROOM, complete);
    // The room starts over with a new object; the one held from before is not brought back.
    expect(fresh).not.toBe(held);

    // At this point both rooms have an entry again, so this clears more than one.
    await provider.unregisterAll();
    expect(provider.listAll()).toEqual([]);
    expect(provider.get(OTHER_ROOM)).toBeUndefined();
  });
});

describe("LatestTextMessageModel.update", () => {
  useLeakCheck();

  it("replaces the fields, keeps the message id when none is given, and notifies once", async () => {
    const model = await newProvider().provide(ROOM, complete);
    if (!model) throw new Error("no model");
    const seen: (string | undefined)[] = [];
    // Records the text at the moment of the event. Seeing exactly `[""]` shows that the fields are
    // written before the listeners are told, and that they are told once; notifying first would
    // have recorded "Roger.".
    const subscription = model.notifies.subscribe(() => seen.push(model.text));
    await model.update({ ...reply, messageId: undefined });
    subscription.unsubscribe();
    expect(seen).toEqual([""]);
    // Everything comes from `reply` except the id, which stays at `FIRST_ID`.
    expect(fieldsOf(model)).toEqual(expected({ ...reply, messageId: FIRST_ID }));
  });
});

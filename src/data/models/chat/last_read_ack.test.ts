/*
 * Checks that the registry of read acknowledgements keeps one object per room and writes each
 * newly provided time into it. Each test builds its own registry and lock, so no entry carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { useLeakCheck } from "../../../test/leak_check";
import { ReadWriteLock } from "../../../util/read_write_lock";
import { UUID } from "../../../util/uuid";
import { CachedLastReadAckProvider } from "./last_read_ack";

const ROOM = UUID.encodeInt(5001n);
const OTHER_ROOM = UUID.encodeInt(5002n);
const EARLY = new Date(2025, 5, 1, 9, 0);
const LATE = new Date(2025, 5, 1, 9, 30);

const newProvider = () => new CachedLastReadAckProvider(new ReadWriteLock());

describe("CachedLastReadAckProvider", () => {
  useLeakCheck();

  // Times are not compared: the last one provided wins, even when it is older, as in the second
  // case.
  it.each([
    ["a later", EARLY, LATE],
    ["an older", LATE, EARLY],
    ["the same", LATE, LATE],
  ])("a repeated provide with %s time stores it in the same object", async (_case, first, then) => {
    const provider = newProvider();
    const model = await provider.provide(ROOM, first);
    expect(model.createdAt).toBe(first);
    expect(await provider.provide(ROOM, then)).toBe(model);
    expect(provider.get(ROOM)?.createdAt).toBe(then);
  });

  it("keeps one entry per room, found by any object of the same id", async () => {
    const provider = newProvider();
    const model = await provider.provide(ROOM, EARLY);
    await provider.provide(OTHER_ROOM, LATE);
    // A separate UUID object built from the same text finds the entry, since the map is keyed by
    // the id's `key` and not by the object.
    expect(provider.get(UUID.fromString(ROOM.toString()))).toBe(model);
    expect(provider.get(OTHER_ROOM)?.createdAt).toBe(LATE);
    expect(provider.get(UUID.encodeInt(404n))).toBeUndefined();
  });

  it("gives one object to concurrent first calls, holding the later time", async () => {
    const provider = newProvider();
    // Both calls can miss the entry before either creates it. The second check under the write
    // lock makes the later one reuse the first one's object, and then its time is stored over
    // `EARLY`.
    const [first, second] = await Promise.all([
      provider.provide(ROOM, EARLY),
      provider.provide(ROOM, LATE),
    ]);
    expect(second).toBe(first);
    expect(provider.get(ROOM)).toBe(first);
    expect(first.createdAt).toBe(LATE);
  });
});

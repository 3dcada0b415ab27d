/*
 * Checks the two room status value types: the on and off members with their negation and text, the
 * mapping from wire flags, and equality, hashing and text of a whole `RoomState`. `toBe` is used
 * on members because each is a single shared instance.
 */
import { describe, expect, it } from "vitest";
import { FeatureState, RecordingStatus, RoomState } from "./room_state";

const { on, off } = FeatureState;

describe("the room status values", () => {
  it.each([
    [on, "FeatureState.on", off],
    [off, "FeatureState.off", on],
  ])("%s has its text form and its other member", (state, text, other) => {
    expect(state.toString()).toBe(text);
    expect(state.not()).toBe(other);
    expect(RecordingStatus.not(state)).toBe(other);
  });

  it("reads the wire flags", () => {
    expect([RecordingStatus.fromBool(true), RecordingStatus.fromBool(false)]).toEqual([on, off]);
    expect(RecordingStatus.off).toBe(off);
  });

  it.each([
    [RoomState.off(), RoomState.off(), true],
    [new RoomState(on, off), new RoomState(on, off), true],
    [new RoomState(on, off), new RoomState(off, on), false],
    [new RoomState(off, off), new RoomState(off, on), false],
  ])("compares %s and %s by value", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must hash alike; unequal pairs get no hash check, since different states may
    // share a hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("is not equal to a look-alike of another type", () => {
    // The object holds the same two fields, so the `instanceof` test is what rejects it.
    expect(RoomState.off().equals({ recording: off, stt: off })).toBe(false);
  });

  it("has its text form", () => {
    expect(new RoomState(on, off).toString()).toBe(
      "RoomState(recording: FeatureState.on, stt: FeatureState.off)",
    );
  });
});

/*
 * Pins the letter and colour a user's fallback avatar gets, including for a missing id and an
 * empty name, and the points where the text counters change colour.
 */
import { describe, expect, it } from "vitest";
import { UUID } from "../../util/uuid";
import { avatarLetter, letterAvatarColor } from "./custom_image_icon";
import { nicknameCounter, passwordCounter } from "./text_counter";

describe("letter avatar", () => {
  it.each([
    [UUID.encodeInt(10n), "teal"],
    [UUID.encodeInt(3n), "orange"],
    [UUID.encodeInt(1234565n), "indigo"],
    [UUID.encodeInt(17n), "brown"],
    [UUID.encodeInt(-7n), "orange"],
    [UUID.encodeInt(9n), "green"],
    [UUID.fromString("0192a5c7e1f07d3a8b4c5d6e7f801234"), "green"],
    [undefined, "green"],
  ])("colours %s %s", (id, color) => {
    expect(letterAvatarColor(id)).toBe(color);
  });

  it.each([
    ["aiko", "A"],
    ["", ""],
    ["山田", "山"],
  ])("letters %j as %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("TextCounter", () => {
  // The rows sit on both sides of each limit: 24 of 30 is grey and 25 orange, while 102 of 128 is
  // grey and 103 orange, with red at exactly the maximum.
  it.each([
    [nicknameCounter(24), 30, "grey"],
    [nicknameCounter(25), 30, "orange"],
    [nicknameCounter(30), 30, "red"],
    [passwordCounter(102), 128, "grey"],
    [passwordCounter(103), 128, "orange"],
    [passwordCounter(128), 128, "red"],
  ])("%o", (counter, maximum, color) => {
    expect(counter).toMatchObject({ maximum, color });
  });
});

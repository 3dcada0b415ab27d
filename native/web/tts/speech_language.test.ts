/*
 * Checks that one kana or kanji character anywhere selects Japanese, while accented Latin and the
 * empty text stay English.
 */
import { describe, expect, it } from "vitest";
import { speechLanguageOf } from "./speech_language";

describe("speechLanguageOf", () => {
  it.each([
    ["all rooms", "en-US"],
    ["すべてのルーム", "ja-JP"],
    ["ルーム", "ja-JP"],
    ["会議室", "ja-JP"],
    ["Room 3 会議", "ja-JP"],
    ["Café ñ", "en-US"],
    ["", "en-US"],
  ])("speaks %j in %s", (text, lang) => {
    expect(speechLanguageOf(text)).toBe(lang);
  });
});

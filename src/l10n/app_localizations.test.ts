/*
 * Pins how locale tags become a supported language and how the member text follows the count. The
 * delegate and resolveLanguage share one lookup on a tag's language part but treat a miss
 * differently. The delegate's load throws, while resolveLanguage tries the next tag and ends at
 * English.
 */
import { describe, expect, it } from "vitest";
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  appLocalizationsDelegate,
  resolveLanguage,
} from "./app_localizations";

describe("resolveLanguage", () => {
  // In the longest row "de" and "zh-TW" match nothing, then "en-AU" decides before "ja" is
  // reached.
  it.each([
    [["ja-JP"], "ja"],
    [["ja"], "ja"],
    [["en-US"], "en"],
    [["en-GB", "ja-JP"], "en"],
    [["fr-FR"], "en"],
    [["zh-CN"], "en"],
    [["fr-FR", "ja-JP"], "ja"],
    [["de", "zh-TW", "en-AU", "ja"], "en"],
    [["JA_jp"], "ja"],
    [[], "en"],
  ])("device languages %j give %s", (preferred, expected) => {
    expect(resolveLanguage(preferred)).toBe(expected);
  });
});

describe("appLocalizationsDelegate", () => {
  // "iw" is first replaced by "he", which is still not a supported language.
  it.each([
    ["en", true],
    ["ja-JP", true],
    ["fr", false],
    ["iw", false],
    ["", false],
  ])("supports %j: %s", (tag, supported) => {
    expect(appLocalizationsDelegate.isSupported(tag)).toBe(supported);
  });

  it("loads the localisation of each supported language", () => {
    expect(appLocalizationsDelegate.load("en-US")).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.load("ja")).toBeInstanceOf(AppLocalizationsJa);
  });

  it("fails to load another language, naming it", () => {
    expect(() => appLocalizationsDelegate.load("fr-FR")).toThrow(/fr-FR/);
  });
});

describe("micCtrlConnectedUsers", () => {
  // English has separate wording for 0, 1 and more; Japanese only sets 0 apart.
  it.each([
    [0, "No connected members", "接続中のメンバーはいません"],
    [1, "1 person are connected", "1人が接続中"],
    [2, "2 people are connected", "2人が接続中"],
    [3, "3 people are connected", "3人が接続中"],
    [120, "120 people are connected", "120人が接続中"],
  ])("%i members", (count, english, japanese) => {
    expect(new AppLocalizationsEn().micCtrlConnectedUsers(count)).toBe(english);
    expect(new AppLocalizationsJa().micCtrlConnectedUsers(count)).toBe(japanese);
  });
});

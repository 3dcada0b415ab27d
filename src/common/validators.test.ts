/*
 * Checks the nickname and password rules as a table of rule, input and verdict, mostly at the
 * length limits.
 */
import { describe, expect, it } from "vitest";
import { isValidNickname, isValidPassword, isValidPasswordLegacy } from "./validators";

describe("validators", () => {
  // The first nickname has 33 characters, of which 30 remain after stripping, so it passes. The 29
  // letters plus "1!" make 31, one too many.
  it.each([
    [isValidNickname, `${"a".repeat(15)} \u3000${"b".repeat(15)}\n`, true],
    [isValidNickname, "a".repeat(31), false],
    [isValidNickname, " \u3000\n ", false],
    [isValidPassword, "abcdefg1!", true],
    [isValidPassword, "abc defg1`", true],
    [isValidPassword, "abcdefgh1", false],
    [isValidPassword, "abcdefg1$", false],
    [isValidPassword, `${"a".repeat(29)}1!`, false],
    [isValidPassword, "1234567!", false],
    [isValidPasswordLegacy, "abcde1", true],
    [isValidPasswordLegacy, "abcd1", false],
    [isValidPasswordLegacy, "abcdef", false],
  ])("%o(%j) is %s", (rule, text, valid) => {
    expect(rule(text)).toBe(valid);
  });
});

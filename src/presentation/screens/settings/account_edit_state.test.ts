/*
 * Checks when the account edit sheets may offer Save and which colours their character counters
 * take. The two state classes run without any rendering: each table row gives a list of edits that
 * is replayed in order, and the canSave value that must hold after the last one. The counters are
 * called directly with a character count.
 */
import { describe, expect, it } from "vitest";
import { nicknameCounter, passwordCounter } from "../../widgets/text_counter";
import { PasswordEditState, ProfileEditState, type PasswordField } from "./account_edit_state";

describe("ProfileEditState", () => {
  it.each([
    ["nothing edited", ["Taro"], [], false],
    ["a changed nickname", ["Taro"], [[0, "Jiro"]], true],
    [
      "typed back to the stored value",
      ["Taro"],
      [
        [0, "Jiro"],
        [0, "Taro"],
      ],
      false,
    ],
    ["cleared", ["Taro"], [[0, ""]], false],
    ["no trimming: a trailing space is a change", ["Taro"], [[0, "Taro "]], true],
    ["an empty stored nickname until typed", [""], [], false],
    ["an empty stored nickname, typed", [""], [[0, "T"]], true],
    ["the name: one part changed", ["Yamada", "Taro"], [[1, "Hanako"]], true],
    [
      "the name: one part changed, the other cleared",
      ["Yamada", "Taro"],
      [
        [1, "X"],
        [0, ""],
      ],
      false,
    ],
    ["the name: a stored empty part, the other changed", ["", "Taro"], [[1, "Jiro"]], false],
  ] as const)("%s", (_case, stored, edits, canSave) => {
    const state = new ProfileEditState(() => stored);
    for (const [index, text] of edits) state.edit(index, text);
    expect(state.canSave).toBe(canSave);
  });

  it("compares with the user as stored at the time of the edit", () => {
    // The state gets a closure over this variable, so reassigning it below changes what the next
    // edit compares with.
    let stored = ["Taro"];
    const state = new ProfileEditState(() => stored);
    state.edit(0, "Jiro");
    expect(state.canSave).toBe(true);
    stored = ["Jiro"];
    // canSave is worked out from flags that edit sets, so replacing the stored texts alone would
    // leave it true. Repeating the edit reads them again, finds "Jiro" equal to "Jiro" and
    // withdraws Save.
    state.edit(0, "Jiro");
    expect(state.canSave).toBe(false);
  });
});

describe("PasswordEditState", () => {
  // Nine characters that pass the rule for new passwords. The table varies it: $ in place of #
  // gives an unlisted symbol, and 22 more letters make 31 characters, one over the limit of 30.
  const good = "abc12345#";
  it.each<[string, [PasswordField, string][], boolean]>([
    [
      "a legacy current and a matching new pair",
      [
        ["current", "abc123"],
        ["new", good],
        ["confirm", good],
      ],
      true,
    ],
    [
      "the pair first, then the current",
      [
        ["new", good],
        ["confirm", good],
        ["current", "abc123"],
      ],
      true,
    ],
    [
      "the pair differs by a trailing space",
      [
        ["current", "abc123"],
        ["new", good],
        ["confirm", `${good} `],
      ],
      false,
    ],
    [
      "a five-character current",
      [
        ["current", "abc12"],
        ["new", good],
        ["confirm", good],
      ],
      false,
    ],
    [
      "a new password without a listed symbol",
      [
        ["current", "abc123"],
        ["new", "abc12345$"],
        ["confirm", "abc12345$"],
      ],
      false,
    ],
    [
      "a new password over 30 characters",
      [
        ["current", "abc123"],
        ["new", `${good}${"a".repeat(22)}`],
        ["confirm", `${good}${"a".repeat(22)}`],
      ],
      false,
    ],
    [
      "the current cleared after Save was offered",
      [
        ["current", "abc123"],
        ["new", good],
        ["confirm", good],
        ["current", ""],
      ],
      false,
    ],
    [
      "the confirmation changed away and back",
      [
        ["current", "abc123"],
        ["new", good],
        ["confirm", good],
        ["confirm", "x"],
        ["confirm", good],
      ],
      true,
    ],
  ])("%s", (_case, edits, canSave) => {
    const state = new PasswordEditState();
    // An edit of the current password sets only its own flag, while the other two fields also
    // recompute the match. So the fields may be filled in either order, and retyping the
    // confirmation brings Save back.
    for (const [field, text] of edits) state.edit(field, text);
    expect(state.canSave).toBe(canSave);
  });
});

describe("the sheets' counters", () => {
  // Neighbouring counts pin the thresholds: for the nickname 24 is grey and 25 orange, 29 is still
  // orange and 30 red.
  it.each([
    ["nickname", nicknameCounter, 24, "grey"],
    ["nickname", nicknameCounter, 25, "orange"],
    ["nickname", nicknameCounter, 29, "orange"],
    ["nickname", nicknameCounter, 30, "red"],
    ["password", passwordCounter, 102, "grey"],
    ["password", passwordCounter, 103, "orange"],
    ["password", passwordCounter, 128, "red"],
  ] as const)("the %s counter at %i characters is %s", (_field, counter, count, color) => {
    expect(counter(count).color).toBe(color);
  });
});

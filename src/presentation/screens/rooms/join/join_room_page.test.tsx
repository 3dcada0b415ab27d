/*
 * Drives the join sheet and the scanner sheet through the rendered screen, with a faked joiner
 * behind them. `open` shows the join sheet with a replaceable scanner and records the room keys
 * that are sent; `openScanner` shows it with its real scanner sheet and records share codes
 * instead. The tests type, click or present a code to the in-memory scanner, then look at the
 * boxes, the toasts, the dialogs and the overlays still open.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { UUID } from "../../../../util/uuid";
import type { JoinedRoom } from "../../../model/screens/rooms/join_room_page_view_model";
import { renderRoomScreen, roomScreenFixture } from "../testing/render_room_screen";
import { showJoinRoomPage, type OpenJoinScanner } from "./join_room_page";
import { showJoinRoom } from "./join_room_qr_sheet";

const org = UUID.encodeInt(1n);

/**
 * Without options, joining succeeds with a room called "Lobby" and the scanner reports a
 * dismissal.
 */
function open(
  options: { join?: (key: string) => Promise<JoinedRoom>; scanner?: OpenJoinScanner } = {},
) {
  const keys: string[] = [];
  const fixture = roomScreenFixture({
    joiner: {
      organizationId: org,
      joinRoomWithRoomKey: (key) => {
        // Recorded before the answer is chosen, so failed joins leave their key here as well.
        keys.push(key);
        return (
          options.join?.(key) ??
          Promise.resolve({ id: UUID.encodeInt(9n), name: "Lobby", organizationId: org })
        );
      },
      // No test using this helper should get here; rejecting makes an unexpected scan visible.
      joinRoomWithShareCode: () => Promise.reject(new Error("no scan here")),
      newCrossTenantRoom: () => undefined,
    },
  });
  renderRoomScreen(fixture, null);
  // The promise is dropped on purpose: it settles when the sheet closes, so waiting for it here
  // would block the test.
  act(() => void showJoinRoomPage(fixture.overlays, options.scanner ?? (async () => undefined)));
  // Labels count from 1 and the array from 0, so `boxes[2]` is digit 3.
  const boxes = [1, 2, 3, 4, 5, 6].map((n) =>
    screen.getByRole("textbox", { name: `Room key digit ${n}` }),
  );
  return { fixture, keys, boxes, user: userEvent.setup() };
}

/**
 * Empty boxes stay visible between the bars: six empty ones give "|||||", and a gap at the third
 * digit gives "1|2||4|5|6".
 */
const values = (boxes: HTMLElement[]) =>
  boxes.map((box) => (box as HTMLInputElement).value).join("|");

describe("the room key boxes", () => {
  it("focus box 1 first, move on with each digit and stay on the last", async () => {
    const { boxes, user } = open();
    expect(boxes[0]).toHaveFocus();
    // Typed into whatever has the focus, so the digits land in separate boxes just because the
    // focus moves along.
    await user.keyboard("123456");
    expect(values(boxes)).toBe("1|2|3|4|5|6");
    expect(boxes[5]).toHaveFocus();
  });

  it("drop what is no digit, and keep only the first digit of a paste", async () => {
    const { boxes, user } = open();
    await user.keyboard("a-");
    expect(values(boxes)).toBe("|||||");
    expect(boxes[0]).toHaveFocus();
    // The paste goes into box 1 alone. Its first digit is kept, the rest is not spread over the
    // other boxes, and the focus moves on by one.
    await user.paste("123-456");
    expect(values(boxes)).toBe("1|||||");
    expect(boxes[1]).toHaveFocus();
  });

  it("Backspace in an empty box goes back without deleting; deleting a digit goes back too", async () => {
    const { boxes, user } = open();
    // Four digits leave the focus on the empty fifth box. The first Backspace just steps back to
    // box 4; the second deletes the 4 and steps back to box 3.
    await user.keyboard("1234");
    expect(boxes[4]).toHaveFocus();
    await user.keyboard("{Backspace}");
    expect(boxes[3]).toHaveFocus();
    expect(values(boxes)).toBe("1|2|3|4||");
    await user.keyboard("{Backspace}");
    expect(values(boxes)).toBe("1|2|3|||");
    expect(boxes[2]).toHaveFocus();
  });

  it("a digit on a filled box exchanges its digit and moves on", async () => {
    const { boxes, user } = open();
    await user.keyboard("123");
    await user.click(boxes[1]!);
    // The box already holds 2. The new digit replaces it instead of being rejected or pushed into
    // the next box.
    await user.keyboard("7");
    expect(values(boxes)).toBe("1|7|3|||");
    expect(boxes[2]).toHaveFocus();
  });
});

describe("the join sheet", () => {
  it('enables "Join" only with all six digits, joins, shows the toast and closes', async () => {
    const { fixture, boxes, keys, user } = open();
    const join = screen.getByRole("button", { name: "Join" });
    await user.keyboard("12345");
    expect(join).toBeDisabled();
    await user.keyboard("6");
    expect(join).toBeEnabled();
    // Deleting the third digit of 123456 leaves a gap and moves the focus to box 2. That is why
    // box 3 is clicked again before the 9 is typed, which makes the key 129456.
    await user.click(boxes[2]!);
    await user.keyboard("{Backspace}");
    expect(join).toBeDisabled();
    await user.click(boxes[2]!);
    await user.keyboard("9");
    await user.click(join);
    expect(keys).toEqual(["129456"]);
    expect(fixture.toast.shown.map(({ title, content }) => [title, content])).toEqual([
      ["Lobby", "Joined the talk room"],
    ]);
    // No label left means that the sheet has closed.
    expect(fixture.overlays.labels).toEqual([]);
  });

  // The dialog carries the error's own message, and the digits survive so that the user can
  // correct them.
  it("a failed join shows the alert and keeps the sheet and its digits", async () => {
    const { fixture, boxes, user } = open({ join: () => Promise.reject(new Error("bad key")) });
    await user.keyboard("000000");
    await user.click(screen.getByRole("button", { name: "Join" }));
    expect(fixture.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
      ["Room join failed", "bad key"],
    ]);
    expect(fixture.overlays.labels).toEqual(["JoinRoomPage"]);
    expect(values(boxes)).toBe("0|0|0|0|0|0");
  });

  // A result of true alone counts as a join. False stands for "Back" and undefined for a
  // dismissal; both leave the sheet open without a toast.
  it.each([
    [true, 1, []],
    [false, 0, ["JoinRoomPage"]],
    [undefined, 0, ["JoinRoomPage"]],
  ])("a scanner result %s shows %d toasts and leaves %j", async (result, toasts, left) => {
    const { fixture, user } = open({ scanner: async () => result });
    await user.click(screen.getByRole("button", { name: "Join with QR Code" }));
    expect(fixture.toast.shown).toHaveLength(toasts);
    expect(fixture.overlays.labels).toEqual(left);
  });

  it("shows its texts in Japanese", () => {
    const fixture = roomScreenFixture();
    renderRoomScreen(fixture, null, "ja");
    act(() => void showJoinRoomPage(fixture.overlays, async () => undefined));
    // The sheet's label is the same in both languages, so it can be found by it here. Text is
    // matched whole, so "参加" does not also hit "ルームに参加".
    const sheet = within(screen.getByLabelText("JoinRoomPage"));
    for (const text of ["キャンセル", "ルームに参加", "参加", "または", "QRコードで参加"]) {
      expect(sheet.getByText(text)).toBeInTheDocument();
    }
  });
});

describe("the scanner sheet", () => {
  let memory: MemoryPlatform;
  // Binds the in-memory platform anew before each test, so `memory` refers to the scanner that
  // this test's sheet will use.
  beforeEach(() => {
    memory = bindMemoryPlatform();
  });

  function openScanner(joinByCode: (code: string) => Promise<JoinedRoom>) {
    const codes: string[] = [];
    const fixture = roomScreenFixture({
      joiner: {
        organizationId: org,
        joinRoomWithRoomKey: () => Promise.reject(new Error("no key here")),
        joinRoomWithShareCode: (code) => {
          codes.push(code);
          return joinByCode(code);
        },
        newCrossTenantRoom: () => undefined,
      },
    });
    renderRoomScreen(fixture, null);
    // Opens the sheet with its own scanner instead of a stub, so the two sheets are tested
    // together.
    act(() => void showJoinRoom(fixture.overlays));
    return { fixture, codes, user: userEvent.setup() };
  }

  it("joins by the scanned link, closes both sheets and shows the joined toast", async () => {
    const { fixture, codes, user } = openScanner(async () => ({
      id: UUID.encodeInt(9n),
      name: "Hall",
      organizationId: org,
    }));
    await user.click(screen.getByRole("button", { name: "Join with QR Code" }));
    expect(fixture.overlays.labels).toEqual(["JoinRoomPage", "JoinRoomQrSheet"]);
    expect(memory.qrScanner.running).toBe(1);
    // The joiner is expected to receive "s1", the last part of the link, and not the whole
    // address.
    await act(async () => memory.qrScanner.show("https://api.example/v2/share/s1"));
    // Closing follows the asynchronous join, so the empty overlay list has to be waited for.
    await waitFor(() => expect(fixture.overlays.labels).toEqual([]));
    expect(codes).toEqual(["s1"]);
    expect(fixture.toast.shown.map(({ title }) => title)).toEqual(["Hall"]);
    expect(memory.qrScanner.running).toBe(0);
  });

  it('a scan without a share link alerts once and calls no backend; "Back" leaves the join sheet', async () => {
    const { fixture, codes, user } = openScanner(() => Promise.reject(new Error("unused")));
    await user.click(screen.getByRole("button", { name: "Join with QR Code" }));
    await act(async () => memory.qrScanner.show("https://example.com/nothing"));
    // A camera can report the same code repeatedly; the second report must not open another alert.
    await act(async () => memory.qrScanner.show("https://example.com/nothing"));
    expect(fixture.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
      ["Room join failed", "Exception: Not found share code."],
    ]);
    expect(codes).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(fixture.overlays.labels).toEqual(["JoinRoomPage"]);
    expect(fixture.toast.shown).toEqual([]);
  });
});

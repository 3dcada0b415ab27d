/*
 * Drives the whole text tab through what a user sees and does, against a fake room and an
 * in-memory platform. Each test builds a room from messages listed newest first, mounts it with
 * renderTab and then checks either the rows or what the room recorded in sent, edits and deletes.
 * renderTab also mounts the overlay and toast hosts, because the image viewer and the save result
 * appear there and not inside the tab.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getIt } from "../../../../global";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { AttachmentSchema, FileType } from "../../../../proto/messaging/fabric/text/text_pb";
import { AppToast } from "../../../../screen_services/app_toast";
import type { QueuedAppToast } from "../../../../screen_services/app_toast_queue";
import { ToastOverlay } from "../../../widgets/toast_overlay";
import { setupScreenServices } from "../../../../setup_screen_services";
import { UUID } from "../../../../util/uuid";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
import { fakeChatRoom, ME, member, message } from "../testing/fake_chat_room";
import { TextMessageTabBarView } from "./text_message_tab_bar_view";

/**
 * Replaced before each test, so picks queued in one test can't reach another.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  // The order matters: the reset drops the previous test's registrations, and the services have to
  // exist before renderTab asks getIt for OverlayStack and AppToast.
  getIt.resetForTests();
  memory = bindMemoryPlatform();
  setupScreenServices();
});
// Leaves nothing registered behind after the last test either.
afterEach(() => getIt.resetForTests());

const dan = member(1004n, "Dan");
/**
 * Months count from 0 in Date, so 5 is June. The parts are local time, so the expected labels
 * don't depend on the machine's time zone.
 */
const at = (hour: number, minute: number, second = 0) =>
  new Date(2026, 5, 10, hour, minute, second);

/**
 * The language decides which texts the queries must look for; a test that passes ja-JP has to
 * search for the Japanese labels.
 */
function renderTab(chat: ReturnType<typeof fakeChatRoom>, language = "en-US") {
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <TextMessageTabBarView roomId={chat.room.id} deps={() => chat.deps} />
      <OverlayHost stack={getIt.get(OverlayStack)} />
      <ToastOverlay toast={getIt.get(AppToast) as QueuedAppToast} />
    </LocalizationsProvider>,
  );
}

async function rows() {
  // Waits until rows appear. They come newest first, as in the message array: the list is turned
  // over only by CSS, which leaves the DOM order alone.
  return screen.findAllByTestId("text-message-row");
}

/**
 * A received attachment's data is the address of the file encoded as UTF-8, not the file's
 * content.
 */
const urlData = (url: string) => new TextEncoder().encode(url);

describe("text message list", () => {
  it("names a run of one sender once above the oldest, and times it beside the newest", async () => {
    const chat = fakeChatRoom(
      [
        message(dan.id, "third", at(10, 1)),
        message(dan.id, "second", at(10, 0, 30)),
        message(dan.id, "first", at(10, 0, 5)),
      ],
      [dan],
    );
    renderTab(chat);
    const shown = await rows();
    // The messages form two runs. "second" and "first" share 10:00, while "third" falls in 10:01
    // although it is only 30 seconds younger than "second". So "third" is a run of its own and has
    // name and time, "second" has only the time, and "first" only the name.
    expect(shown.map((row) => within(row).queryByText("Dan") !== null)).toEqual([
      true,
      false,
      true,
    ]);
    expect(shown.map((row) => within(row).queryByText(/^10:0\d$/) !== null)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("shows a left member as a deleted user, edits, deletions, and nothing for other files", async () => {
    // This id is not among the members given to the fake room, so no user can be found for it.
    const gone = UUID.encodeInt(1999n);
    const pdf = create(AttachmentSchema, {
      fileType: FileType.UNSPECIFIED,
      data: urlData("http://127.0.0.1:9/a.pdf"),
    });
    const chat = fakeChatRoom(
      [
        message(dan.id, "", at(10, 3), { attachments: [pdf] }),
        message(ME, "gone", at(10, 2), { isDeleted: true, isEdited: true }),
        message(dan.id, "fixed", at(10, 1), { isEdited: true }),
        message(gone, "bye", at(9, 0)),
      ],
      [dan],
    );
    renderTab(chat);
    const [attachmentOnly, deleted, edited, left] = await rows();
    // A PDF is neither picture nor audio, so the row exists but contains no img element.
    expect(attachmentOnly!.querySelector("img")).toBeNull();
    expect(within(deleted!).getByText("This message was deleted")).toBeInTheDocument();
    // The message is flagged as both edited and deleted, and the deletion hides the edited mark.
    expect(within(deleted!).queryByText("Edited")).not.toBeInTheDocument();
    expect(within(edited!).getByText("Edited")).toBeInTheDocument();
    // The name is expected as text exactly once. The icon carries the same name only as its
    // accessible label, which the next check finds by role.
    expect(within(left!).getAllByText("Deleted user")).toHaveLength(1);
    expect(within(left!).getByRole("img", { name: "Deleted user" })).toBeInTheDocument();
  });

  it("offers Delete only on the user's own voice messages", async () => {
    // Both messages use the same clip, so the sender is the only difference between them.
    const clip = create(AttachmentSchema, {
      fileType: FileType.MP3,
      data: urlData("http://127.0.0.1:9/v.mp3"),
    });
    const chat = fakeChatRoom(
      [
        message(ME, "", at(10, 1), { attachments: [clip] }),
        message(dan.id, "", at(10, 0), { attachments: [clip] }),
      ],
      [dan],
    );
    renderTab(chat);
    await rows();
    // The footer's recording button has the same label, but it follows the list in the DOM. The
    // first two matches are therefore the bubbles, newest first.
    const [mine, theirs] = screen.getAllByLabelText("Voice Message");
    // The other person's bubble goes first: after the own one, an open menu would make the absence
    // check meaningless.
    fireEvent.contextMenu(theirs!);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    fireEvent.contextMenu(mine!);
    expect(
      within(await screen.findByRole("menu"))
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Delete"]);
  });

  it("opens the viewer on a tap, and on a long press the menu only; Save reports its result", async () => {
    // The long press is timed by the app's clock, so the test moves the time by hand instead of
    // waiting.
    const clock = new ManualClock(Date.now());
    setClock(clock);
    try {
      const picture = create(AttachmentSchema, {
        fileType: FileType.PNG,
        data: urlData("http://127.0.0.1:9/p.png"),
      });
      const chat = fakeChatRoom(
        [message(dan.id, "", at(10, 0), { attachments: [picture] })],
        [dan],
      );
      renderTab(chat);
      await rows();
      const bubble = screen.getByLabelText("Image");
      fireEvent.pointerDown(bubble, { clientX: 5, clientY: 5 });
      // Holds the pointer down for 500 ms, enough for a long press. act lets React apply the state
      // change that opens the menu.
      await act(() => clock.advance(500));
      fireEvent.pointerUp(bubble);
      // A browser sends this click when the finger lifts after a long press. It must not open the
      // viewer as well, so the overlay stack has to be empty.
      fireEvent.click(bubble.querySelector("img")!);
      expect(getIt.get(OverlayStack).labels).toEqual([]);
      // Only Save, because the picture comes from Dan; an own picture would also offer Delete.
      expect(
        within(screen.getByRole("menu"))
          .getAllByRole("menuitem")
          .map((item) => item.textContent),
      ).toEqual(["Save"]);
      fireEvent.click(screen.getByRole("menuitem", { name: "Save" }));
      // Saving is async, so the toast appears some time after the click.
      await waitFor(() => expect(screen.getByText("Saved to gallery")).toBeInTheDocument());

      // A later click without a long press opens the viewer, which shows that only the click
      // belonging to the press was swallowed.
      fireEvent.click(bubble.querySelector("img")!);
      expect(getIt.get(OverlayStack).labels).toEqual(["image viewer"]);
    } finally {
      // In finally, so that a failed check doesn't leave the manual clock in place for the tests
      // that follow.
      setClock(undefined);
    }
  });

  it("deletes an own message after its confirmation, not before", async () => {
    const user = userEvent.setup();
    const chat = fakeChatRoom([message(ME, "mine", at(10, 0))], []);
    renderTab(chat, "ja-JP");
    fireEvent.contextMenu(await screen.findByText("mine"));
    await user.click(await screen.findByRole("menuitem", { name: "削除" }));
    // The question serves as the dialog's accessible name, so finding the dialog also checks its
    // wording.
    const dialog = await screen.findByRole("dialog", { name: "本当にメッセージを削除しますか？" });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["キャンセル", "削除する"]);
    // Choosing Delete in the menu has so far only opened the dialog; the room must not have been
    // asked to delete anything.
    expect(chat.deletes).toEqual([]);
    await user.click(within(dialog).getByRole("button", { name: "削除する" }));
    await waitFor(() => expect(chat.deletes).toHaveLength(1));
  });
});

describe("text message footer", () => {
  it("swaps the four buttons for send while something is typed, and sends it as typed", async () => {
    const user = userEvent.setup();
    const chat = fakeChatRoom([], []);
    renderTab(chat);
    const input = await screen.findByRole("textbox", { name: "Message" });
    const buttons = ["Camera", "Gallery", "Voice Message", "Fixed phrase"];
    // Filters the expected names by presence, so the comparisons show which buttons exist but not
    // their order on screen.
    const shown = () => buttons.filter((name) => screen.queryByRole("button", { name }) !== null);
    expect(shown()).toEqual(buttons);
    await user.type(input, "x");
    expect(shown()).toEqual([]);
    await user.clear(input);
    expect(shown()).toEqual(buttons);
    // With an empty input the send button is absent, not merely disabled.
    expect(screen.queryByRole("button", { name: "Send" })).not.toBeInTheDocument();

    // Two spaces are not an empty input, and they have to reach the room untrimmed.
    await user.type(input, "  ");
    await user.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(chat.sent.map((m) => m.text)).toEqual(["  "]));
    expect(input).toHaveValue("");
  });

  it("edits the chosen message with the next send, then sends new ones again", async () => {
    const user = userEvent.setup();
    const chat = fakeChatRoom([message(ME, "Bay 4", at(10, 0))], []);
    renderTab(chat);
    fireEvent.contextMenu(await screen.findByText("Bay 4"));
    await user.click(await screen.findByRole("menuitem", { name: "Edit" }));
    const input = screen.getByRole("textbox", { name: "Message" });
    expect(input).toHaveValue("Bay 4");
    await user.type(input, " done");
    await user.click(screen.getByRole("button", { name: "Send" }));
    // The first send must have emptied the input and left edit mode. Otherwise this text would be
    // appended to the old one or go out as a second edit.
    await user.type(input, "next");
    await user.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(chat.sent.map((m) => m.text)).toEqual(["next"]));
    // The second item of each recorded edit is the new text.
    expect(chat.edits.map(([, text]) => text)).toEqual(["Bay 4 done"]);
  });

  it("sends the picked images left after removing some, and a new empty pick sends nothing", async () => {
    const user = userEvent.setup();
    const chat = fakeChatRoom([], []);
    // Each picture consists of a single distinct byte, so the bytes sent tell which picture it
    // was.
    const image = (name: string, byte: number) => ({
      name,
      bytes: async () => new Uint8Array([byte]),
    });
    // One entry for each opening of the picker: the first returns three pictures, the second none.
    memory.imagePicker.selections.push(
      [image("a.png", 1), image("b.png", 2), image("c.png", 3)],
      [],
    );
    renderTab(chat);
    await user.click(await screen.findByRole("button", { name: "Gallery" }));
    const removes = await screen.findAllByRole("button", { name: "Remove" });
    // Removing position 0 of a, b, c leaves b, c. The buttons are then queried afresh, and
    // position 1 is now c, so b with byte 2 is what remains.
    await user.click(removes[0]!);
    await user.click(screen.getAllByRole("button", { name: "Remove" })[1]!);
    await user.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(chat.sent).toHaveLength(1));
    expect([...chat.sent[0]!.attachments[0]!.data]).toEqual([2]);
    // The text line returns after the send has cleared the candidates.
    expect(await screen.findByRole("textbox", { name: "Message" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Gallery" }));
    // An empty pick doesn't switch to the picture state, and the count below stays at the one
    // message sent before.
    expect(screen.getByRole("textbox", { name: "Message" })).toBeInTheDocument();
    expect(chat.sent).toHaveLength(1);
  });

  it("disables sending while the room's Text call is closed, keeping the text", async () => {
    const user = userEvent.setup();
    const chat = fakeChatRoom([], []);
    // Closed before the render, so the tab starts out unable to send. The cast makes the property
    // writable for the test.
    (chat.room as { isTextMessageCallOpen: boolean }).isTextMessageCallOpen = false;
    renderTab(chat);
    await user.type(await screen.findByRole("textbox", { name: "Message" }), "later");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    // Only sending is blocked; typing still works and the text stays.
    expect(screen.getByRole("textbox", { name: "Message" })).toHaveValue("later");
  });
});

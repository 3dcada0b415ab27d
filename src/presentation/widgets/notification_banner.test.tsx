/*
 * Follows chat pushes from delivery to the banner on the page and on to the opened chat.
 * showPushes starts the fixture's service, renders the banners, delivers the pushes in order and
 * waits for the last one to appear. The tests then tap or close a banner and check both the page
 * and the chats recorded by the navigator.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { openedChats, pushFixture } from "../../data/models/fcm/testing/push_fixture";
import { LocalizationsProvider } from "../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../platform/device_locales";
import { MemoryPushMessaging } from "../../platform/push_messaging";
import { UUID } from "../../util/uuid";
import { NotificationBanner } from "./notification_banner";

const ROOM = UUID.encodeInt(5001n).toString();

/**
 * The body is a localisation key with arguments instead of text, so the wording expected below
 * depends on the language the fixture was given.
 */
function imagePush(title: string) {
  return {
    data: { action: "chat_message", room_id: ROOM, sender_id: UUID.encodeInt(1001n).toString() },
    notification: { title, bodyLocKey: "image_body_loc_key", bodyLocArgs: ["Aiko"] },
  };
}

/**
 * Filled by showPushes and called after each test, so the service is stopped even when an
 * expectation fails midway.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

async function showPushes(language: "en" | "ja", titles: string[]) {
  const push = new MemoryPushMessaging();
  const app = pushFixture(push, language);
  app.service.start();
  stop = () => app.service.stop();
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <NotificationBanner notifications={app.notifications} />
    </LocalizationsProvider>,
  );
  await act(() => app.chat.initializeNotification(app.context));
  for (const title of titles) push.deliverForeground(imagePush(title));
  // Titles are delivered in order, so the last one stands for them all. The list must not be
  // empty, as there would be no button to wait for.
  await screen.findAllByRole("button", { name: new RegExp(titles.at(-1)!) });
  return app;
}

describe("the in-page notification banner", () => {
  it.each<["en" | "ja", string, string]>([
    ["en", "Front Office: Aiko has sent an image", "Close"],
    ["ja", "Front Office: Aikoが画像を送信しました", "閉じる"],
  ])(
    "shows a chat push (%s) and opens its room's chat when tapped",
    async (language, name, close) => {
      const app = await showPushes(language, ["Front Office", "Warehouse"]);
      expect(screen.getAllByRole("button", { name: close })).toHaveLength(2);
      fireEvent.click(screen.getByRole("button", { name }));
      // Polled because the chat need not be open yet when the click returns.
      await expect.poll(() => openedChats(app.navigator)).toEqual([ROOM]);
      expect(screen.queryByRole("button", { name })).not.toBeInTheDocument();
      // Tapping removes only the tapped banner; the second push must still be there.
      expect(screen.getByRole("button", { name: /^Warehouse/ })).toBeVisible();
    },
  );

  it("goes away without opening anything when closed", async () => {
    const app = await showPushes("en", ["Front Office"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("region", { name: "notifications" })).not.toBeInTheDocument();
    expect(openedChats(app.navigator)).toEqual([]);
    expect(app.notifications.banners).toEqual([]);
  });
});

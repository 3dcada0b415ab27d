/*
 * Drives the tutorials and the how-to-use page through their visible buttons, as rendered inside
 * the settings rig. The first group walks the steps of a tutorial and records which title bar
 * buttons exist, then checks stepping back and closing early. The second follows the path from the
 * device list to a device page and on to its tutorial. Queries go by accessible role and name, so
 * the expected labels depend on the language passed to the rig.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { getIt } from "../../../../global";
import { HowToUsePage } from "../how_to_use_pages";
import { pageRoutes, renderSettings } from "../testing/settings_rig";
import { UsagePage } from "./usage_pages";
import type { UsageDevice } from "./usage_steps";

// The container is global, so what one test registered would otherwise be there for the next.
afterEach(() => getIt.resetForTests());

function openTutorial(device: UsageDevice, language = "en-US") {
  let closed = 0;
  renderSettings(
    pageRoutes("/settings"),
    <UsagePage device={device} onClose={() => (closed += 1)} />,
    { language },
  );
  // A function rather than the number itself: the count is still 0 at this point, and a copied
  // value would never show later closes.
  return { closed: () => closed };
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * `queryByRole` gives null for a missing button, where `getByRole` would throw, so absence can be
 * recorded as false.
 */
const has = (name: string) => screen.queryByRole("button", { name }) !== null;

describe("the earpiece tutorials", () => {
  it.each<UsageDevice>(["tarn", "clew", "wisp"])(
    "%s: six steps, back from step 2, close until step 6, the audio check at step 5",
    async (device) => {
      const { closed } = openTutorial(device);
      // One pair per step, in the order Back, Close.
      const seen: [boolean, boolean][] = [];
      for (let step = 1; step <= 6; step++) {
        await screen.findByRole("heading", { level: 1 });
        seen.push([has("Back"), has("Close")]);
        const audioCheck = screen.queryByRole("meter", { name: "Microphone level" });
        expect(audioCheck !== null).toBe(step === 5);
        if (step < 6) {
          // The next button's label differs by device and step, so it is found by position. It is
          // rendered after the title bar and the body, which makes it last even if the body has
          // buttons of its own.
          const next = screen.getAllByRole("button").at(-1)!;
          await userEvent.click(next);
        }
      }
      // Only the first step lacks Back and only the sixth lacks Close, so the last step can be
      // left forward only through its own button.
      expect(seen).toEqual([
        [false, true],
        [true, true],
        [true, true],
        [true, true],
        [true, true],
        [true, false],
      ]);
      expect(title()).toBe("Set-up Completed");
      await userEvent.click(screen.getByRole("button", { name: "Done" }));
      // On step 6 the index is 5 of 6, so the next button calls `onClose` instead of moving on.
      expect(closed()).toBe(1);
    },
  );

  it("goes back a step, and closes at once from any step", async () => {
    const { closed } = openTutorial("clew", "ja-JP");
    await userEvent.click(await screen.findByRole("button", { name: "確認し、起動したので次へ" }));
    expect(title()).toBe("ペアリングモードの起動");
    await userEvent.click(screen.getByRole("button", { name: "戻る" }));
    expect(title()).toBe("シリアルナンバーの確認");
    await userEvent.click(screen.getByRole("button", { name: "閉じる" }));
    expect(closed()).toBe(1);
  });
});

describe("HowToUsePage", () => {
  it("opens the help site and each device page; the wired one has no tutorial", async () => {
    let opened: string[] = [];
    renderSettings(
      pageRoutes("/settings"),
      <HowToUsePage onBack={() => {}} openUrl={(url) => (opened = [...opened, url])} />,
      { language: "ja-JP" },
    );
    await userEvent.click(await screen.findByRole("button", { name: "アプリの使い方" }));
    // The site is opened through the injected `openUrl`, so the test sees the address without
    // leaving the page.
    expect(opened).toEqual(["https://help.tamsu.example/help"]);
    await userEvent.click(screen.getByRole("button", { name: "TAMSU TARN" }));
    const tarn = await screen.findByRole("dialog", { name: "TAMSU TARN" });
    expect(within(tarn).getByText("操作方法")).toBeInTheDocument();
    expect(tarn.querySelector('img[src$="outline_tarn_ja.jpg"]')).not.toBeNull();
    await userEvent.click(within(tarn).getByRole("button", { name: "TAMSU TARN の接続方法" }));
    // The tutorial's dialog carries the fixed name from `tutorialNames`, not a translated title,
    // even though the language is Japanese.
    const tutorial = await screen.findByRole("dialog", { name: "TarnUsagePage" });
    expect(within(tutorial).getByRole("heading", { name: "電源をオンにする" })).toBeInTheDocument();
    await userEvent.click(within(tutorial).getByRole("button", { name: "閉じる" }));
    // The device page is still in the document under the closed tutorial, so the element found
    // earlier can be used again.
    await userEvent.click(within(tarn).getByRole("button", { name: "戻る" }));
    await userEvent.click(screen.getByRole("button", { name: "マイク付き有線イヤフォン" }));
    const wired = await screen.findByRole("dialog", { name: "マイク付き有線イヤフォン" });
    expect(within(wired).queryByRole("button", { name: /接続方法/ })).toBeNull();
    // The device picture only: no outline drawing.
    expect([...wired.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      expect.stringMatching(/wiredEarphone\.png$/),
    ]);
  });
});

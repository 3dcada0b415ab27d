/*
 * Checks which alert the notice shows for each state of the link, that it follows a link that
 * changes after the render, and that its language comes from the device's locale. Each test
 * renders through `show` with a `HostLinkHolder` whose state the test sets.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../platform/device_locales";
import { HostLinkHolder, type HostLinkState } from "../../platform/host_link";
import { HostLinkNotice } from "./host_link_notice";

function show(link: HostLinkHolder, locale = "en-US") {
  return render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
      <HostLinkNotice link={link} />
    </LocalizationsProvider>,
  );
}

describe("the notice of the link to the device host", () => {
  // An undefined name marks a state in which no alert may appear.
  it.each<[HostLinkState, string | undefined, RegExp | undefined]>([
    ["connecting", undefined, undefined],
    ["connected", undefined, undefined],
    ["down", "No link to the device host", /Reconnecting/],
    ["refused", "The device host refused this page", /Open the launch address/],
    ["noToken", "No link to the device host", /not opened from the host/],
  ])("when the link is %s", (state, name, body) => {
    show(new HostLinkHolder(state));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so absence is
    // tested with it.
    if (name === undefined) {
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      return;
    }
    // The accessible name comes from the alert's title, so this also covers the link between the
    // two. The fallback is for the type only, as each row with a name has a pattern.
    expect(screen.getByRole("alert", { name })).toHaveTextContent(body ?? "");
  });

  it("follows the link as it changes", () => {
    const link = new HostLinkHolder("connected");
    show(link);
    // The state is set from outside React, so `act` is needed to finish the render before the next
    // check.
    act(() => link.set("down"));
    expect(screen.getByRole("alert", { name: "No link to the device host" })).toBeVisible();
    act(() => link.set("refused"));
    expect(screen.getByRole("alert", { name: "The device host refused this page" })).toBeVisible();
    act(() => link.set("connected"));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("speaks Japanese under Japanese", () => {
    show(new HostLinkHolder("refused"), "ja-JP");
    expect(
      screen.getByRole("alert", { name: "デバイスホストがこのページを拒否しました" }),
    ).toHaveTextContent(/起動アドレスを開いてください/);
  });
});

import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { globalContext } from "./global";
import { AppLocalizationsEn, AppLocalizationsJa } from "./l10n/app_localizations";
import { MyApp } from "./my_app";
import { memoryDeviceLocales } from "./platform/device_locales";
import { bindMemoryPlatform } from "./platform/platform";

describe("MyApp", () => {
  beforeEach(() => bindMemoryPlatform());

  it("renders the app title", () => {
    render(<MyApp deviceLocales={memoryDeviceLocales(["en-US"])} />);
    expect(screen.getByRole("heading", { name: "TAMSU VORDA Demo" })).toBeInTheDocument();
  });

  it("offers the root navigator's context as the global context while shown", () => {
    const locales = memoryDeviceLocales(["fr-FR", "ja-JP"]);
    const view = render(<MyApp deviceLocales={locales} />);
    expect(globalContext().localizations).toBeInstanceOf(AppLocalizationsJa);

    act(() => locales.set(["en-GB"]));
    expect(globalContext().localizations).toBeInstanceOf(AppLocalizationsEn);

    const context = globalContext();
    view.unmount();
    expect(context.mounted).toBe(false);
    expect(() => globalContext()).toThrow(/not mounted/);
  });
});

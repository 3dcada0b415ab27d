/*
 * Checks the life of a view model held by `useViewModel` under React's strict mode, using a class
 * that counts its constructions and its disposals. The test renders, forces another render with a
 * click and then unmounts, reading the counts after each stage.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { Disposable } from "../util/lifecycle";
import { useViewModel } from "./use_view_model";

class ScreenViewModel extends Disposable {
  static created = 0;
  disposals = 0;
  readonly serial = ++ScreenViewModel.created;

  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

describe("useViewModel under strict mode", () => {
  it("builds the view model once and disposes it once, on unmount only", async () => {
    ScreenViewModel.created = 0;
    const seen = new Set<ScreenViewModel>();
    function Screen() {
      const viewModel = useViewModel(() => new ScreenViewModel());
      const [renders, setRenders] = useState(0);
      // A set keeps one entry for each distinct object, so a size of 1 at the end proves that all
      // the renders got the same instance.
      seen.add(viewModel);
      return <button onClick={() => setRenders(renders + 1)}>view model {viewModel.serial}</button>;
    }
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Past strict mode's trial unmount and the microtask a dispose would wait for.
    await act(async () => screen.getByRole("button").click());
    expect(screen.getByRole("button")).toHaveTextContent("view model 1");
    expect(ScreenViewModel.created).toBe(1);
    const [viewModel] = seen;
    expect(seen.size).toBe(1);
    expect(viewModel!.disposals).toBe(0);

    // The dispose runs in a microtask queued by the effect's cleanup, so the unmount is awaited
    // before the count is read.
    await act(async () => view.unmount());
    expect(viewModel!.disposals).toBe(1);
    expect(viewModel!.isDisposed).toBe(true);
  });
});

/*
 * Runs short scripts of page events through BrowserAppLifecycle and compares the states it reports
 * with an expected list. One fake page serves as both document and window, so a step changes its
 * visibility or focus and then fires the event that makes the lifecycle read it again. The
 * listener must be attached before the steps run, as the state held at that moment is not
 * reported.
 */
import { describe, expect, it } from "vitest";
import { BrowserAppLifecycle, type AppLifecycleState } from "./app_lifecycle";

/** A page whose visibility, focus and events a test moves. */
class FakePage {
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  readonly #listeners = new Map<string, (() => void)[]>();

  hasFocus(): boolean {
    return this.focused;
  }

  addEventListener(type: string, listener: () => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  fire(type: string): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
}

type Step = (page: FakePage) => void;
/**
 * The property changes before the event fires; in the other order the lifecycle would read the old
 * visibility and see no change.
 */
const hide: Step = (page) => ((page.visibilityState = "hidden"), page.fire("visibilitychange"));
const show: Step = (page) => ((page.visibilityState = "visible"), page.fire("visibilitychange"));
const blur: Step = (page) => ((page.focused = false), page.fire("blur"));
const focus: Step = (page) => ((page.focused = true), page.fire("focus"));
const leave: Step = (page) => page.fire("pagehide");

describe("the page's lifecycle", () => {
  // After blur, `focused` stays false, so hide and show end in "inactive" rather than "resumed".
  it.each<[string, Step[], AppLifecycleState[]]>([
    ["hidden and shown again", [hide, show], ["paused", "resumed"]],
    ["losing and regaining focus", [blur, focus], ["inactive", "resumed"]],
    ["shown again without focus", [blur, hide, show], ["inactive", "paused", "inactive"]],
    ["unloaded", [hide, leave], ["paused", "detached"]],
    ["told the same twice", [blur, blur], ["inactive"]],
  ])("reports the states when %s", (_case, steps, states) => {
    const page = new FakePage();
    const lifecycle = new BrowserAppLifecycle(page, page);
    expect(lifecycle.state).toBe("resumed");
    const seen: AppLifecycleState[] = [];
    const listening = lifecycle.onStateChange((state) => seen.push(state));
    for (const step of steps) step(page);
    listening.dispose();
    expect(seen).toEqual(states);
    expect(lifecycle.state).toBe(states.at(-1));
  });
});

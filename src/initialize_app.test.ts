/*
 * Runs the real start-up sequence against an in-memory platform and checks what it leaves behind:
 * a filled registry, crash hooks, and the root view shown once. Further cases make a platform step
 * fail and check that start-up rejects without showing a view. The last suite disposes the
 * registry and checks that the app lets go of the platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Mic } from "./data/models/audio/mic";
import { Speaker } from "./data/models/audio/speaker";
import { Crash } from "./data/models/firebase/crash";
import { PhoneState } from "./data/models/phone/phone_state";
import { TalkState } from "./data/models/talk/talk_state";
import { LegacyTts } from "./data/models/tts/legacy_tts";
import { getIt, type ServiceToken } from "./global";
import { initializeApp, type StartUpSteps } from "./initialize_app";
import { bindMemoryPlatform, type MemoryPlatform } from "./platform/platform";
import { AppToast } from "./screen_services/app_toast";
import { Dialogs } from "./screen_services/dialogs";
import { ErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { LivecastServiceFactory } from "./screen_services/livecast_service";
import { PrivateTalkPageOpener } from "./screen_services/private_talk_page_opener";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { useLeakCheck } from "./test/leak_check";

describe("initializeApp", () => {
  // Assigned by the bindPlatform step, so it can be read only once initializeApp has run that
  // step.
  let memory: MemoryPlatform;
  let shown: number;
  let steps: StartUpSteps;

  beforeEach(() => {
    // The registry is shared by the whole module, so services from an earlier test would otherwise
    // still be there.
    getIt.resetForTests();
    shown = 0;
    steps = {
      bindPlatform: () => {
        memory = bindMemoryPlatform();
      },
      showUi: () => {
        shown += 1;
      },
    };
  });

  it("fills the registry, installs the crash hooks and shows the root view", async () => {
    await initializeApp(steps);
    expect(shown).toBe(1);
    expect(memory.firebaseInit.calls).toBe(1);
    expect(memory.foregroundService.records.map((r) => r.kind)).toEqual(["init"]);
    const tokens: ServiceToken<object>[] = [
      ...[PhoneState, Mic, Speaker, TalkState, LegacyTts, Crash],
      ...[ScreenNavigator, PrivateTalkPageOpener, Dialogs, AppToast, ErrorDialogHelper],
      LivecastServiceFactory,
    ];
    // Each token is the class itself, which lets it serve both as the lookup key and as the
    // expected type.
    for (const token of tokens) {
      expect(getIt.get(token)).toBeInstanceOf(token);
    }

    memory.uncaughtErrors.fire(new Error("late failure"));
    // Yields one microtask turn before the records are read, so a report made in a promise
    // callback can land.
    await Promise.resolve();
    expect(memory.crashReporter.records.map((r) => String(r.error))).toEqual([
      "Error: late failure",
    ]);
  });

  it.each([
    [
      "the push service set-up",
      (m: MemoryPlatform) => (m.firebaseInit.failure = new Error("no app")),
    ],
    ["the orientation lock", (m: MemoryPlatform) => (m.orientation.failure = new Error("no app"))],
  ])("ends start-up without a view when %s fails", async (_step, breakStep) => {
    const failing: StartUpSteps = {
      ...steps,
      // The failure has to be planted here, since the memory platform does not exist before this
      // step and later steps already use it.
      bindPlatform: () => {
        memory = bindMemoryPlatform();
        breakStep(memory);
      },
    };
    await expect(initializeApp(failing)).rejects.toThrow("no app");
    expect(shown).toBe(0);
  });

  it("installs no crash hook before the registry is filled", async () => {
    const failing: StartUpSteps = {
      ...steps,
      bindPlatform: () => {
        memory = bindMemoryPlatform();
        memory.firebaseInit.failure = new Error("no app");
      },
    };
    await expect(initializeApp(failing)).rejects.toThrow();
    // `fire` giving false is the sign that no hook took the error; start-up had already stopped at
    // the push set-up.
    expect(memory.uncaughtErrors.fire(new Error("early"))).toBe(false);
  });
});

describe("an app's registry at its end", () => {
  useLeakCheck();

  it("releases everything the started app opened", async () => {
    getIt.resetForTests();
    const memory = await startApp();
    // Checked before disposal as well; otherwise the false below could also mean that the phone
    // state was never observed.
    expect(memory.phoneCallState.observed).toBe(true);
    getIt.disposeForTests();
    expect(memory.phoneCallState.observed).toBe(false);
    expect(memory.uncaughtErrors.fire(new Error("after the end"))).toBe(false);
  });
});

async function startApp(): Promise<MemoryPlatform> {
  let memory: MemoryPlatform | undefined;
  await initializeApp({
    bindPlatform: () => {
      memory = bindMemoryPlatform();
    },
    showUi: () => undefined,
  });
  // The assignment happens inside a callback, which the compiler does not follow. The assertion
  // holds as long as initializeApp runs bindPlatform before it resolves.
  return memory!;
}

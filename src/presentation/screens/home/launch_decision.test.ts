/*
 * Runs the launch decision against a scripted view model and compares the log of what it did, in
 * order, with the expected one. A script describes only what departs from a smooth launch, and the
 * fakes turn it into errors, flags or thrown exceptions. The decision sees nothing but these
 * dependencies, so navigation and dialogs are just further entries in the log.
 */
import { describe, expect, it } from "vitest";
import { checkLoginStatus, type LaunchDeps } from "./launch_decision";

/**
 * An empty script is a fresh installation: no stored login, no errors, and every step succeeds.
 */
interface Script {
  stored?: boolean;
  resumeError?: string;
  setupError?: string;
  needPassword?: boolean;
  needNickname?: boolean;
  failing?: "migration" | "talkSettings" | "bluetooth" | "telephony";
}

/** A launch over a scripted view model; `steps` records what it did in order. */
function launch(script: Script) {
  const steps: string[] = [];
  let mounted = true;
  let loggedIn = false;
  // Throws only in the step the script names. The steps that log themselves do so before calling
  // this, so a failing step still leaves its entry.
  const fail = (what: Script["failing"]) => {
    if (script.failing === what) throw new Error(`${what} broke`);
  };
  const viewModel: LaunchDeps["viewModel"] = {
    isLoading: false,
    errorMessage: undefined,
    // A getter, so the decision sees the value as it is after resumeLogin or setupClientData has
    // changed it.
    get isLoggedIn() {
      return loggedIn;
    },
    get isNeedChangePassword() {
      return script.needPassword ?? false;
    },
    get isNeedChangeNickname() {
      return script.needNickname ?? false;
    },
    // Writes the error even when it is undefined, which clears an earlier one. A login results
    // only from a stored one with no resume error; nothing stored gives neither a login nor an
    // error.
    async resumeLogin() {
      steps.push("resume");
      viewModel.errorMessage = script.resumeError;
      loggedIn = script.stored === true && script.resumeError === undefined;
    },
    // A set-up error also ends the login, so the state afterwards resembles a refused resume, and
    // the expected log checks that it is still shown as a set-up failure.
    async setupClientData() {
      steps.push("setup");
      viewModel.errorMessage = script.setupError;
      if (script.setupError !== undefined) loggedIn = false;
    },
  };
  const deps: LaunchDeps = {
    viewModel,
    // Leaves no entry of its own, so the logs say nothing about when the migration runs.
    migrate: async () => fail("migration"),
    loadTalkSettings: async () => {
      steps.push("talk settings");
      fail("talkSettings");
    },
    enableBluetoothFeature: async () => {
      steps.push("bluetooth");
      fail("bluetooth");
    },
    enableTelephonyFeature: async () => {
      steps.push("telephony");
      fail("telephony");
    },
    report: (error) => steps.push(`reported: ${(error as Error).message}`),
    mounted: () => mounted,
    go: (target) => steps.push(`go ${target}`),
    showFailure: (failure, message) => steps.push(`${failure} failed: ${message}`),
  };
  return {
    deps,
    steps,
    // Changes the variable that the mounted check reads, which imitates the page going away in the
    // middle of a launch.
    leave: () => (mounted = false),
    setLoading: (busy: boolean) => Object.assign(viewModel, { isLoading: busy }),
  };
}

/**
 * The full order for a user whose login and set-up succeed; the rows add the final navigation to
 * it.
 */
const signedIn = ["resume", "talk settings", "setup", "bluetooth", "telephony"];

describe("the launch decision", () => {
  // Talk settings load even when the resume was refused, and set-up starts only after a login. A
  // user who needs both a password and a nickname is sent to the password page first. A failed
  // migration gives the same log as a clean launch, without a report.
  it.each<[string, Script, string[]]>([
    ["a fresh installation", {}, ["resume", "talk settings", "go /login"]],
    [
      "a refused resume",
      { stored: true, resumeError: "Refused (id: 1)" },
      ["resume", "talk settings", "login failed: Refused (id: 1)"],
    ],
    [
      "a failed set-up",
      { stored: true, setupError: "down (id: 14 : UNAVAILABLE)" },
      ["resume", "talk settings", "setup", "setup failed: down (id: 14 : UNAVAILABLE)"],
    ],
    [
      "a user with the invitation password and no nickname",
      { stored: true, needPassword: true, needNickname: true },
      [...signedIn, "go /login/password"],
    ],
    [
      "a user without a nickname",
      { stored: true, needNickname: true },
      [...signedIn, "go /login/nickname"],
    ],
    ["a set-up user", { stored: true }, [...signedIn, "go /rooms"]],
    ["a failed migration", { stored: true, failing: "migration" }, [...signedIn, "go /rooms"]],
  ])("%s", async (_case, script, steps) => {
    const run = launch(script);
    await checkLoginStatus(run.deps);
    expect(run.steps).toEqual(steps);
  });

  // These used to end the decision with the app left on the logo.
  it.each<[Script["failing"], string[]]>([
    [
      "talkSettings",
      [
        "resume",
        "talk settings",
        "reported: talkSettings broke",
        "setup",
        "bluetooth",
        "telephony",
      ],
    ],
    [
      "bluetooth",
      ["resume", "talk settings", "setup", "bluetooth", "reported: bluetooth broke", "telephony"],
    ],
    ["telephony", [...signedIn, "reported: telephony broke"]],
  ])("reports a failing %s step and goes on", async (failing, steps) => {
    // A failing step is followed by its report and then by the remaining steps, and the launch
    // still ends at the rooms.
    const run = launch({ stored: true, failing });
    await checkLoginStatus(run.deps);
    expect(run.steps).toEqual([...steps, "go /rooms"]);
  });

  it("neither navigates nor shows a dialog once the page has gone", async () => {
    // The three scripts would otherwise end at the login page, at the rooms and in a failure
    // dialog, so each kind of ending is covered.
    for (const script of [{}, { stored: true }, { stored: true, resumeError: "x" }]) {
      const run = launch(script);
      const deciding = checkLoginStatus(run.deps);
      // The decision has already started and is waiting at an await when the page leaves, so it is
      // the later mounted checks that must hold it back. Entries of other steps are allowed, hence
      // the filter.
      run.leave();
      await deciding;
      expect(run.steps.filter((step) => step.startsWith("go") || step.includes("failed"))).toEqual(
        [],
      );
    }
  });

  it("does nothing while the view model is busy", async () => {
    const run = launch({ stored: true });
    run.setLoading(true);
    await checkLoginStatus(run.deps);
    // Not even the resume is logged, so the busy check comes before the first recorded step.
    expect(run.steps).toEqual([]);
  });
});

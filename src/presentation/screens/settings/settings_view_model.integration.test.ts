/*
 * Runs the settings view model against the simulated backend instead of hand-written clients. The
 * rig's user model is registered before each test; a test then logs in, loads the user's data and
 * creates the view model, in that order.
 */
import { get } from "node:https";
import { beforeEach, describe, expect, it } from "vitest";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { useCurrentUserBackend } from "../../../data/models/user/testing/current_user_backend";
import { getIt } from "../../../global";
import { createSettingsViewModel } from "./settings_wiring";

const rig = useCurrentUserBackend();
beforeEach(() => {
  getIt.registerSingleton(CurrentUserModel, rig.model);
});

/**
 * Collects the whole body before resolving. Any HTTP status resolves, so the caller must check it;
 * a failed connection rejects. `ca` makes Node accept the certificate of the simulated backend.
 */
function page(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (answer) => {
      let body = "";
      answer.on("data", (chunk: Buffer) => (body += chunk.toString()));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

describe("the settings view model over the simulated backend", () => {
  it("finds the account's admin console, which serves its page there", async () => {
    await rig.login("aiko");
    await rig.model.setupUserData();
    const viewModel = createSettingsViewModel("");
    const backend = rig.access.backend;
    // The address is resolved in the background after creation, hence the poll.
    await expect.poll(() => viewModel.consoleUri).toBe(backend.tlsUrl);
    const console = await page(viewModel.consoleUri!, backend.caPem);
    expect(console.status).toBe(200);
    expect(console.body).toContain("<title>Admin console</title>");
    viewModel.dispose();
  });

  it("saves the nickname and name on the server", async () => {
    await rig.login("chika");
    await rig.model.setupUserData();
    const viewModel = createSettingsViewModel("");
    await viewModel.updateCurrentUserInfo({
      nickname: "Chi",
      lastName: "Mori",
      firstName: "Chika",
    });
    // Reads the profile back from the server, so the expectation covers what was stored there and
    // not just the local copy.
    await viewModel.myself.fetchUser();
    expect([viewModel.nickname, viewModel.fullName]).toEqual(["Chi", "Mori Chika"]);
    viewModel.dispose();
  });
});

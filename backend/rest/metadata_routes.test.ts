/*
 * Reads the tenant metadata document without a token, then checks that it follows a change of the
 * setting.
 */
import { expect, it } from "vitest";
import { useBackend } from "../test/use_backend";

const backend = useBackend();

// The last row is a known tenant's id without the ".json" ending, which must not be found.
it.each([
  ["/organizations/101.json", 200, { tts_enabled: true }],
  ["/organizations/102.json", 200, { tts_enabled: false }],
  ["/organizations/999.json", 404, { message: "not found" }],
  ["/organizations/101", 404, { message: "not found" }],
])("GET %s without authorization answers %i", async (path, status, body) => {
  const answer = await backend.call("https", path, {
    headers: { "content-type": "application/json; charset=UTF-8", accept: "application/json" },
  });
  expect(answer.status).toBe(status);
  expect(answer.json()).toEqual(body);
});

// Stays after the table, which expects `false` for tenant 102 on the same backend.
it("follows a change of the tenant's read-out switch", async () => {
  backend.running.control.updateOrganization("harbor-works", { ttsEnabled: true });
  expect((await backend.call("https", "/organizations/102.json")).json()).toEqual({
    tts_enabled: true,
  });
});

/*
 * Drives the control API over HTTP and checks its effect from the other side: through the
 * backend's own REST routes, or through the in-process control object of the same running backend.
 * Faults, data changes and member actions are posted as JSON, then the answer, the call log or the
 * session list shows whether they took hold. Malformed or refused requests are checked by status.
 */
import { describe, expect, it, vi } from "vitest";
import { httpCall, type HttpCall } from "../test/http_call";
import { useBackend } from "../test/use_backend";

const backend = useBackend();

/**
 * `call` is spread after `body`, so a body given there replaces the default one; the form post
 * case relies on this.
 */
const control = (path: string, body: unknown = {}, call: HttpCall = {}) =>
  httpCall(`${backend.running.controlUrl}/_control/${path}`, { body, ...call });

const metadata = () => backend.call("http", "/organizations/101.json");

describe("control API", () => {
  it("fails the next calls of a REST route with the planned answer, then serves again", async () => {
    // The key names the route pattern, not the requested path, so it matches
    // /organizations/101.json. With `times: 2` the third call is served normally.
    const planned = await control("fail", {
      key: "GET /organizations/:file",
      status: 503,
      body: { id: 42, message: "planned" },
      times: 2,
    });
    expect(planned.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const failed = await metadata();
      expect(failed.status).toBe(503);
      expect(failed.json()).toEqual({ id: 42, message: "planned" });
    }
    expect((await metadata()).status).toBe(200);
  });

  it("holds every call under a wildcard delay until the calls are ended", async () => {
    await control("delay", { key: "*", ms: 60_000, times: "always" });
    const held = [metadata(), metadata()];
    // Both calls were started without awaiting them, so the test waits until both are held; ending
    // streams earlier could count fewer than two.
    await expect.poll(() => backend.running.control.openStreamCount()).toBe(2);
    // Clearing the faults stops the "always" delay for later calls but does not release the two
    // already held, which is why `end_streams` still finds them.
    await control("clear_faults");
    expect((await control("end_streams")).json()).toEqual({ ended: 2 });
    for (const answer of await Promise.all(held)) expect(answer.status).toBe(200);
  });

  it("reads back what a call carried", async () => {
    // Starts from an empty log, so the single entry expected below can only be this request.
    await control("clear_calls");
    await backend.call("http", "/v1/token_refresh", {
      headers: { accept: "application/json" },
      body: { token: "not-a-token" },
    });
    const answer = await httpCall(
      `${backend.running.controlUrl}/_control/calls?key=${encodeURIComponent("POST /v1/token_refresh")}`,
    );
    const { calls } = answer.json() as {
      calls: { headers: Record<string, string>; body: unknown }[];
    };
    expect(calls).toHaveLength(1);
    expect(calls[0]?.headers["accept"]).toBe("application/json");
    expect(calls[0]?.body).toEqual({ token: "not-a-token" });
  });

  // The three refused plans have, in turn, an unknown kind, an unknown format name and a failure
  // without a code. Nothing reads the accepted plan, so clearing the faults at the end also drops
  // that history script.
  it("plans a history read from the JSON form of its messages, and refuses a malformed plan", async () => {
    const planned = await control("history_stream", {
      roomId: "5002",
      kind: "stt",
      messages: [{ message: "Gate is open.", format: "MESSAGE_TYPE_STT", startTime: "7" }],
      fail: { code: 14, message: "down" },
    });
    expect(planned.status).toBe(200);
    for (const body of [
      { roomId: "5002", kind: "voice", messages: [] },
      { roomId: "5002", kind: "text", messages: [{ format: "NO_SUCH_FORMAT" }] },
      { roomId: "5002", kind: "text", messages: [], fail: { message: "no code" } },
    ]) {
      expect((await control("history_stream", body)).status).toBe(400);
    }
    await control("clear_faults");
  });

  it("changes data the backend serves", async () => {
    // A null `livecastConfig` removes the configuration, whereas leaving the field out would keep
    // it.
    await control("organization", { t4wId: "acme-corp", ttsEnabled: false, livecastConfig: null });
    expect((await metadata()).json()).toEqual({ tts_enabled: false });
    expect(
      backend.running.control.state.organizationByT4wId("acme-corp")?.livecastConfig,
    ).toBeUndefined();
  });

  it.each([
    ["a call to another host name", { headers: { host: "rebound.example" } }, 403],
    [
      "a form post",
      { body: "key=x", headers: { "content-type": "application/x-www-form-urlencoded" } },
      415,
    ],
  ])("refuses %s", async (_case, call, status) => {
    // Expiring tokens needs no arguments, so the empty body is not what gets refused: the host
    // name or the content type decides the status.
    expect((await control("expire_tokens", {}, call)).status).toBe(status);
  });

  // Among the limits shown: a delay cannot be negative, `times` takes no word such as "sometimes",
  // a byte count must be whole, and push data values cannot be numbers.
  it.each([
    ["fail", { key: "x" }],
    ["delay", { key: "x", ms: -1 }],
    ["delay", { key: "*", ms: 10, times: "sometimes" }],
    ["undecodable", { times: 1 }],
    ["oversize", { key: "x", bytes: 1.5 }],
    ["restart", { downMs: "soon" }],
    ["user", { id: "abc" }],
    ["sso", { callback: "sometimes" }],
    ["notify_room", { roomId: "5001", event: { noSuchCase: {} } }],
    ["member", { userId: "1003", roomId: "5001", action: "dance" }],
    ["push", { userId: "1002", data: { action: 1 } }],
  ])("answers 400 to a malformed %s request", async (path, body) => {
    const answer = await control(path, body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["in one of its rooms", "5001", true],
    ["in a room it is not in", "5003", false],
  ])("has a simulated member post %s", async (_case, roomId, posted) => {
    // Posting to a room the member is not in still gives a JSON answer, with a null `messageId`
    // instead of an id.
    const answer = await control("member", {
      userId: "1003",
      roomId,
      action: "post",
      text: "From the control API",
    });
    const { messageId } = answer.json() as { messageId: string | null };
    expect(messageId !== null).toBe(posted);
  });

  it("drives a simulated member and reads back its sessions", async () => {
    expect(
      (await control("member", { userId: "1003", roomId: "5001", action: "connect" })).status,
    ).toBe(200);
    const listed = await httpCall(`${backend.running.controlUrl}/_control/sessions?userId=1003`);
    const { sessions } = listed.json() as { sessions: { kind: string; simulated: boolean }[] };
    // One connect opens two sessions, a notification stream and a voice call; sorting makes the
    // check independent of their order.
    expect(sessions.map((session) => session.kind).sort()).toEqual(["notification", "voice"]);
    expect(sessions.every((session) => session.simulated)).toBe(true);
    await control("member", { userId: "1003", roomId: "5001", action: "disconnect" });
    // Ended sessions are left out by default, so an empty list means that nothing is still open
    // for any user.
    expect(backend.running.control.sessions()).toEqual([]);
  });

  it("injects a room event given in its JSON form", async () => {
    const member = backend.running.control.member(1003n);
    member.connect(5001n);
    const answer = await control("notify_room", {
      roomId: "5001",
      event: { kickedSession: { reason: "planned" } },
    });
    // The member has a voice session in the room too, but the event goes to notification sessions
    // only, hence one.
    expect(answer.json()).toEqual({ sent: 1 });
    // A kicked app disconnects its rooms.
    await vi.waitFor(() => expect(member.isConnected(5001n)).toBe(false));
  });
});

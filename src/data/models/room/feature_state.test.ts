/*
 * Drives the room's status loop, its feature switches and its read-aloud flag against the rig's
 * backend, with streams and failures scripted through `control()`. The loop waits on the rig's
 * clock, so time moves only when a test advances it. The loop tests share one pattern: script the
 * streams, take a hold, let `afterReads` confirm that the loop is waiting, then advance the clock
 * to start the next read. Results show in `room.roomState` and in the number of change notices.
 */
import { talkRig } from "./testing/talk_rig";
import { Code } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import { FRONT_OFFICE, JOINT_OPS } from "../../../../backend/seed/demo_seed";
import type { StatusItem } from "../../../../backend/messaging/room_status";
import { getIt } from "../../../global";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { grpcRoomClients } from "./room_clients";
import { RoomModelImpl } from "./room_model";
import { FeatureState, RoomState } from "./room_state";
import { CHIKA, roomArgs, T4W_ID, useRoomBackend } from "./testing/room_backend";
import { unusedSignalling } from "./testing/private_talk_none";

const rig = useRoomBackend();
const control = () => rig.access.backend.control;
const GET_STATUS = "/messaging.endpoint.room.RoomService/GetStatus";
const SET_STATUS = "/messaging.endpoint.room.RoomService/SetStatus";
const WAIT_S = 3;
const { on, off } = FeatureState;

/** Every 1 to 9 s wait is 3 s; the draws are kept. */
function fixedWaits(): [number, number][] {
  // The array is returned while still empty and fills as the loop draws, so read it only after a
  // read has ended.
  const draws: [number, number][] = [];
  rig.useRandom({
    nextInt: (min, max) => {
      draws.push([min, max]);
      return WAIT_S;
    },
  });
  return draws;
}

const statusCalls = () => control().calls(GET_STATUS).length;
const openStatus = () => control().openStreamCount(GET_STATUS);

/** Resolves once `count` status reads have ended and the loop waits for the next. */
async function afterReads(count: number): Promise<void> {
  await vi.waitFor(() => {
    // The count alone is met as soon as the call arrives. The open count shows that the stream has
    // ended, and the pending timer that the loop has dealt with the result and reached its delay,
    // so a clock advance made after this cannot come too early.
    expect(statusCalls()).toBe(count);
    expect(openStatus()).toBe(0);
    expect(rig.clock.pendingCount).toBe(1);
  });
}

function counted(room: RoomModelImpl) {
  // An object, so that the caller sees later notices; a plain number would be fixed at the moment
  // of the return.
  const seen = { count: 0 };
  const subscription = room.notifies.subscribe(() => (seen.count += 1));
  return { seen, stop: () => subscription.unsubscribe() };
}

describe("the room status loop", () => {
  it("reads both features as off before any status is known", async () => {
    const room = await rig.room(FRONT_OFFICE);
    // `toBe` compares identity on purpose: the unknown state also equals `RoomState.off()`, so
    // only the shared instance tells "not known yet" from "known to be off".
    expect(room.roomState).toBe(RoomState.unknown());
    expect(room.roomState).toMatchObject({ recording: off, stt: off });
  });

  it("takes the items in only when the stream ends, then waits 1 to 9 s and reads again", async () => {
    const draws = fixedWaits();
    const room = await rig.room(FRONT_OFFICE);
    // Script before taking the hold, because the loop reads at once. With `hold` the stream stays
    // open after its items until `endStreams`.
    control().scriptStatusStream(FRONT_OFFICE, {
      items: [{ stt: true }, { recording: true }],
      hold: true,
    });
    const notices = counted(room);
    const hold = room.initFeatureState();
    await vi.waitFor(() => expect(openStatus()).toBe(1));
    // While the stream is open its items live only in the loop's local variables, so the room
    // still shows the unknown state, which equals off.
    expect(room.roomState.equals(RoomState.off())).toBe(true);
    expect(notices.seen.count).toBe(0);

    control().endStreams(GET_STATUS);
    await afterReads(1);
    expect(room.roomState.equals(new RoomState(on, on))).toBe(true);
    // Two items give one notice: the loop stores and notifies once per finished stream, not per
    // item.
    expect(notices.seen.count).toBe(1);
    // The bounds are in seconds; the loop multiplies the drawn 3 by 1000, hence the advance of
    // 3000 ms below.
    expect(draws).toEqual([[1, 9]]);
    expect(control().lastCall(GET_STATUS)?.headers["roomid"]).toBe(room.id.toString());
    expect(control().lastCall(GET_STATUS)?.headers).not.toHaveProperty("legacyclientid");

    await rig.clock.advance(WAIT_S * 1000);
    await afterReads(2);
    notices.stop();
    hold.dispose();
  });

  // The items of each case form the second read; the first has turned the transcript on. Every
  // read starts again from both features off, so `{ recording: true }` after `{ stt: true }` gives
  // recording on and transcript off, not both on.
  it.each<[string, StatusItem[], RoomState]>([
    [
      "a recording item alone turns the transcript off",
      [{ recording: true }],
      new RoomState(on, off),
    ],
    ["no item reads both off", [], RoomState.off()],
    [
      "the last item of a feature wins",
      [{ recording: true }, { recording: false }],
      RoomState.off(),
    ],
  ])("%s", async (_case, items, expected) => {
    fixedWaits();
    const room = await rig.room(FRONT_OFFICE);
    control().scriptStatusStream(FRONT_OFFICE, { items: [{ stt: true }], hold: false });
    control().scriptStatusStream(FRONT_OFFICE, { items, hold: false });
    const hold = room.initFeatureState();
    await afterReads(1);
    // Proves that the first read took effect. Without it the cases that expect off would also pass
    // on a status that was never read.
    expect(room.roomState.stt).toBe(on);
    await rig.clock.advance(WAIT_S * 1000);
    await afterReads(2);
    expect(room.roomState.equals(expected)).toBe(true);
    hold.dispose();
  });

  it("leaves the status as it was when its cancellation interrupts a stream", async () => {
    const room = await rig.room(FRONT_OFFICE);
    control().scriptStatusStream(FRONT_OFFICE, { items: [{ recording: true }], hold: true });
    const notices = counted(room);
    const hold = room.initFeatureState();
    // The stream must be open before the hold goes, or the cancellation would not interrupt a
    // read.
    await vi.waitFor(() => expect(openStatus()).toBe(1));
    // Whether the read now throws or stops at a cancelled check, the loop returns before it stores
    // a status or starts a delay.
    hold.dispose();
    await vi.waitFor(() => expect(openStatus()).toBe(0));
    expect(room.roomState).toBe(RoomState.unknown());
    expect(notices.seen.count).toBe(0);
    expect(rig.clock.pendingCount).toBe(0);
    notices.stop();
  });

  it("runs while either of its two holders holds it", async () => {
    fixedWaits();
    const room = await rig.room(FRONT_OFFICE);
    const connection = room.initFeatureState();
    // Joins the running loop: the holders go from 1 to 2 and no second task starts, so one read is
    // counted below.
    const transcriptTab = room.initFeatureState();
    await afterReads(1);

    connection.dispose();
    // The second dispose of the same hold must do nothing. Were it counted, the holders would go
    // 2, 1, 0 and the loop would stop under the transcript tab.
    connection.dispose();
    await rig.clock.advance(WAIT_S * 1000);
    await afterReads(2);

    transcriptTab.dispose();
    // Checked without waiting: dropping the last hold aborts the delay at once.
    expect(rig.clock.pendingCount).toBe(0);

    // Stopping cleared the task, so a new hold starts a fresh loop. It reads immediately, which
    // makes the third read without a clock advance.
    const reopened = room.initFeatureState();
    await afterReads(3);
    reopened.dispose();
  });

  it("logs a failed read and reads again after the same wait", async () => {
    fixedWaits();
    const room = await rig.room(FRONT_OFFICE);
    const logs = captureLogs();
    control().failNextGrpc(GET_STATUS, Code.Unavailable, "status down");
    const hold = room.initFeatureState();
    // A failed read counts as a call too, and the loop goes on to its usual delay, so the same
    // helper fits.
    await afterReads(1);
    expect(room.roomState).toBe(RoomState.unknown());
    expect(logLines(logs).some((line) => line.includes("status down"))).toBe(true);
    await rig.clock.advance(WAIT_S * 1000);
    await afterReads(2);
    expect(room.roomState.equals(RoomState.off())).toBe(true);
    hold.dispose();
  });
});

describe("switching a room feature", () => {
  /** Gives the room a known status: recording on, transcript off. */
  async function recordingOn(room: RoomModelImpl) {
    control().scriptStatusStream(room.id.decodeInt(), {
      items: [{ recording: true }],
      hold: false,
    });
    const hold = room.initFeatureState();
    // Expects the first status read of the test, as `afterReads` compares the total number of
    // calls.
    await afterReads(1);
    // Lets go of the loop so that no later read can replace the status or add a notice while the
    // switch is tested.
    hold.dispose();
  }

  it("returns the transcript state the service reports and keeps the recording", async () => {
    const room = await rig.room(JOINT_OPS);
    await recordingOn(room);
    const logs = captureLogs();
    // Subscribes only now, because the read in `recordingOn` has already sent a notice of its own.
    const notices = counted(room);
    // The room's tenant has no transcripts: the service keeps it off.
    expect(await room.setSttState(on)).toBe(off);
    expect(control().lastCall(SET_STATUS)?.body).toEqual({ stt: { enabled: true } });
    // A switch replaces its own half of the status and copies the other half from the last known
    // one.
    expect(room.roomState.equals(new RoomState(on, off))).toBe(true);
    expect(notices.seen.count).toBe(1);
    expect(logLines(logs)).toContain("set stt status: FeatureState.off");
    notices.stop();
  });

  it("switches recording and keeps the transcript state", async () => {
    const room = await rig.room(FRONT_OFFICE);
    const logs = captureLogs();
    try {
      expect(await room.setRecordingState(on)).toBe(on);
      expect(control().lastCall(SET_STATUS)?.body).toEqual({ recording: { enabled: true } });
      // No status was read before, so the transcript half comes from the unknown state, which
      // reads as off.
      expect(room.roomState.equals(new RoomState(on, off))).toBe(true);
      expect(logLines(logs)).toContain("set recording status: FeatureState.on");
    } finally {
      // Runs even when an expectation fails, so that the backend's room is not left recording.
      await room.setRecordingState(off);
    }
  });

  it("passes a refused switch on and keeps the status", async () => {
    const room = await rig.room(FRONT_OFFICE);
    control().failNextGrpc(SET_STATUS, Code.PermissionDenied, "not allowed");
    await expect(room.setRecordingState(on)).rejects.toThrow("not allowed");
    // The error leaves `setStatus` before the new status is stored, so even the unknown instance
    // is still in place.
    expect(room.roomState).toBe(RoomState.unknown());
  });
});

describe("the read-aloud flag", () => {
  it('is stored as "tts_<legacy room id>" and starts false in a new model', async () => {
    const room = await rig.room(FRONT_OFFICE);
    const notices = counted(room);
    await room.setTts(true);
    notices.stop();
    expect(room).toMatchObject({ tts: true, isTts: true });
    expect(notices.seen.count).toBe(1);
    // The key holds the integer room id, not the UUID that the model uses.
    expect(await rig.access.platform.preferences.getBool(`tts_${FRONT_OFFICE}`)).toBe(true);

    await rig.rooms.unregisterById(room.id);
    const again = await rig.room(FRONT_OFFICE);
    // Guards the next check: the old model, had the registry returned it, would still have the
    // flag set.
    expect(again).not.toBe(room);
    expect(again.tts).toBe(false);
  });

  it("stays as it was when the store refuses the write", async () => {
    const refused = new Error("storage full");
    // Built by hand rather than through the rig, to give it a read-aloud store that refuses every
    // write.
    const room = new RoomModelImpl(
      {
        ...roomArgs(),
        t4wId: T4W_ID,
        currentUserId: CHIKA,
        id: UUID.encodeInt(FRONT_OFFICE),
        isCrossTenant: false,
        isFavorite: false,
        isTemporary: false,
        livecastOriginRoomId: undefined,
        livecastUserId: undefined,
        maxUsers: 50,
        name: "Front Office",
        organizationId: roomArgs().organizationId!,
        shareCode: "fo7Kq2Zp",
        voipUnitId: roomArgs().voipUnitId!,
      },
      {
        clients: grpcRoomClients(getIt),
        readAloud: {
          setTtsByRoom: () => Promise.reject(refused),
          removeTtsByRoom: () => Promise.resolve(),
        },
        rooms: () => rig.rooms,
        members: rig.members.deps,
        signalling: unusedSignalling,
        talk: () => talkRig().services,
      },
    );
    try {
      await expect(room.setTts(true)).rejects.toBe(refused);
      // The flag must not run ahead of the store, so a failed write leaves it false.
      expect(room.tts).toBe(false);
    } finally {
      // The test made this model outside the registry and has to dispose it itself.
      room.dispose();
    }
  });
});

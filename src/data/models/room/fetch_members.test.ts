/*
 * Checks which of a room's authorized users `fetchMembers` keeps and in what order the ids come.
 * The filter goes by the user class a model holds at that moment, so `fetched` first decides which
 * records are known.
 */
import { describe, expect, it } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CAPTION_BOT,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_DESK_DEVICE,
  FRONT_OFFICE,
  MINUTES_BOT,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { CHIKA, T4W_ID, useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();

/** Registers the users with their records fetched from the service. */
async function fetched(ids: readonly bigint[]): Promise<void> {
  for (const id of ids) {
    const model = await rig.members.users.provide(UUID.encodeInt(id), T4W_ID, CHIKA);
    // `provide` alone leaves the class unspecified; fetching the record fills it in.
    await model!.fetchUser();
  }
}

describe("the room's members", () => {
  // The columns are the room, the users fetched beforehand and the members expected.
  it.each<[string, bigint, bigint[], bigint[]]>([
    [
      "drops the speech-to-text bot, keeps the shared device and members never fetched",
      FRONT_OFFICE,
      [CAPTION_BOT, FRONT_DESK_DEVICE],
      [AIKO_ADMIN, BEN_MANAGER, CHIKA_MEMBER, DAN_MEMBER, FRONT_DESK_DEVICE],
    ],
    ["drops a bot", WAREHOUSE, [MINUTES_BOT, DAN_MEMBER], [AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER]],
    [
      "keeps a bot whose record was never fetched: its class is not known",
      WAREHOUSE,
      [],
      [AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER, MINUTES_BOT],
    ],
  ])("%s", async (_case, roomId, known, members) => {
    // Must come before `fetchMembers`, which fetches no records itself. In the last case the
    // minutes bot still reads as unspecified and therefore stays in the list.
    await fetched(known);
    const room = await rig.room(roomId);
    const users = await room.fetchMembers();
    expect(users.map((user) => user.id)).toEqual(members.map((id) => UUID.encodeInt(id)));
    // Each one is the registry's model.
    for (const user of users) expect(rig.members.users.get(user.id)).toBe(user);
  });

  it("lists the authorized users' ids in the service's order", async () => {
    const room = await rig.room(WAREHOUSE);
    const logs = captureLogs();
    const ids = [AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER, MINUTES_BOT].map((id) => UUID.encodeInt(id));
    expect(await room.fetchMemberIds()).toEqual(ids);
    expect(logLines(logs)).toEqual([
      "fetchMembers>listAuthorizedRoomUsers",
      `fetchMembers>listAuthorizedRoomUsers >> [${ids.join(", ")}]`,
    ]);
    const [call] = rig.access.backend.control.calls(
      "/authenticator.authorization.AuthorizationService/ListAuthorizedRoomUsers",
    );
    expect(call?.headers).toBeDefined();
    // The room id travels in the request message, not in a header.
    expect(call?.headers).not.toHaveProperty("roomid");
  });
});

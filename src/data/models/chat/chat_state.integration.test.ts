/*
 * Runs the chat registries against a backend: it signs in, fetches each room's latest message and
 * read acknowledgement, changes three rooms over their Text streams, and fetches again. The second
 * fetch must refresh the entries already held instead of replacing them. The order matters, since
 * each stream has to end before the fetch that should see its effect.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CHIKA_MEMBER,
  FRONT_OFFICE,
  JOINT_OPS,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { newTextRequest, type TextRequestInit } from "../../../../backend/test/room_connection";
import { TextMessageType } from "../../../common/text_message_type";
import { Host } from "../../../environment/host";
import { getIt } from "../../../global";
import { RoomService, TextRequestSchema } from "../../../proto/messaging/endpoint/room/room_pb";
import { FileType } from "../../../proto/messaging/fabric/text/text_pb";
import { UUID } from "../../../util/uuid";
import { GetItWithGrpcClient } from "../../../global_ext";
import { grpcStub } from "../../infra/grpc/grpc_stub";
import { useCurrentUserBackend } from "../user/testing/current_user_backend";
import { LastReadAckModelProvider } from "./last_read_ack";
import { LatestTextMessageModelProvider } from "./latest_text_message_provider";

const rig = useCurrentUserBackend();
const T4W_ID = "acme-corp";
const CHIKA = UUID.encodeInt(CHIKA_MEMBER);
const roomStub = grpcStub(RoomService);
const memo = { fileType: FileType.MP3, name: "memo.mp3", data: Uint8Array.of(1, 2, 3) };
/**
 * The upper-case extension is deliberate test input: the message must still show as an image.
 */
const photo = { fileType: FileType.PNG, name: "photo.PNG", data: Uint8Array.of(4, 5, 6) };

/** Sends requests on a room's Text stream and half-closes it; the server then ends the call. */
async function onTextStream(roomId: bigint, requests: TextRequestInit[]): Promise<void> {
  const client = await GetItWithGrpcClient.newGrpcClient(T4W_ID, Host.messagingGrpc, roomStub, {
    roomId: UUID.encodeInt(roomId),
  });
  async function* outgoing() {
    for (const request of requests) yield create(TextRequestSchema, request);
  }
  // Reading to the end makes the function return after the server has closed the call, so a fetch
  // that follows does not race with the requests.
  for await (const _response of client.text(outgoing())) {
    // Only the end of the call matters here.
  }
}

/** What the signed-in set-up loads: each room's entry through its registry. */
async function fetchChatState(): Promise<void> {
  await rig.model.fetchLatestTextMessageList();
  await rig.model.fetchLastReadAckList();
}

/**
 * Gives `undefined` for a room without an entry, so a missing room and a wrong field fail
 * differently. `own` compares ids by value with the signed-in member.
 */
const summary = (latest: LatestTextMessageModelProvider, room: bigint) => {
  const model = latest.get(UUID.encodeInt(room));
  return (
    model && {
      text: model.text,
      type: model.type,
      unread: model.unread,
      own: model.userId.equals(CHIKA),
    }
  );
};

describe("chat state from the backend's latest messages and read acknowledgements", () => {
  it("holds each room's latest message, kind and unread flag, refreshed in place", async () => {
    await rig.login("chika");
    const latest = getIt.get(LatestTextMessageModelProvider);
    const lastRead = getIt.get(LastReadAckModelProvider);

    // The starting state: someone else's unread message in one room, no message in another, and
    // nothing acknowledged yet.
    await fetchChatState();
    expect(summary(latest, FRONT_OFFICE)).toEqual({
      text: "Roger.",
      type: TextMessageType.text,
      unread: true,
      own: false,
    });
    expect(summary(latest, JOINT_OPS)).toBeUndefined();
    expect(lastRead.get(UUID.encodeInt(FRONT_OFFICE))).toBeUndefined();
    const frontOffice = latest.get(UUID.encodeInt(FRONT_OFFICE));
    const heldId = frontOffice?.messageId;
    // Counting starts after the first fetch, so it covers what the second one does to this model.
    let events = 0;
    const subscription = frontOffice?.notifies.subscribe(() => events++);

    // Acknowledges the very message the model holds, by the raw bytes of its id.
    await onTextStream(FRONT_OFFICE, [
      { request: { case: "ackReadMessage", value: { messageId: heldId?.bytes } } },
    ]);
    await onTextStream(WAREHOUSE, [newTextRequest(CHIKA_MEMBER, "", [memo])]);
    await onTextStream(JOINT_OPS, [newTextRequest(CHIKA_MEMBER, "Look", [photo])]);
    await fetchChatState();
    subscription?.unsubscribe();

    // `toBe` compares identity: a screen holding the model from the first fetch sees the new
    // values in it, and hears of them in a single event.
    expect(latest.get(UUID.encodeInt(FRONT_OFFICE))).toBe(frontOffice);
    expect(events).toBe(1);
    // The acknowledged message turns read with its text unchanged. The two messages the user sent
    // count as read at once, and the memo without text is known by its audio type.
    expect([FRONT_OFFICE, WAREHOUSE, JOINT_OPS].map((room) => summary(latest, room))).toEqual([
      { text: "Roger.", type: TextMessageType.text, unread: false, own: false },
      { text: "", type: TextMessageType.audio, unread: false, own: true },
      { text: "Look", type: TextMessageType.image, unread: false, own: true },
    ]);
    expect(latest.listAll()).toHaveLength(3);
    // The acknowledgement holds the creation time of the message that was read, not the moment of
    // reading it.
    expect(lastRead.get(UUID.encodeInt(FRONT_OFFICE))?.createdAt).toEqual(frontOffice?.createdAt);
  });
});

import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CHIKA_MEMBER,
  FRONT_OFFICE,
  JOINT_OPS,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { newTextRequest, type TextRequestInit } from "../../../../backend/test/room_connection";
import { TextMessageType } from "../../../common/text_message_type";
import { Host } from "../../../environment/host";
import { getIt } from "../../../global";
import { createMessagingUserServiceClient, GetItWithGrpcClient } from "../../../global_ext";
import { idFromBytes } from "../../../grpc/message_ids";
import { RoomService, TextRequestSchema } from "../../../proto/messaging/endpoint/room/room_pb";
import { FileType } from "../../../proto/messaging/fabric/text/text_pb";
import { useLeakCheck } from "../../../test/leak_check";
import { ReadWriteLock } from "../../../util/read_write_lock";
import { UUID } from "../../../util/uuid";
import { grpcStub } from "../../infra/grpc/grpc_stub";
import { useAccessBackend } from "../../infra/grpc/testing/access_backend";
import { AuthenticationMethod } from "../../infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "../../infra/tamsu/authenticator_provider";
import { CachedLastReadAckProvider } from "./last_read_ack";
import { latestValuesOf } from "./latest_text_message_model";
import { CachedLatestTextMessageProvider } from "./latest_text_message_provider";
import { TextMessageModel } from "./text_message_model";

useAccessBackend();
const [EMAIL, PASSWORD] = LOGINS.chika;
const T4W_ID = "acme-corp";
const CHIKA = UUID.encodeInt(CHIKA_MEMBER);
const roomStub = grpcStub(RoomService);
const memo = { fileType: FileType.MP3, name: "memo.mp3", data: Uint8Array.of(1, 2, 3) };
const photo = { fileType: FileType.PNG, name: "photo.PNG", data: Uint8Array.of(4, 5, 6) };

/** Sends requests on a room's Text stream and half-closes it; the server then ends the call. */
async function onTextStream(roomId: bigint, requests: TextRequestInit[]): Promise<void> {
  const client = await GetItWithGrpcClient.newGrpcClient(T4W_ID, Host.messagingGrpc, roomStub, {
    roomId: UUID.encodeInt(roomId),
  });
  async function* outgoing() {
    for (const request of requests) yield create(TextRequestSchema, request);
  }
  for await (const _response of client.text(outgoing())) {
    // Only the end of the call matters here.
  }
}

/** What the signed-in set-up does with the two answers: each room's entry through its registry. */
async function fetchChatState(
  latest: CachedLatestTextMessageProvider,
  lastRead: CachedLastReadAckProvider,
): Promise<void> {
  const client = await createMessagingUserServiceClient(T4W_ID, CHIKA);
  const { messages } = await client.getLatestTextMessages({});
  for (const { message, unread } of messages) {
    if (!message) continue;
    const roomId = idFromBytes(message.roomId);
    await latest.provide(
      roomId,
      latestValuesOf(TextMessageModel.fromMessage(roomId, message), unread),
    );
  }
  const { lastReadAcks } = await client.getLastReadAcks({});
  for (const { roomId, readTime } of lastReadAcks) {
    await lastRead.provide(idFromBytes(roomId), new Date(Number(readTime)));
  }
}

const summary = (latest: CachedLatestTextMessageProvider, room: bigint) => {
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
  useLeakCheck();

  it("holds each room's latest message, kind and unread flag, refreshed in place", async () => {
    await getIt.get(AuthenticatorProvider).provide({
      method: AuthenticationMethod.legacy(T4W_ID, EMAIL, PASSWORD),
    });
    const latest = new CachedLatestTextMessageProvider(new ReadWriteLock());
    const lastRead = new CachedLastReadAckProvider(new ReadWriteLock());

    await fetchChatState(latest, lastRead);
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
    let events = 0;
    const subscription = frontOffice?.notifies.subscribe(() => events++);

    await onTextStream(FRONT_OFFICE, [
      { request: { case: "ackReadMessage", value: { messageId: heldId?.bytes } } },
    ]);
    await onTextStream(WAREHOUSE, [newTextRequest(CHIKA_MEMBER, "", [memo])]);
    await onTextStream(JOINT_OPS, [newTextRequest(CHIKA_MEMBER, "Look", [photo])]);
    await fetchChatState(latest, lastRead);
    subscription?.unsubscribe();

    expect(latest.get(UUID.encodeInt(FRONT_OFFICE))).toBe(frontOffice);
    expect(events).toBe(1);
    expect([FRONT_OFFICE, WAREHOUSE, JOINT_OPS].map((room) => summary(latest, room))).toEqual([
      { text: "Roger.", type: TextMessageType.text, unread: false, own: false },
      { text: "", type: TextMessageType.audio, unread: false, own: true },
      { text: "Look", type: TextMessageType.image, unread: false, own: true },
    ]);
    expect(latest.listAll()).toHaveLength(3);
    expect(lastRead.get(UUID.encodeInt(FRONT_OFFICE))?.createdAt).toEqual(frontOffice?.createdAt);
  });
});

/*
 * Builds the push messages for chat, invitations and device deactivation as plain objects; sending
 * them is left to the caller. `data` tells the app what happened, and `notification` holds the
 * shown text or a localisation key with its arguments.
 */
import { UUID } from "../../src/util/uuid";
import { fabricTextPb } from "../grpc/proto";
import type { RoomRecord, UserRecord } from "../state/backend_state";
import type { PushMessage } from "./push_hub";

const { FileType } = fabricTextPb;
const IMAGE_TYPES = new Set([FileType.JPEG, FileType.GIF, FileType.PNG]);

/** A new chat message of a room, as the push a member who is not in the chat gets. */
export function chatMessagePush(
  room: RoomRecord,
  sender: UserRecord,
  text: string,
  firstAttachment: fabricTextPb.FileType | undefined,
): PushMessage {
  const data = {
    action: "chat_message",
    room_id: UUID.encodeInt(room.id).toString(),
    sender_id: UUID.encodeInt(sender.id).toString(),
  };
  const title = room.name;
  // An attachment wins over the text: a PNG sent with "hi" is announced as an image from the
  // sender, without "hi".
  if (firstAttachment !== undefined && IMAGE_TYPES.has(firstAttachment)) {
    return {
      data,
      notification: { title, bodyLocKey: "image_body_loc_key", bodyLocArgs: [sender.nickname] },
    };
  }
  if (firstAttachment === FileType.MP3) {
    return {
      data,
      notification: { title, bodyLocKey: "audio_body_loc_key", bodyLocArgs: [sender.nickname] },
    };
  }
  // Also reached with an attachment of some other type, which is announced by the text alone.
  return { data, notification: { title, body: text } };
}

export function invitationPush(room: RoomRecord, inviter: UserRecord): PushMessage {
  return {
    data: { action: "invitation" },
    notification: {
      title: "Invitation",
      body: `${inviter.nickname} invited you to ${room.name}`,
    },
  };
}

export function deactivationPush(): PushMessage {
  return {
    data: { action: "force_deactivate_device" },
    notification: {
      title: "Device Deactivation",
      body: "The shared device's authentication has been deactivated.",
    },
  };
}

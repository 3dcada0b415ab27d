// Test support for the chat and transcript streams: the handles a test holds, released
// after it, and the protocol messages the backend is made to send.
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach } from "vitest";
import {
  MessageSchema,
  type Message,
  type MessageType,
} from "../../../../proto/messaging/fabric/text/text_pb";
import type { IDisposable } from "../../../../util/lifecycle";
import { UUID } from "../../../../util/uuid";

/** Registered after the room backend, so the handles go before the rooms are unregistered. */
export function useHeldStreams() {
  const handles: IDisposable[] = [];
  const releaseAll = () => {
    for (const handle of handles.splice(0)) handle.dispose();
  };
  afterEach(releaseAll);
  return {
    keep<T extends IDisposable>(handle: T): T {
      handles.push(handle);
      return handle;
    },
    releaseAll,
  };
}

/** What a message builder is given: its text, and any field that differs from the defaults. */
export type WireMessageInit = MessageInitShape<typeof MessageSchema> & { text: string };

/**
 * Builds protocol messages of one sender and format with a fresh id each, all sent at one
 * fixed time unless told otherwise.
 */
export function wireMessages(userId: UUID, format: MessageType) {
  return ({ text, ...init }: WireMessageInit): Message =>
    create(MessageSchema, {
      startTime: 1_766_000_000_000n,
      userId: userId.bytes,
      format,
      messageId: UUID.create().bytes,
      message: text,
      ...init,
    });
}

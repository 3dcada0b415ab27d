import {
  convertFileExtensionToTextMessageType,
  TextMessageType,
} from "../../../common/text_message_type";
import type { Attachment } from "../../../proto/messaging/fabric/text/text_pb";
import type { ObservableState } from "../../../util/observable_state";
import { debugLog } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import { ChangeNotify, type ChangeNotifyBase } from "../common/change_notify";
import { AttachmentExtension } from "./attachment_extension";
import type { TextMessageModel } from "./text_message_model";

/** What an update writes: every field but the room, the message id only when given. */
export interface LatestTextMessageUpdate {
  userId: UUID;
  messageId?: UUID | undefined;
  text: string;
  createdAt: Date;
  type: TextMessageType;
  unread: boolean;
}

export interface LatestTextMessageInit extends LatestTextMessageUpdate {
  roomId: UUID;
}

/** The kind a message shows as: its first attachment's, or text without one. */
export function textMessageTypeOf(attachments: readonly Attachment[]): TextMessageType {
  const first = attachments[0];
  if (first === undefined) return TextMessageType.text;
  return convertFileExtensionToTextMessageType(AttachmentExtension.extension(first));
}

/** The newest text message of one room and whether the signed-in user has read it. */
export abstract class LatestTextMessageModel implements ChangeNotifyBase {
  abstract readonly roomId: UUID;
  abstract readonly userId: UUID;
  abstract readonly messageId: UUID | undefined;
  abstract readonly text: string;
  abstract readonly createdAt: Date;
  abstract readonly type: TextMessageType;
  abstract readonly unread: boolean;

  abstract readonly notifies: ChangeNotifyBase["notifies"];
  abstract readonly changes: ObservableState<number>;
  abstract notify(): void;

  /** Replaces the fields in place and tells the listeners. */
  abstract update(values: LatestTextMessageUpdate): Promise<void>;

  static create(init: LatestTextMessageInit): LatestTextMessageModel {
    return new LatestTextMessageModelImpl(init);
  }
}

export class LatestTextMessageModelImpl extends LatestTextMessageModel {
  readonly roomId: UUID;
  #userId: UUID;
  #messageId: UUID | undefined;
  #text: string;
  #createdAt: Date;
  #type: TextMessageType;
  #unread: boolean;
  readonly #changes = new ChangeNotify();
  readonly notifies = this.#changes.notifies;
  readonly changes = this.#changes.changes;

  constructor(init: LatestTextMessageInit) {
    super();
    this.roomId = init.roomId;
    this.#userId = init.userId;
    this.#messageId = init.messageId;
    this.#text = init.text;
    this.#createdAt = init.createdAt;
    this.#type = init.type;
    this.#unread = init.unread;
    debugLog(`new latest text message model ${init.roomId}`);
  }

  get userId(): UUID {
    return this.#userId;
  }

  get messageId(): UUID | undefined {
    return this.#messageId;
  }

  get text(): string {
    return this.#text;
  }

  get createdAt(): Date {
    return this.#createdAt;
  }

  get type(): TextMessageType {
    return this.#type;
  }

  get unread(): boolean {
    return this.#unread;
  }

  notify(): void {
    this.#changes.notify();
  }

  update(values: LatestTextMessageUpdate): Promise<void> {
    this.#userId = values.userId;
    if (values.messageId !== undefined) this.#messageId = values.messageId;
    this.#text = values.text;
    this.#createdAt = values.createdAt;
    this.#type = values.type;
    this.#unread = values.unread;
    this.notify();
    return Promise.resolve();
  }
}

/**
 * What the registry's `provide` takes besides the room: each value may be left out; a
 * new model needs all of them. `language` is accepted and not kept.
 */
export interface LatestTextMessageValues {
  userId?: UUID | undefined;
  messageId?: UUID | undefined;
  text?: string | undefined;
  createdAt?: Date | undefined;
  type?: TextMessageType | undefined;
  unread?: boolean | undefined;
  language?: string | undefined;
}

/** The values of a chat message as the room's latest one; the type from its first attachment. */
export function latestValuesOf(
  message: TextMessageModel,
  unread: boolean,
): LatestTextMessageValues {
  return {
    userId: message.userId,
    messageId: message.messageId,
    text: message.text,
    createdAt: message.createdAt,
    type: textMessageTypeOf(message.attachments),
    unread,
    language: message.language,
  };
}

import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Subject } from "rxjs";
import { idFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import {
  TextRequestSchema,
  type TextRequest,
  type TextResponse,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { MessageSchema, MessageType } from "../../../proto/messaging/fabric/text/text_pb";
import type { CancelableTask, TaskContext } from "../../../util/cancelable_task";
import { Debouncer } from "../../../util/debouncer";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { IDisposable } from "../../../util/lifecycle";
import { UUID } from "../../../util/uuid";
import { TextMessageModel } from "../chat/text_message_model";
import { fillHistoryPage } from "../common/history_page";
import {
  listenNotificationCall,
  logFailure,
  spawnReopeningLoop,
} from "../common/notification_loop";
import { SharedStream } from "../common/shared_stream";
import type { RoomCore } from "./room_core";

/** What the chat stream reports to one holder. */
export interface TextMessageListener {
  deleted(messageId: UUID): void;
  received(message: TextMessageModel): void;
  edited(messageId: UUID, newText: string): void;
}

/** The room's text chat. */
export interface TextMessageBase {
  /** Whether a Text call is open now, so that what is sent is carried; notified on change. */
  readonly isTextMessageCallOpen: boolean;
  /**
   * Holds the chat stream with these callbacks: the first hold starts it (and replays the
   * acknowledgements kept while it was stopped), and disposing the last handle stops it at
   * once. The stream reopens its call after a random 1 to 9 s whenever the call ends.
   */
  startTextMessageStream(
    deleted: (messageId: UUID) => void,
    received: (message: TextMessageModel) => void,
    edited: (messageId: UUID, newText: string) => void,
  ): IDisposable;
  /** Sends a new message with a fresh id; shown when the server echoes it. Dropped while stopped. */
  sendTextMessage(message: TextMessageModel): Promise<void>;
  updateTextMessage(messageId: UUID, newText: string): Promise<void>;
  deleteTextMessage(messageId: UUID): Promise<void>;
  /** Marks a read message (one with an id) read, or keeps it for the next start while stopped. */
  acknowledgeTextMessage(message: TextMessageModel): Promise<void>;
  /**
   * Reads the messages sent before `sentBeforeMs` (epoch milliseconds) and hands the page of
   * at most `limit`, in the server's order, to `callback`. Rejects, with no page, when the
   * call cannot be made; a failure while reading delivers what was read before it.
   */
  getTextMessageHistories(
    sentBeforeMs: number,
    limit: number,
    callback: (page: TextMessageModel[]) => void,
    sortDesc: boolean,
  ): Promise<void>;
}

const ACK_DEBOUNCE_MS = 3000;
const LOOP_LOG = {
  failed: "Text message stream: _tryConnectLoop:",
  retry: "retry text message connection",
};

type Operation = MessageInitShape<typeof TextRequestSchema>["request"];

/**
 * The `TextMessage` part: the chat stream, shared by its holders, with its request side;
 * the read acknowledgements, debounced by 3 s and kept while stopped; history pages.
 */
export class TextMessagePart implements TextMessageBase {
  streamTask: CancelableTask | undefined;
  /** The request side of the chat's calls; none means the chat is stopped. */
  requests: Subject<TextRequest> | undefined;
  readonly ackDebouncer = new Debouncer(ACK_DEBOUNCE_MS);
  /** Messages acknowledged while stopped, for the next start. */
  readonly pendingAcks: TextMessageModel[] = [];
  readonly #stream: SharedStream<TextMessageListener>;
  #openCalls = 0;

  constructor(private readonly core: RoomCore) {
    this.#stream = new SharedStream(
      "room chat hold",
      () => this.#start(),
      () => this.#stop(),
    );
  }

  get isTextMessageCallOpen(): boolean {
    return this.#openCalls > 0;
  }

  startTextMessageStream(
    deleted: (messageId: UUID) => void,
    received: (message: TextMessageModel) => void,
    edited: (messageId: UUID, newText: string) => void,
  ): IDisposable {
    return this.#stream.hold({ deleted, received, edited });
  }

  sendTextMessage(message: TextMessageModel): Promise<void> {
    const now = BigInt(Math.floor(clock.now()));
    this.#send({
      case: "textMessage",
      value: {
        message: create(MessageSchema, {
          startTime: now,
          endTime: now,
          message: message.text,
          userId: message.userId.bytes,
          format: MessageType.TEXT,
          language: message.language,
          attachments: [...message.attachments],
          messageId: UUID.create().bytes,
        }),
      },
    });
    return Promise.resolve();
  }

  updateTextMessage(messageId: UUID, newText: string): Promise<void> {
    this.#send({ case: "updateMessage", value: { messageId: messageId.bytes, newText } });
    return Promise.resolve();
  }

  deleteTextMessage(messageId: UUID): Promise<void> {
    this.#send({ case: "deleteMessage", value: { messageId: messageId.bytes } });
    return Promise.resolve();
  }

  async acknowledgeTextMessage(message: TextMessageModel): Promise<void> {
    const { messageId } = message;
    if (messageId === undefined) throw new TypeError("only a received message can be acknowledged");
    if (this.requests === undefined) {
      this.pendingAcks.push(message);
      return;
    }
    this.#send({ case: "ackReadMessage", value: { messageId: messageId.bytes } });
    await this.core.deps.members.lastReadAcks().provide(this.core.id, message.createdAt);
  }

  async getTextMessageHistories(
    sentBeforeMs: number,
    limit: number,
    callback: (page: TextMessageModel[]) => void,
    sortDesc: boolean,
  ): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const call = new AbortController();
    const responses = client.getTextHistory(
      { sentBefore: BigInt(sentBeforeMs), sortDesc, limit },
      { signal: call.signal },
    );
    const page: TextMessageModel[] = [];
    try {
      await fillHistoryPage(page, responses, {
        limit,
        accepts: (message) => message.format === MessageType.TEXT,
        build: (message) => TextMessageModel.fromMessage(core.id, message),
        added: (entry) =>
          debugLog(
            `Text Message GetTextHistories = text: ${entry.text}, ` +
              `userId: ${entry.userId.toString()}, messageId: ${String(entry.messageId)}`,
          ),
      });
    } catch (error) {
      logFailure("Text message: getTextMessageHistories:", error);
    } finally {
      call.abort();
    }
    callback(page);
  }

  /** Stops the chat for every holder and drops a pending acknowledgement; the model's disposal. */
  dispose(): void {
    this.#stream.releaseAll();
    this.ackDebouncer.cancel();
  }

  #start(): void {
    this.requests = new Subject<TextRequest>();
    for (const message of this.pendingAcks) this.#scheduleAck(message);
    this.streamTask = spawnReopeningLoop(
      this.core.store,
      "Text message stream",
      LOOP_LOG,
      (context) => this.#listen(context),
    );
  }

  /** Ends the open call at once; an acknowledgement still debounced goes to the pending list. */
  #stop(): void {
    this.streamTask?.dispose();
    this.streamTask = undefined;
    this.requests?.complete();
    this.requests = undefined;
    this.pendingAcks.length = 0;
  }

  #send(operation: Operation): void {
    this.requests?.next(create(TextRequestSchema, { request: operation }));
  }

  #scheduleAck(message: TextMessageModel): void {
    this.ackDebouncer.run(() =>
      detach(this.acknowledgeTextMessage(message), debugLog, "Text message: acknowledge"),
    );
  }

  /** One Text call over the current request side; it is open until the attempt ends. */
  async #listen(context: TaskContext): Promise<void> {
    const requests = this.requests;
    if (requests === undefined) throw new Error("the text message stream is stopped");
    const core = this.core;
    let opened = false;
    try {
      await listenNotificationCall(
        context,
        requests,
        async () => {
          const client = await core.deps.clients.messaging(core.t4wId, core.id);
          return (side, options) => {
            opened = true;
            this.#countOpenCall(1);
            return client.text(side, options);
          };
        },
        (response) => this.#receive(response),
      );
    } finally {
      if (opened) this.#countOpenCall(-1);
    }
  }

  /** Counted, since a stopped stream's call may end after a new start opened its own. */
  #countOpenCall(change: 1 | -1): void {
    const wasOpen = this.isTextMessageCallOpen;
    this.#openCalls += change;
    if (this.isTextMessageCallOpen !== wasOpen) this.core.notify();
  }

  #receive(response: TextResponse): void {
    const failed = (error: unknown) => logFailure("Text message stream: _listen:", error);
    try {
      const { response: event } = response;
      switch (event.case) {
        case "textMessage": {
          const { message } = event.value;
          if (message?.format !== MessageType.TEXT) return;
          const model = TextMessageModel.fromMessage(this.core.id, message);
          if (model.messageId !== undefined) this.#scheduleAck(model);
          this.#stream.forEach((listener) => listener.received(model), failed);
          return;
        }
        case "updateNotification": {
          const { messageId, newText } = event.value;
          this.#stream.forEach(
            (listener) => listener.edited(idFromBytes(messageId), newText),
            failed,
          );
          return;
        }
        case "deleteNotification": {
          const { messageId } = event.value;
          this.#stream.forEach((listener) => listener.deleted(idFromBytes(messageId)), failed);
          return;
        }
        default:
          return;
      }
    } catch (error) {
      failed(error);
    }
  }
}

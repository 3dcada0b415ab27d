import { MessageType, type Message } from "../../../proto/messaging/fabric/text/text_pb";
import type { CancelableTask, TaskContext } from "../../../util/cancelable_task";
import { debugLog } from "../../../util/debug_log";
import type { IDisposable } from "../../../util/lifecycle";
import { fillHistoryPage } from "../common/history_page";
import { logFailure, spawnReopeningLoop } from "../common/notification_loop";
import { SharedStream } from "../common/shared_stream";
import type { RoomCore } from "./room_core";
import { SttModel } from "./stt_model";

/** A transcript line as the stream hands it on. */
export type SttLineCallback = (line: SttModel) => void;

/** The room's live transcript and its history. */
export interface SttBase {
  /**
   * Holds the live transcript for `callback`: the first hold opens the STT stream, which is
   * reopened after a random 1 to 9 s whenever it ends, and disposing the last handle
   * stops it at once.
   */
  startSttStream(callback: SttLineCallback): IDisposable;
  /**
   * Reads the lines up to `endTimeMs` (epoch milliseconds), in the server's order, and hands
   * the page of at most `limit` of them to `callback`; any failure rejects, with no page.
   */
  getSttHistories(
    endTimeMs: number,
    limit: number,
    callback: (page: SttModel[]) => void,
    reverse: boolean,
  ): Promise<void>;
}

const LOOP_LOG = { failed: "Stt stream: _tryConnectLoop:", retry: "retry stt connection" };

/** A line worth showing: a transcript line with text. */
function isLine(message: Message): boolean {
  return message.message !== "" && message.format === MessageType.STT;
}

function lineText(line: SttModel): string {
  return `text: ${line.text}, userId: ${line.userId.toString()}, messageId: ${line.messageId.toString()}`;
}

/** The `Stt` part: the live transcript stream, shared by its holders, and history pages. */
export class SttPart implements SttBase {
  sttTask: CancelableTask | undefined;
  readonly #stream: SharedStream<SttLineCallback>;

  constructor(private readonly core: RoomCore) {
    this.#stream = new SharedStream(
      "room transcript hold",
      () => this.#start(),
      () => this.#stop(),
    );
  }

  startSttStream(callback: SttLineCallback): IDisposable {
    return this.#stream.hold(callback);
  }

  /** Stops the stream for every holder; the model's disposal calls it. */
  dispose(): void {
    this.#stream.releaseAll();
  }

  async getSttHistories(
    endTimeMs: number,
    limit: number,
    callback: (page: SttModel[]) => void,
    reverse: boolean,
  ): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const call = new AbortController();
    const page: SttModel[] = [];
    try {
      await fillHistoryPage(
        page,
        client.getSttHistory({ endTime: BigInt(endTimeMs), reverse }, { signal: call.signal }),
        {
          limit,
          accepts: isLine,
          build: (message) => SttModel.fromMessage(message),
          added: (line) => debugLog(`STT GetSttHistories = ${lineText(line)}`),
        },
      );
    } finally {
      call.abort();
    }
    callback(page);
  }

  #start(): void {
    this.sttTask = spawnReopeningLoop(this.core.store, "Stt stream", LOOP_LOG, (context) =>
      this.#listen(context),
    );
  }

  #stop(): void {
    this.sttTask?.dispose();
    this.sttTask = undefined;
  }

  /** One STT call; it ends at once when the task is cancelled. */
  async #listen(context: TaskContext): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    if (context.cancelled) return;
    for await (const { message } of client.sTT({}, { signal: context.signal })) {
      if (context.cancelled) return;
      try {
        if (message !== undefined && isLine(message)) this.#deliver(SttModel.fromMessage(message));
      } catch (error) {
        listenFailed(error);
      }
    }
  }

  #deliver(line: SttModel): void {
    debugLog(`STT stream = ${lineText(line)}`);
    this.#stream.forEach((callback) => callback(line), listenFailed);
  }
}

function listenFailed(error: unknown): void {
  logFailure("Stt stream: _listen:", error);
}

import { clock, random } from "../../../platform/clock";
import { debugLog, errorText } from "../../../util/debug_log";
import type { IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import type { RoomDirectory } from "../audio/room_directory";
import type { ReadOutSocket, ReadOutSocketFactory } from "./read_out_socket";
import type { Tts } from "./tts";
import { decodeTtsMessage, type TtsMessageData } from "./tts_message_data";

/** The server-pushed read-out: a WebSocket whose texts are spoken for the rooms that want them. */
export abstract class LegacyTts implements IDisposable {
  /** Does nothing while running; a failed attempt stops read-out until the next connect. */
  abstract connect(t4wId: string): Promise<void>;
  abstract disconnect(): Promise<void>;
  /** A disconnect that runs once; connect still works afterwards. */
  abstract dispose(): void;
}

export interface LegacyTtsDeps {
  /** The account's read-out endpoint as "https://host:port" or "http://host:port". */
  toipEndpoint(t4wId: string): Promise<string>;
  /** The current access token, fetched anew for each connection attempt. */
  accessToken(): Promise<string>;
  openSocket: ReadOutSocketFactory;
  /** The room registry, looked up at each connected-only text. */
  rooms: () => RoomDirectory;
  speech: Tts;
  /** The room's read-aloud setting. */
  readAloud: (roomId: UUID) => Promise<boolean>;
}

/** The endpoint's URL with the WebSocket scheme: "https" becomes "wss" and "http" "ws". */
export function readOutUrl(endpoint: string): string {
  if (endpoint.startsWith("https")) return `wss${endpoint.slice("https".length)}`;
  if (endpoint.startsWith("http")) return `ws${endpoint.slice("http".length)}`;
  return endpoint;
}

export class LegacyTtsImpl extends LegacyTts {
  readonly #deps: LegacyTtsDeps;
  #disposed = false;
  #running = false;
  #socket: ReadOutSocket | undefined;
  #url = "";
  /**
   * The life of the current connect, aborted by the next disconnect: it ends the retry wait,
   * and an opening that finishes after it closes its socket at once.
   */
  #session: AbortController | undefined;

  constructor(deps: LegacyTtsDeps) {
    super();
    this.#deps = deps;
  }

  async connect(t4wId: string): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    const session = new AbortController();
    this.#session = session;
    try {
      this.#url = readOutUrl(await this.#deps.toipEndpoint(t4wId));
    } catch (error) {
      // Like any failed attempt, a failed lookup leaves read-out stopped, not stuck running.
      if (!session.signal.aborted) this.#running = false;
      throw error;
    }
    await this.#open(session.signal);
  }

  async disconnect(): Promise<void> {
    this.#session?.abort();
    this.#session = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    try {
      if (socket !== undefined) await socket.close();
    } finally {
      this.#running = false;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    void this.disconnect().catch((error: unknown) => debugLog(`TTS error: ${errorText(error)}`));
  }

  async #open(session: AbortSignal): Promise<void> {
    let socket: ReadOutSocket;
    try {
      const token = await this.#deps.accessToken();
      socket = await this.#deps.openSocket(this.#url, [
        ["Authorization", `Bearer ${token}`],
        ["Connection", "Upgrade"],
        ["Upgrade", "websocket"],
      ]);
    } catch (error) {
      debugLog(`TTS error: ${errorText(error)}`);
      if (!session.aborted) await this.disconnect();
      return;
    }
    if (session.aborted) {
      await socket.close();
      return;
    }
    this.#socket = socket;
    socket.listen({
      onMessage: (data) => this.#onMessage(data),
      onError: (error) => debugLog(`TTS onError: ${errorText(error)}`),
      onDone: () => {
        void this.#onDone(socket, session).catch((error: unknown) => {
          debugLog(`TTS error: ${errorText(error)}`);
        });
      },
    });
  }

  async #onDone(socket: ReadOutSocket, session: AbortSignal): Promise<void> {
    if (this.#socket === socket) this.#socket = undefined;
    if (session.aborted) return;
    const seconds = random.nextInt(1, 9);
    debugLog(`TTS onDone: retry tts connection after ${seconds} sec`);
    try {
      await clock.delay(seconds * 1000, session);
    } catch {
      // A disconnect during the wait: nothing to retry.
      return;
    }
    if (this.#running) await this.#open(session);
  }

  #onMessage(data: string | Uint8Array): void {
    if (typeof data !== "string") {
      debugLog("TTS message decode error: a binary frame");
      return;
    }
    debugLog(`TTS onMessage: ${data}`);
    let message: TtsMessageData;
    try {
      message = decodeTtsMessage(data);
    } catch (error) {
      debugLog(`TTS message decode error: ${errorText(error)}`);
      return;
    }
    if (message.action !== "text_to_speech" || message.message === "") return;
    void this.#readOut(message).catch((error: unknown) => {
      debugLog(`TTS read-out dropped: ${errorText(error)}`);
    });
  }

  async #readOut(message: TtsMessageData): Promise<void> {
    if (!this.#running) return;
    // A room id that is no legacy id has no read-aloud setting: that throws, and is logged.
    if (!(await this.#deps.readAloud(message.roomId))) return;
    if (message.playOnlyWhenConnected) {
      const room = this.#deps.rooms().get(message.roomId);
      if (room === undefined || !room.isConnected) return;
    }
    if (this.#running) this.#deps.speech.speak(message.message, { isForce: true });
  }
}

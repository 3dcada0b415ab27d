import { getIt } from "../../../global";
import { clock, random } from "../../../platform/clock";
import { debugLog, errorText } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import type { RoomDirectory } from "../audio/room_directory";
import type { ReadOutSocket, ReadOutSocketFactory } from "./read_out_socket";
import { Tts } from "./tts";
import { decodeTtsMessage, type TtsMessageData } from "./tts_message_data";

/** The server-pushed read-out: a WebSocket whose texts are spoken for the rooms that want them. */
export abstract class LegacyTts {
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
  rooms: () => RoomDirectory;
  speech?: () => Tts;
  readAloud?: (roomId: UUID) => Promise<boolean>;
}

/** The endpoint's URL with the WebSocket scheme: "https" becomes "wss" and "http" "ws". */
export function readOutUrl(endpoint: string): string {
  if (endpoint.startsWith("https")) return `wss${endpoint.slice("https".length)}`;
  if (endpoint.startsWith("http")) return `ws${endpoint.slice("http".length)}`;
  return endpoint;
}

export class LegacyTtsImpl extends LegacyTts {
  readonly #deps: LegacyTtsDeps;
  readonly #speech: () => Tts;
  readonly #readAloud: (roomId: UUID) => Promise<boolean>;
  #disposed = false;
  #running = false;
  #socket: ReadOutSocket | undefined;
  #url = "";
  // Bumped by every disconnect, so a retry or an opening begun before it cannot revive the feed.
  #session = 0;

  constructor(deps: LegacyTtsDeps) {
    super();
    this.#deps = deps;
    this.#speech = deps.speech ?? (() => getIt.get(Tts));
    this.#readAloud = deps.readAloud ?? ((roomId) => PersistentStorage.getTtsByRoom(roomId));
  }

  async connect(t4wId: string): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    const session = this.#session;
    try {
      this.#url = readOutUrl(await this.#deps.toipEndpoint(t4wId));
    } catch (error) {
      // Like any failed attempt, a failed lookup leaves read-out stopped, not stuck running.
      if (session === this.#session) this.#running = false;
      throw error;
    }
    await this.#open(session);
  }

  async disconnect(): Promise<void> {
    this.#session += 1;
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

  async #open(session: number): Promise<void> {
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
      if (session === this.#session) await this.disconnect();
      return;
    }
    if (session !== this.#session) {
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

  async #onDone(socket: ReadOutSocket, session: number): Promise<void> {
    if (this.#socket === socket) this.#socket = undefined;
    if (session !== this.#session) return;
    const seconds = random.nextInt(1, 9);
    debugLog(`TTS onDone: retry tts connection after ${seconds} sec`);
    await clock.delay(seconds * 1000);
    if (this.#running && session === this.#session) await this.#open(session);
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
    if (!(await this.#readAloud(message.roomId))) return;
    if (message.playOnlyWhenConnected) {
      const room = this.#deps.rooms().get(message.roomId);
      if (room === undefined || !room.isConnected) return;
    }
    if (this.#running) this.#speech().speak(message.message, { isForce: true });
  }
}

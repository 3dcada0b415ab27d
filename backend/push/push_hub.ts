import { randomBytes, randomUUID } from "node:crypto";
import type { Now } from "../state/backend_state";

/** The notification part of a push message, with the localisation keys the app knows. */
export interface PushNotification {
  title: string;
  body?: string;
  bodyLocKey?: "audio_body_loc_key" | "image_body_loc_key";
  bodyLocArgs?: string[];
}

/** A push message as the backend sends it: data keys, and optionally a notification part. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: PushNotification;
}

/** One message as a subscribed host receives it. */
export interface DeliveredPush extends PushMessage {
  messageId: string;
  /** Milliseconds since the epoch. */
  sentTime: number;
}

/** The frames a subscriber receives, as JSON text. */
export type PushFrame =
  { type: "message"; message: DeliveredPush } | { type: "token"; token: string };

/** A host's open subscription (a WebSocket in the push server). */
export interface PushSubscriber {
  send(frame: PushFrame): void;
  close(): void;
}

/** What a test reads back: who a message was for and how many devices took it. */
export interface PushRecord {
  userId: bigint;
  message: DeliveredPush;
  /** Tokens it went out to at once. */
  delivered: number;
  /** Tokens without a subscriber; they get it when they subscribe. */
  queued: number;
}

const KEPT_PER_TOKEN = 20;
const KEPT_RECORDS = 500;

/**
 * The stand-in push service. A host gets a token here, the app registers that token with
 * the backend, and the backend addresses users' messages to their tokens. A message for
 * a token without a subscriber waits (the latest 20) until one subscribes. Tokens are
 * secrets: they are never logged and never part of what tests read back.
 */
export class PushHub {
  readonly #live = new Set<string>();
  readonly #subscribers = new Map<string, PushSubscriber>();
  readonly #waiting = new Map<string, DeliveredPush[]>();
  readonly #records: PushRecord[] = [];

  constructor(private readonly now: Now) {}

  issueToken(): string {
    const token = randomBytes(32).toString("base64url");
    this.#live.add(token);
    return token;
  }

  isLive(token: string): boolean {
    return this.#live.has(token);
  }

  /** The device gave its token up (logout): later messages to it are dropped. */
  deleteToken(token: string): boolean {
    if (!this.#live.delete(token)) return false;
    this.#waiting.delete(token);
    this.#subscribers.get(token)?.close();
    this.#subscribers.delete(token);
    return true;
  }

  /** A newer subscription of a token replaces the older one. */
  subscribe(token: string, subscriber: PushSubscriber): boolean {
    if (!this.#live.has(token)) return false;
    const previous = this.#subscribers.get(token);
    this.#subscribers.set(token, subscriber);
    previous?.close();
    for (const message of this.#waiting.get(token) ?? []) {
      subscriber.send({ type: "message", message });
    }
    this.#waiting.delete(token);
    return true;
  }

  unsubscribe(token: string, subscriber: PushSubscriber): void {
    if (this.#subscribers.get(token) === subscriber) this.#subscribers.delete(token);
  }

  /** Sends one message to the given tokens of a user; unknown tokens are skipped. */
  deliver(userId: bigint, tokens: readonly string[], message: PushMessage): PushRecord {
    const delivered: DeliveredPush = { ...message, messageId: randomUUID(), sentTime: this.now() };
    const record: PushRecord = { userId, message: delivered, delivered: 0, queued: 0 };
    for (const token of new Set(tokens)) {
      if (!this.#live.has(token)) continue;
      const subscriber = this.#subscribers.get(token);
      if (subscriber) {
        subscriber.send({ type: "message", message: delivered });
        record.delivered++;
        continue;
      }
      const waiting = this.#waiting.get(token) ?? [];
      waiting.push(delivered);
      if (waiting.length > KEPT_PER_TOKEN) waiting.shift();
      this.#waiting.set(token, waiting);
      record.queued++;
    }
    this.#records.push(record);
    if (this.#records.length > KEPT_RECORDS) this.#records.shift();
    return record;
  }

  /**
   * Replaces a token by a new one, as the push service does now and then: the subscriber
   * is told the new token and keeps its subscription; the old token stops working.
   */
  refreshToken(token: string): string | undefined {
    if (!this.#live.has(token)) return undefined;
    const next = this.issueToken();
    this.#live.delete(token);
    const subscriber = this.#subscribers.get(token);
    this.#subscribers.delete(token);
    const waiting = this.#waiting.get(token);
    this.#waiting.delete(token);
    if (waiting) this.#waiting.set(next, waiting);
    if (subscriber) {
      this.#subscribers.set(next, subscriber);
      subscriber.send({ type: "token", token: next });
    }
    return next;
  }

  records(userId?: bigint): PushRecord[] {
    return this.#records.filter((record) => userId === undefined || record.userId === userId);
  }

  subscriberCount(): number {
    return this.#subscribers.size;
  }

  close(): void {
    for (const subscriber of this.#subscribers.values()) subscriber.close();
    this.#subscribers.clear();
  }
}

import type { UUID } from "../../src/util/uuid";
import type { StoredAttachment } from "./attachment_store";

/** One chat message of a room as the backend keeps it. */
export interface TextRecord {
  id: UUID;
  roomId: bigint;
  userId: bigint;
  text: string;
  language: string;
  startTime: bigint;
  endTime: bigint;
  sessionId: Uint8Array;
  attachments: StoredAttachment[];
}

export interface TextPage {
  /** Only messages sent before this time (milliseconds); 0 for no bound. */
  sentBefore: bigint;
  newestFirst: boolean;
  /** 0 or less for no limit. */
  limit: number;
}

/**
 * The rooms' chat messages and the users' read acknowledgements. Deleted messages leave
 * the history; an acknowledgement only ever moves a user's read time forward.
 */
export class TextStore {
  /** Per room, oldest first. */
  readonly #rooms = new Map<bigint, TextRecord[]>();
  /** Per user, per room: the read time in milliseconds. */
  readonly #acks = new Map<bigint, Map<bigint, bigint>>();

  add(record: TextRecord): boolean {
    const messages = this.#rooms.get(record.roomId) ?? [];
    if (messages.some((message) => message.id.equals(record.id))) return false;
    messages.push(record);
    messages.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
    this.#rooms.set(record.roomId, messages);
    return true;
  }

  /** Drops every message of the room. */
  clear(roomId: bigint): void {
    this.#rooms.delete(roomId);
  }

  find(roomId: bigint, id: UUID): TextRecord | undefined {
    return this.#rooms.get(roomId)?.find((message) => message.id.equals(id));
  }

  remove(record: TextRecord): void {
    const messages = this.#rooms.get(record.roomId) ?? [];
    this.#rooms.set(
      record.roomId,
      messages.filter((message) => message !== record),
    );
  }

  page(roomId: bigint, page: TextPage): TextRecord[] {
    const before = (this.#rooms.get(roomId) ?? []).filter(
      (message) => page.sentBefore <= 0n || message.startTime < page.sentBefore,
    );
    const ordered = page.newestFirst ? before.reverse() : before;
    return page.limit > 0 ? ordered.slice(0, page.limit) : ordered;
  }

  latest(roomId: bigint): TextRecord | undefined {
    return this.#rooms.get(roomId)?.at(-1);
  }

  acknowledge(userId: bigint, roomId: bigint, readTime: bigint): void {
    const acks = this.#acks.get(userId) ?? new Map<bigint, bigint>();
    const previous = acks.get(roomId);
    if (previous === undefined || readTime > previous) acks.set(roomId, readTime);
    this.#acks.set(userId, acks);
  }

  readTime(userId: bigint, roomId: bigint): bigint | undefined {
    return this.#acks.get(userId)?.get(roomId);
  }

  acksOf(userId: bigint): [bigint, bigint][] {
    return [...(this.#acks.get(userId) ?? new Map<bigint, bigint>())];
  }
}

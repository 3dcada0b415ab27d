import type { UUID } from "../../src/util/uuid";

/** One line of a room's live transcript. */
export interface TranscriptLine {
  id: UUID;
  roomId: bigint;
  userId: bigint;
  text: string;
  startTime: bigint;
  endTime: bigint;
  /** The recorded audio of the line, when there is one. */
  audioUrl?: string;
}

/** The rooms' transcript lines, for the history calls. */
export class Transcripts {
  readonly #rooms = new Map<bigint, TranscriptLine[]>();

  add(line: TranscriptLine): void {
    const lines = this.#rooms.get(line.roomId) ?? [];
    lines.push(line);
    lines.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
    this.#rooms.set(line.roomId, lines);
  }

  /** Lines from `startTime` up to `endTime` inclusive (0 leaves a bound open). */
  between(roomId: bigint, startTime: bigint, endTime: bigint, newestFirst: boolean) {
    const lines = (this.#rooms.get(roomId) ?? []).filter(
      (line) =>
        (startTime <= 0n || line.startTime >= startTime) &&
        (endTime <= 0n || line.startTime <= endTime),
    );
    return newestFirst ? lines.reverse() : lines;
  }
}

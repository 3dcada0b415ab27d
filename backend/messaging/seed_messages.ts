/*
 * Turns each seeded room's relative message and transcript ages into absolute times and writes the
 * records straight into the stores, which sort them by start time, so seed order matters only
 * between equal times.
 */
import { UUID } from "../../src/util/uuid";
import { fabricTextPb } from "../grpc/proto";
import { solidColourPng } from "../seed/icon_png";
import type { Seed } from "../seed/seed_types";
import type { Messaging } from "./messaging";

/** Loads the seeded chat histories and transcripts, timed back from `start`. */
export function loadSeedMessages(messaging: Messaging, seed: Seed, start: number): void {
  for (const room of seed.rooms) {
    for (const message of room.messages ?? []) {
      // With `start` 1000000 and `agoMs` 60000 this is 940000n; `BigInt` throws on a fractional
      // number, so both must be whole milliseconds.
      const at = BigInt(start - message.agoMs);
      // Fresh ids mean a second load would add every message again.
      messaging.texts.add({
        id: UUID.create(),
        roomId: room.id,
        userId: message.userId,
        text: message.text,
        language: "en-US",
        startTime: at,
        endTime: at,
        sessionId: new Uint8Array(),
        attachments: message.imageColor
          ? [
              messaging.attachments.put(
                fabricTextPb.FileType.PNG,
                `${UUID.create().key.replaceAll("-", "")}.png`,
                solidColourPng(message.imageColor),
              ),
            ]
          : [],
      });
    }
    for (const line of room.transcript ?? []) {
      const at = BigInt(start - line.agoMs);
      // Bypasses `TranscriptFeed`, so no open session receives these lines.
      messaging.transcripts.add({
        id: UUID.create(),
        roomId: room.id,
        userId: line.userId,
        text: line.text,
        startTime: at,
        endTime: at,
      });
    }
  }
}

import type { BuildContext } from "../../build_context";
import { compactNumber } from "../../extension/compact_number";
import { tr } from "../../extension/l10n_with_build_context";

/** What the microphone bar's three lines are built from. */
export interface MicBarCounts {
  readonly isCrossTenant: boolean;
  readonly micOnRoomCount: number;
  readonly roomCount: number;
  readonly roomName: string;
  readonly tenantName: string | undefined;
  readonly userCount: number;
}

export interface MicBarLines {
  readonly globe: boolean;
  readonly title: string;
  /** The tenant line, or undefined for an empty line. */
  readonly tenant: string | undefined;
  readonly speakerIcon: boolean;
  readonly status: string;
  /** Red when no connected room takes the microphone. */
  readonly statusRed: boolean;
}

/** "<count> room connected" and its zero text, shared with the connection sheet. */
export function roomCountText(context: BuildContext, count: number): string {
  if (count === 0) return tr(context, "No connected rooms", "接続中のルームはありません");
  const n = compactNumber(context, count);
  return tr(context, `${n} room connected`, `${n}つのルーム`);
}

/** The rooms taking the microphone, out of `roomCount`. */
export function micOnText(context: BuildContext, micOn: number, roomCount: number): string {
  if (micOn === 0) return tr(context, "All mic off", "すべてマイクオフ");
  if (micOn === roomCount) return tr(context, "Broadcast to all", "すべてマイクオン");
  const n = compactNumber(context, micOn);
  return tr(context, `${n} is mic on`, `${n}つがマイクオン`);
}

function memberCountText(context: BuildContext, count: number): string {
  const n = compactNumber(context, count);
  if (count === 0) return tr(context, "No connected members", "接続中のメンバーはいません");
  if (count === 1) return tr(context, `${n} person are connected`, `${n}人が接続中`);
  return tr(context, `${n} people are connected`, `${n}人が接続中`);
}

export function micBarLines(context: BuildContext, counts: MicBarCounts): MicBarLines {
  const single = counts.roomCount === 1;
  return {
    globe: counts.isCrossTenant,
    title: single ? counts.roomName : roomCountText(context, counts.roomCount),
    tenant: counts.isCrossTenant ? counts.tenantName : undefined,
    speakerIcon: single,
    status: single
      ? memberCountText(context, counts.userCount)
      : micOnText(context, counts.micOnRoomCount, counts.roomCount),
    statusRed: counts.micOnRoomCount === 0,
  };
}

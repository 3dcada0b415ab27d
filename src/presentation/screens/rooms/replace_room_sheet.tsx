/*
 * Asks which connected room to give up when the connection limit is reached. The exported function
 * pushes a bottom sheet, waits for it to close and turns the returned key back into one of the
 * caller's rooms. A room button closes the entry with that room's key; Cancel and dismissing the
 * drawer close it with no value.
 */
import { Box, Button, Drawer, Typography } from "@mui/material";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { OverlayEntry, OverlayStack } from "../../overlay_stack";
import { compactNumber } from "../../extension/compact_number";

/**
 * The least the sheet needs to draw a room and name the choice. Callers may pass richer objects
 * and get the same type back.
 */
export interface ReplaceableRoom {
  readonly id: UUID;
  readonly name: string;
}

function ReplaceRoomSheet(props: {
  context: BuildContext;
  limit: number;
  rooms: readonly ReplaceableRoom[];
  entry: OverlayEntry<string>;
}) {
  const { context, entry } = props;
  // Formatted once, so both language versions show the same number.
  const limit = compactNumber(context, props.limit);
  return (
    <Drawer anchor="bottom" open onClose={() => entry.close()}>
      <Box role="dialog" aria-labelledby="replace-room-title" sx={{ p: 1.5 }}>
        <Box sx={{ bgcolor: "#F2F2F2", borderRadius: "14px", overflow: "hidden" }}>
          <Box sx={{ p: 1.5, textAlign: "center" }}>
            <Typography id="replace-room-title" sx={{ fontSize: 13, fontWeight: 600 }}>
              {tr(
                context,
                "Maximum number of talk room connections",
                "同時接続数の上限に達しました",
              )}
            </Typography>
            <Typography sx={{ fontSize: 13, color: "#8A8A8E" }}>
              {tr(
                context,
                `Up to ${limit} rooms can be connected at the same time.`,
                `同時に接続できるのは${limit}ルームまでです。`,
              )}
            </Typography>
          </Box>
          {props.rooms.map((room) => (
            <Button
              key={room.id.key}
              fullWidth
              onClick={() => entry.close(room.id.key)}
              sx={{
                color: "#FF3B30",
                fontSize: 18,
                textTransform: "none",
                borderTop: "0.5px solid #C8C8CC",
                py: 1.5,
              }}
            >
              {room.name}
            </Button>
          ))}
        </Box>
        <Button
          fullWidth
          onClick={() => entry.close()}
          sx={{
            mt: 1,
            bgcolor: "#fff",
            textTransform: "none",
            borderRadius: "14px",
            fontWeight: 600,
            fontSize: 18,
            py: 1.5,
          }}
        >
          {tr(context, "Cancel", "キャンセル")}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The action sheet at the connect limit: the connected room to give up, or none. */
export async function chooseRoomToReplace<R extends ReplaceableRoom>(
  overlays: OverlayStack,
  context: BuildContext,
  limit: number,
  rooms: readonly R[],
): Promise<R | undefined> {
  const entry = overlays.push<string>("replace room", (self) => (
    <ReplaceRoomSheet context={context} limit={limit} rooms={rooms} entry={self} />
  ));
  // Stays pending for as long as the sheet is open.
  const chosen = await entry.result;
  // With keys "a" and "b", a result of "b" gives the second room, as the object the caller passed
  // in. A close without a value matches no key and gives `undefined`, which callers must take as
  // no choice.
  return rooms.find((room) => room.id.key === chosen);
}

/*
 * Plays one clip through a player that belongs to this bubble. The player holds the state, not
 * React: the button calls it, its notifications redraw the bubble, and the icon, label and time
 * are read from it during each render.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, IconButton, Typography } from "@mui/material";
import { useEffect, useReducer } from "react";
import { formatMinutesSeconds } from "../../common/minutes_seconds";
import { platform } from "../../platform/platform";
import type { VoicePlayer } from "../../platform/voice_player";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import { tr } from "../extension/l10n_with_build_context";
import { useBuildContext } from "../use_build_context";
import { useViewModel } from "../use_view_model";

/** The clip's length before and between plays, the position while playing or paused. */
function timeText(player: VoicePlayer): string {
  if (player.state === "playing" || player.state === "paused") {
    return formatMinutesSeconds(player.positionMs);
  }
  // Empty until the player has learned the clip's length.
  return player.durationMs === undefined ? "" : formatMinutesSeconds(player.durationMs);
}

/** One voice message: a play/pause button and its time, with a player of its own. */
export function VoiceMessage(props: { url: string; isMine: boolean }) {
  const context = useBuildContext();
  const player: VoicePlayer = useViewModel(() => platform.voicePlayers.create());
  // The count itself is unused; raising it just forces a render, as React cannot see changes
  // inside the player.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns becomes the effect's cleanup.
  useEffect(() => player.subscribe(redraw), [player]);
  // Setting the source it holds doesn't interrupt a play.
  useEffect(() => player.setSource(props.url));
  const color = props.isMine ? "#fff" : "#000";
  const playing = player.state === "playing";
  const press = () => {
    // A stopped or finished clip needs play, whereas a paused one needs resume, which continues
    // from where it stopped. A disposed player ignores the press.
    switch (player.state) {
      case "stopped":
      case "completed":
        detach(player.play(), debugLog, "VoiceMessage: play");
        return;
      case "playing":
        player.pause();
        return;
      case "paused":
        detach(player.resume(), debugLog, "VoiceMessage: resume");
        return;
      case "disposed":
        return;
    }
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 110 }}>
      <IconButton
        size="small"
        onClick={press}
        aria-label={playing ? tr(context, "Pause", "一時停止") : tr(context, "Play", "再生")}
        sx={{ color }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Typography role="timer" sx={{ color, fontWeight: "bold", fontSize: 14 }}>
        {timeText(player)}
      </Typography>
    </Box>
  );
}

/*
 * Turns a room's volume into one of four speaker icons. They are hidden from assistive technology,
 * so the control around them has to name the volume itself.
 */
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeMuteIcon from "@mui/icons-material/VolumeMute";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { RoomVolume } from "../../audio/room_volume";

/** The icon of a room's volume: mute always red, the others in the given colour. */
export function RoomVolumeIcon(props: { volume: RoomVolume; color: string; size: number }) {
  const sx = { fontSize: props.size, color: props.color };
  switch (props.volume) {
    case RoomVolume.mute:
      // The red follows the spread so that it overrides the caller's colour.
      return <VolumeOffIcon aria-hidden sx={{ ...sx, color: "#F44336" }} />;
    case RoomVolume.low:
      // Low uses MUI's VolumeMute, a speaker without waves; the crossed-out VolumeOff is kept for
      // mute.
      return <VolumeMuteIcon aria-hidden sx={sx} />;
    case RoomVolume.medium:
      return <VolumeDownIcon aria-hidden sx={sx} />;
    case RoomVolume.high:
      return <VolumeUpIcon aria-hidden sx={sx} />;
  }
}

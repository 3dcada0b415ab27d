import { Box } from "@mui/material";
import { avatarShades, type AvatarColor } from "../../widgets/custom_image_icon";

const byDigit: readonly AvatarColor[] = ["teal", "orange", "indigo", "brown", "green"];
const noIdColor = "rgba(0, 0, 0, 0.54)";

/** The icon's colour by the last character of the id text: a room keeps it for good. */
export function roomIconColor(idText: string | undefined): string {
  if (idText === undefined || idText === "") return noIdColor;
  const digit = Number.parseInt(idText.at(-1) ?? "", 10);
  const color = Number.isNaN(digit) ? "green" : (byDigit[Math.floor(digit / 2)] ?? "green");
  return avatarShades[color];
}

/** The lettered room icon of the creation and editing pages. */
export function RoomIcon(props: { idText: string | undefined; letters: string }) {
  const color = roomIconColor(props.idText);
  return (
    <Box
      data-color={color}
      sx={{
        width: "100%",
        maxWidth: 120,
        aspectRatio: "1",
        maxHeight: 120,
        borderRadius: "30px",
        bgcolor: `color-mix(in srgb, ${color} 20%, transparent)`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        fontSize: 40,
        fontWeight: "bold",
      }}
    >
      {props.letters}
    </Box>
  );
}

import { Box } from "@mui/material";

const shades = {
  teal: "#009688",
  orange: "#FF9800",
  indigo: "#3F51B5",
  brown: "#795548",
  green: "#4CAF50",
  none: "rgba(0, 0, 0, 0.54)",
} as const;

/** The icon's colour by the last character of the room's legacy id in decimal. */
export function roomIconColor(idText: string | undefined): keyof typeof shades {
  const last = idText?.at(-1);
  if (last === undefined) return "none";
  if (last === "0" || last === "1") return "teal";
  if (last === "2" || last === "3") return "orange";
  if (last === "4" || last === "5") return "indigo";
  if (last === "6" || last === "7") return "brown";
  return "green";
}

/** The lettered room icon: at most 120 x 120, its colour at 20 % behind letters in that colour. */
export function RoomIcon(props: { id?: string; letters: string }) {
  const color = shades[roomIconColor(props.id)];
  return (
    <Box
      role="img"
      aria-label={props.letters}
      sx={{
        width: 120,
        height: 120,
        maxWidth: "100%",
        borderRadius: "30px",
        position: "relative",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, bgcolor: color, opacity: 0.2 }} />
      <Box sx={{ position: "relative", color, fontSize: 40, fontWeight: "bold" }}>
        {props.letters}
      </Box>
    </Box>
  );
}

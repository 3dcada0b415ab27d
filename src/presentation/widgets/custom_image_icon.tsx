/*
 * Draws a user's avatar, either from the icon's bytes through an object URL or as a letter on a
 * tinted square. The colour depends on the user id alone, so a changed name alters the letter but
 * not the colour.
 */
import { Box } from "@mui/material";
import type { UUID } from "../../util/uuid";
import { useObjectUrl } from "./object_url";

export type AvatarColor = "teal" | "orange" | "indigo" | "brown" | "green";

/**
 * Indexed by half of the id's last decimal digit, so each colour serves two digits: 0 and 1 give
 * teal, 8 and 9 give green.
 */
const byDigit: readonly AvatarColor[] = ["teal", "orange", "indigo", "brown", "green"];

/** The letter avatar's colour by the user's legacy integer; green without one. */
export function letterAvatarColor(userId: UUID | undefined): AvatarColor {
  let n: bigint;
  try {
    if (userId === undefined) return "green";
    n = userId.decodeInt();
  } catch {
    return "green";
  }
  // The remainder of a negative bigint is negative, so 10 is added before the second remainder.
  // For -3 that gives -3, then 7, and index 3, brown.
  const digit = Number(((n % 10n) + 10n) % 10n);
  return byDigit[Math.floor(digit / 2)] ?? "green";
}

/** The avatar's letter: the name's first character upper-cased, none for an empty name. */
export function avatarLetter(name: string): string {
  // Spreading splits by code point, so a character made of two UTF-16 units, such as an emoji,
  // stays whole.
  const first = [...name][0];
  return first === undefined ? "" : first.toUpperCase();
}

/**
 * Each shade must keep the form `#rrggbb`: the letter box appends `33` as the alpha, 51 of 255 or
 * 20 percent, for its background.
 */
export const avatarShades: Record<AvatarColor, string> = {
  teal: "#009688",
  orange: "#FF9800",
  indigo: "#3F51B5",
  brown: "#795548",
  green: "#4CAF50",
};

export interface CustomImageIconProps {
  userId: UUID | undefined;
  name: string;
  icon: Uint8Array | undefined;
  width: number;
  height: number;
  radius: number;
  fontSize: number;
}

/** The user's icon, or the coloured letter of the name when there is none. */
export function CustomImageIcon(props: CustomImageIconProps) {
  const url = useObjectUrl(props.icon);
  const color = avatarShades[letterAvatarColor(props.userId)];
  const box = {
    width: props.width,
    height: props.height,
    borderRadius: `${props.radius}px`,
    overflow: "hidden",
    flexShrink: 0,
  };
  if (url !== undefined) {
    return <Box component="img" src={url} alt={props.name} sx={{ ...box, objectFit: "cover" }} />;
  }
  // The label gives assistive technology the full name instead of the single letter.
  return (
    <Box role="img" aria-label={props.name} sx={{ ...box, bgcolor: "#fff" }}>
      <Box
        sx={{
          width: "100%",
          height: "100%",
          bgcolor: `${color}33`,
          color,
          fontWeight: "bold",
          fontSize: props.fontSize,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {avatarLetter(props.name)}
      </Box>
    </Box>
  );
}
